// The HTTP server: the app's /api/v1 protocol, the password reset page and the built app itself.
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import type { Config } from './config.js';
import { ApiError, isObject, type Ctx } from './context.js';
import type { Db } from './db.js';
import { createGoogleVerifier, type GoogleVerifier } from './google.js';
import { hitCounter, rateLimitStore } from './hit-counts.js';
import { ADMIN_ONLY, API, bodySchemaOptions, refusal, TOO_MANY_ATTEMPTS } from './http.js';
import type { HttpsListener } from './https.js';
import type { Peers } from './workers.js';
import { toJsonText } from './json.js';
import { createMailer, type Mailer } from './mail.js';
import { loggerOptions, type LogSetting } from './request-log.js';
import { routeModules } from './routes/index.js';
import { secretCheck } from './security.js';
import { registerServing } from './serving.js';
import { serveApp } from './static-app.js';
import { requestReads } from './request-reads.js';
import { statusSummary } from './status.js';
import { AWAITING_APPROVAL, hasPermission, hasShopAccess, type UserRow } from './users.js';

export interface ServerOptions {
  config: Config;
  handle: Db;
  now?: () => Date;
  /** Replaces the Google key check (tests); by default built from the configured client id. */
  googleVerifier?: GoogleVerifier;
  mailer?: Mailer;
  logger?: LogSetting;
  /** HTTPS beside HTTP: its server shares this instance; main listens on it after the build. */
  https?: HttpsListener;
  /** The other worker processes of this server, when there are several. */
  peers?: Peers;
}

// No request of the app nests deeper than a few levels.
const MAX_JSON_DEPTH = 32;

