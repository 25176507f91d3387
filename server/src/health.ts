// GET /healthz for load balancers and container checks: 200 when the database answers, 503 when it
// does not. It tells nothing else (no versions, no error texts).
import type { FastifyInstance } from 'fastify';
import { sql, type Kysely } from 'kysely';
import type { Database } from './db.js';

// A database that hangs counts as down: a checker must get an answer well inside its own timeout.
const CHECK_TIMEOUT_MS = 3_000;

export function healthRoute(app: FastifyInstance, db: Kysely<Database>): void {
  app.get('/healthz', async (req, reply) => {
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        sql`select 1`.execute(db),
        new Promise((_, reject) => {
          timer = setTimeout(() => reject(new Error('database check timed out')), CHECK_TIMEOUT_MS);
        }),
      ]);
      return reply.header('Cache-Control', 'no-store').send({ status: 'ok' });
    } catch (err) {
      req.log.warn({ err }, 'health check failed');
      return reply.status(503).header('Cache-Control', 'no-store').send({ status: 'unavailable' });
    } finally {
      clearTimeout(timer);
    }
  });
}
