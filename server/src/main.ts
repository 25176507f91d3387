// Serves the built app on http://localhost:8080 (PORT to change it).
import Fastify from 'fastify';
import fastifyStatic from '@fastify/static';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../../app/dist', import.meta.url));
const port = Number(process.env.PORT ?? 8080);

const app = Fastify({ logger: false });
await app.register(fastifyStatic, { root });
app.setNotFoundHandler((_req, reply) => reply.sendFile('index.html'));
await app.listen({ port, host: process.env.HOST ?? '0.0.0.0' });
console.log(`ZELVO Mobile: http://localhost:${port}`);