/** Whether JSON text nests lists and objects deeper than `max` (brackets inside strings not counted). */
function nestsDeeperThan(json: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const { config, handle } = opts;
  const ctx: Ctx = { db: handle.db, dialect: handle.dialect, config, now: opts.now ?? (() => new Date()) };
  const mailer = opts.mailer ?? createMailer(config);
  const google =
    opts.googleVerifier ??
    (config.googleClientId ? createGoogleVerifier(config.googleClientId, config.googleJwksUrl) : undefined);

  const app = Fastify({
    ...loggerOptions(opts.logger),
    trustProxy: config.trustProxy,
    bodyLimit: 2 * 1024 * 1024,
    ...bodySchemaOptions,
    ...(opts.https && { serverFactory: opts.https.serverFactory }),
  });
  await registerServing(app, { config, db: ctx.db, https: opts.https });
  app.setReplySerializer((payload) => toJsonText(payload));

  // The app sends its JSON content type on every request, also on GET and DELETE without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = String(body);
    if (textBody.trim() === '') return done(null, undefined);
    if (nestsDeeperThan(textBody, MAX_JSON_DEPTH))
      return done(new ApiError(400, 'İstek çok derin iç içe veri içeriyor.'), undefined);
    try {
      done(null, JSON.parse(textBody));
    } catch {
      done(new ApiError(400, 'Geçersiz JSON.'), undefined);
    }
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });

  if (config.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: [
        'Content-Type',
        'X-Client-Id',
        'X-Api-Key',
        'Authorization',
        'X-Android-Package',
        'X-Android-Cert',
      ],
    });
  }
  const hits = hitCounter(handle.db, handle.dialect);
  await app.register(fastifyRateLimit, { global: false, store: rateLimitStore(hits) });
  await app.register(fastifyMultipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1, fields: 10 } });

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    const refuseWith200 = req.routeOptions.config.guard?.refuseWith200 === true;
    if (err instanceof ApiError)
      return reply
        .status(refuseWith200 ? 200 : err.status)
        .send({ success: false, message: err.message, ...err.extra });
    const status = err.statusCode ?? 500;
    if (refuseWith200 && status >= 400 && status < 500)
      return reply.status(200).send(refusal('Geçersiz istek.'));
    if (status === 429) return reply.status(429).send(refusal(TOO_MANY_ATTEMPTS));
    if (status === 413) return reply.status(413).send(refusal('Gönderilen veri çok büyük.'));
    if (status >= 400 && status < 500) return reply.status(status).send(refusal('Geçersiz istek.'));
    req.log.error({ err, url: req.url.split('?')[0] }, 'request failed');
    return reply.status(500).send(refusal('Sunucu hatası. Lütfen daha sonra tekrar deneyin.'));
  });

  // Anyone may register an account: until an operator approves it, its writes are held to the
  // sign-in rate.
  const tooManyUnapprovedWrites = async (user: UserRow) =>
    (await hits.hit(`unapproved ${user.id}`, 60_000)).count > config.loginRateLimit;

  // Checked before the body is read, so an unknown caller cannot make the server parse a large upload.
  const clientIdOk = secretCheck(config.clientId);
  const apiKeyOk = secretCheck(config.apiKey);

  // Every answer of the interface carries the lock state, so a lock reaches running apps at once.
  // Routes are told by the route matched, which is the decoded and normalised path: the raw URL may
  // spell the same route differently (/%61pi/v1/...).
  const reads = requestReads(handle.reads, handle.dialect, ctx.now);
  app.addHook('onRequest', async (req, reply) => {
    if (!req.routeOptions.url?.startsWith(`${API}/`)) return;
    const guard = req.routeOptions.config.guard;
    const clientOk =
      !guard?.client ||
      (clientIdOk(req.headers['x-client-id'] as string | undefined) &&
        apiKeyOk(req.headers['x-api-key'] as string | undefined));
    // The session is read with the lock state; it counts only after the checks before it.
    const { status, user } = await reads(req.headers.authorization, guard?.auth === true && clientOk);
    req.zelvoStatus = status;
    if (!guard) return;
    if (!clientOk) throw new ApiError(403, 'Geçersiz istemci kimliği.');
    if (req.zelvoStatus.api_locked && !guard.admin) {
      return reply.status(200).send(refusal(req.zelvoStatus.lock_message));
    }
    if (guard.auth) {
      if (user === 'missing') throw new ApiError(401, 'Oturum açmanız gerekiyor.');
      if (user === 'invalid')
        throw new ApiError(401, 'Oturumunuzun süresi doldu. Lütfen tekrar giriş yapın.');
      req.zelvoUser = user;
      const refuseAs200 = guard.shopData === 200 || guard.refuseWith200 === true;
      if (req.method !== 'GET' && !hasShopAccess(user) && (await tooManyUnapprovedWrites(user))) {
        return reply.status(refuseAs200 ? 200 : 429).send(refusal(TOO_MANY_ATTEMPTS));
      }
      if (guard.admin && user.role !== 'admin') {
        // Also under the interface lock: a refused caller learns nothing beyond the lock itself.
        if (req.zelvoStatus.api_locked) return reply.status(200).send(refusal(req.zelvoStatus.lock_message));
        throw new ApiError(403, ADMIN_ONLY);
      }
      if (guard.shopData && !hasShopAccess(user)) {
        if (refuseAs200) return reply.status(200).send(refusal(AWAITING_APPROVAL));
        throw new ApiError(403, AWAITING_APPROVAL);
      }
      if (guard.permission && !hasPermission(user, guard.permission)) {
        throw new ApiError(403, 'Bu işlem için yetkiniz yok.');
      }
    }
  });
  app.addHook('preSerialization', async (req, _reply, payload: unknown) => {
    if (req.zelvoStatus && isObject(payload) && req.routeOptions.url !== `${API}/system_status.php`) {
      return { ...payload, _system_status: statusSummary(req.zelvoStatus) };
    }
    return payload;
  });

  for (const routes of routeModules)
    await app.register(routes, { ctx, mailer, google, https: opts.https, peers: opts.peers });
  await serveApp(app, config.appDist, () => refusal('Bilinmeyen adres.'));

  return app;
}
