// The HTTP server: the app's /api/v1 protocol, the password reset page and the built app itself.
import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import fastifyMultipart from '@fastify/multipart';
import fastifyRateLimit from '@fastify/rate-limit';
import { analytics } from './analytics.js';
import {
  addProduct,
  addStock,
  addStockOutflow,
  deleteProduct,
  listMovements,
  listProducts,
  syncInventory,
  updateProduct,
} from './catalog.js';
import type { Config } from './config.js';
import { ApiError, isObject, num, text, type Ctx, type JsonObject } from './context.js';
import { createCustomer, listCustomers, updateBalance } from './customers.js';
import type { Db } from './db.js';
import { createGoogleVerifier, type GoogleVerifier } from './google.js';
import { healthRoute } from './health.js';
import { registerHttpsRedirect, type HttpsListener } from './https.js';
import { toJsonText } from './json.js';
import { createMailer, type Mailer } from './mail.js';
import { resetPage } from './reset-page.js';
import { loggerOptions, registerRequestLog, type LogSetting } from './request-log.js';
import { recordBulkSales, recordOnlineSale } from './sales.js';
import { sameSecret } from './security.js';
import { registerSecurityHeaders } from './security-headers.js';
import { setupRoutes } from './setup-page.js';
import { serveApp } from './static-app.js';
import { readStatus, statusSummary, type SystemStatus } from './status.js';
import { localIso } from './time.js';
import {
  AWAITING_APPROVAL,
  authenticate,
  forgotPassword,
  googleLogin,
  hasPermission,
  hasShopAccess,
  login,
  register,
  requireObject,
  resetPassword,
  type UserRow,
} from './users.js';

interface Guard {
  /** X-Client-Id and X-Api-Key must match. */
  client: boolean;
  /** A valid bearer token is needed. */
  auth: boolean;
  permission?: string;
  /**
   * Every refusal answers 200 with success false: the shelf count reads a reason only from a 200
   * answer and takes any other status for a server fault.
   */
  refuseWith200?: boolean;
  /**
   * Shop data: refused to accounts still waiting for an operator to grant them a role, with this
   * status. 200 (success false) where the app reads any other status as a lost connection — a sale
   * would go to the offline queue as if done — or shows only a 200 answer's message.
   */
  shopData?: 200 | 403;
}

declare module 'fastify' {
  interface FastifyRequest {
    zelvoUser?: UserRow;
    zelvoStatus?: SystemStatus;
  }
  interface FastifyContextConfig {
    guard?: Guard;
  }
}

export interface ServerOptions {
  config: Config;
  handle: Db;
  now?: () => Date;
  /** Replaces the Google key check (tests); by default built from the configured client id. */
  googleVerifier?: GoogleVerifier;
  mailer?: Mailer;
  logger?: LogSetting;
  /** HTTPS beside HTTP; main listens on it once the server is built. */
  https?: HttpsListener;
}

const API = '/api/v1';
const PROTECTED: Guard = { client: true, auth: true, shopData: 403 };
const PROTECTED_200: Guard = { client: true, auth: true, shopData: 200 };
/** The caller's own account and device, open before an operator grants a role. */
const OWN_ACCOUNT: Guard = { client: true, auth: true };

const refusal = (message: string) => ({ success: false, message });
const TOO_MANY_ATTEMPTS = 'Çok fazla deneme. Lütfen bir dakika sonra tekrar deneyin.';

function userOf(req: FastifyRequest): UserRow {
  if (!req.zelvoUser) throw new ApiError(401, 'Oturum açmanız gerekiyor.');
  return req.zelvoUser;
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
    ...(opts.https && { serverFactory: opts.https.serverFactory }),
  });
  registerRequestLog(app);
  await registerSecurityHeaders(app, config);
  await app.register(fastifyCompress, { encodings: ['br', 'gzip'] });
  if (opts.https) registerHttpsRedirect(app, opts.https);
  app.setReplySerializer((payload) => toJsonText(payload));

  // The app sends its JSON content type on every request, also on GET and DELETE without a body.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const textBody = String(body);
    if (textBody.trim() === '') return done(null, undefined);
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
  await app.register(fastifyRateLimit, { global: false });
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

  // Every answer of the interface carries the lock state, so a lock reaches running apps at once.
  app.addHook('onRequest', async (req) => {
    if (req.url.startsWith(`${API}/`)) req.zelvoStatus = await readStatus(ctx.db);
  });
  app.addHook('preSerialization', async (req, _reply, payload: unknown) => {
    if (req.zelvoStatus && isObject(payload) && !req.url.startsWith(`${API}/system_status.php`)) {
      return { ...payload, _system_status: statusSummary(req.zelvoStatus) };
    }
    return payload;
  });

  // Checked before the body is read, so an unknown caller cannot make the server parse a large upload.
  app.addHook('onRequest', async (req, reply) => {
    const guard = req.routeOptions.config.guard;
    if (!guard) return;
    if (guard.client) {
      const idOk = sameSecret(req.headers['x-client-id'] as string | undefined, config.clientId);
      const keyOk = sameSecret(req.headers['x-api-key'] as string | undefined, config.apiKey);
      if (!idOk || !keyOk) throw new ApiError(403, 'Geçersiz istemci kimliği.');
    }
    if (req.zelvoStatus?.api_locked) {
      return reply.status(200).send(refusal(req.zelvoStatus.lock_message));
    }
    if (guard.auth) {
      const user = await authenticate(ctx, req.headers.authorization);
      if (user === 'missing') throw new ApiError(401, 'Oturum açmanız gerekiyor.');
      if (user === 'invalid')
        throw new ApiError(401, 'Oturumunuzun süresi doldu. Lütfen tekrar giriş yapın.');
      req.zelvoUser = user;
      if (guard.shopData && !hasShopAccess(user)) {
        if (guard.shopData === 200 || guard.refuseWith200)
          return reply.status(200).send(refusal(AWAITING_APPROVAL));
        throw new ApiError(403, AWAITING_APPROVAL);
      }
      if (guard.permission && !hasPermission(user, guard.permission)) {
        throw new ApiError(403, 'Bu işlem için yetkiniz yok.');
      }
    }
  });

  const route = (
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    guard: Guard,
    handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
    extra: { bodyLimit?: number; rateLimit?: boolean } = {},
  ) =>
    app.route({
      method,
      url: `${API}/${path}`,
      bodyLimit: extra.bodyLimit,
      config: {
        guard,
        ...(extra.rateLimit
          ? {
              rateLimit: {
                max: config.loginRateLimit,
                timeWindow: 60_000,
                // A refusal like a wrong password, so the sign-in screens show it as it is.
                errorResponseBuilder: () => new ApiError(200, TOO_MANY_ATTEMPTS),
              },
            }
          : {}),
      },
      handler,
    });

  route('GET', 'system_status.php', { client: false, auth: false }, async (req) => {
    const httpsUrl = opts.https?.addressFor(req);
    return {
      success: true,
      ...(req.zelvoStatus ?? (await readStatus(ctx.db))),
      // Where a page that came over plain HTTP finds the secure address of this server.
      ...(httpsUrl && { https_url: httpsUrl }),
    };
  });

  route(
    'POST',
    'auth.php',
    { client: true, auth: false },
    async (req) => {
      const body = requireObject(req.body);
      switch (body.action) {
        case 'login':
          return login(ctx, body);
        case 'register':
          return register(ctx, body, google);
        case 'google_login':
          return googleLogin(ctx, body, google);
        case 'forgot_password':
          return forgotPassword(ctx, body, mailer);
        default:
          throw new ApiError(400, 'Bilinmeyen işlem.');
      }
    },
    { rateLimit: true },
  );

  route('GET', 'products.php', PROTECTED, async () => ({ success: true, data: await listProducts(ctx) }));
  route('POST', 'products.php', { ...PROTECTED, permission: 'edit_products' }, async (req, reply) => {
    const data = await addProduct(ctx, req.body);
    return reply.status(201).send({ success: true, message: 'Ürün eklendi.', data });
  });
  route('PUT', 'products.php', { ...PROTECTED, permission: 'edit_products' }, async (req) => ({
    success: true,
    message: 'Ürün güncellendi.',
    data: await updateProduct(ctx, req.body),
  }));
  route('DELETE', 'products.php', { ...PROTECTED, permission: 'edit_products' }, async (req) => {
    await deleteProduct(ctx, (req.query as JsonObject).id);
    return { success: true, message: 'Ürün silindi.' };
  });

  route('GET', 'analytics.php', PROTECTED, async (req) => ({
    success: true,
    data: await analytics(ctx, (req.query as JsonObject).range),
  }));

  route('POST', 'sales.php', PROTECTED_200, async (req) => recordOnlineSale(ctx, req.body, userOf(req)));
  route('POST', 'bulk_sales.php', PROTECTED_200, async (req) => recordBulkSales(ctx, req.body, userOf(req)), {
    bodyLimit: 64 * 1024 * 1024,
  });

  route('POST', 'add_stock.php', { ...PROTECTED, permission: 'edit_products' }, async (req) => {
    await addStock(ctx, requireObject(req.body), Number(userOf(req).id));
    return { success: true, message: 'Stok girişi kaydedildi.' };
  });
  route('POST', 'stock_outflow.php', { ...PROTECTED, permission: 'edit_products' }, async (req) => {
    await addStockOutflow(ctx, requireObject(req.body), Number(userOf(req).id));
    return { success: true, message: 'Stok çıkışı kaydedildi.' };
  });
  route('GET', 'movements.php', PROTECTED, async () => ({ success: true, data: await listMovements(ctx) }));

  // The shelf count sends only its bearer token, not the client headers.
  route(
    'POST',
    'sync_inventory.php',
    { client: false, auth: true, shopData: 200, permission: 'edit_products', refuseWith200: true },
    async (req) => syncInventory(ctx, requireObject(req.body), Number(userOf(req).id)),
  );

  route('GET', 'customers.php', PROTECTED, async () => ({ success: true, data: await listCustomers(ctx) }));
  route('POST', 'customers.php', PROTECTED, async (req) => ({
    success: true,
    message: 'Müşteri oluşturuldu.',
    data: await createCustomer(ctx, req.body),
  }));
  route('POST', 'update_balance.php', PROTECTED_200, async (req) =>
    updateBalance(ctx, requireObject(req.body)),
  );

  route('POST', 'register_device.php', OWN_ACCOUNT, async (req) => {
    const body = requireObject(req.body);
    const token = (text(body.fcm_token) ?? '').trim();
    if (!token) throw new ApiError(400, 'Cihaz anahtarı (fcm_token) gerekli.');
    const field = (k: string) => (text(body[k]) ?? '').slice(0, 200);
    const values = {
      device_id: field('device_id'),
      device_model: field('device_model'),
      device_name: field('device_name'),
      manufacturer: field('manufacturer'),
      os_version: field('os_version'),
      app_version: field('app_version'),
      platform: field('platform'),
      user_id: Number(userOf(req).id),
      user_type: field('user_type'),
      login_method: field('login_method'),
      updated_at: localIso(ctx.now()),
    };
    await ctx.db
      .insertInto('devices')
      .values({ fcm_token: token, ...values })
      .onConflict((oc) => oc.column('fcm_token').doUpdateSet(values))
      .execute();
    return { success: true, status: 'success', message: 'Cihaz kaydedildi.' };
  });

  route('POST', 'upload_invoice.php', PROTECTED_200, async (req) => {
    if (!req.isMultipart()) throw new ApiError(400, 'Fatura çok parçalı form olarak gönderilmeli.');
    const fields: Record<string, string> = {};
    let fileName: string | null = null;
    let originalName: string | null = null;
    let size = 0;
    const dir = join(config.dataDir, 'invoices');
    let target: string | undefined;
    let amount = 0;
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          if (part.fieldname !== 'invoice_image' || fileName) {
            part.file.resume();
            continue;
          }
          mkdirSync(dir, { recursive: true });
          // Stored under a name of our own; the sent name is kept only as a label.
          fileName = `${randomUUID()}.bin`;
          originalName = part.filename.slice(0, 200);
          target = join(dir, fileName);
          await pipeline(part.file, createWriteStream(target));
          if (part.file.truncated) throw new ApiError(413, 'Fatura resmi en fazla 10 MB olabilir.');
          size = part.file.bytesRead;
        } else {
          fields[part.fieldname] = String(part.value ?? '');
        }
      }
      const given = num(fields.amount);
      if (given === undefined) throw new ApiError(400, 'Tutar bir sayı olmalı.');
      amount = given;
    } catch (err) {
      // A refused upload leaves no file behind.
      if (target) rmSync(target, { force: true });
      throw err;
    }
    const row = await ctx.db
      .insertInto('invoices')
      .values({
        user_id: Number(userOf(req).id),
        supplier_name: (fields.supplier_name ?? '').slice(0, 200),
        amount,
        notes: (fields.notes ?? '').slice(0, 2000),
        file_name: fileName,
        original_name: originalName,
        size,
        created_at: localIso(ctx.now()),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { success: true, message: 'Fatura başarıyla yüklendi.', data: { id: String(row.id) } };
  });

  route('POST', 'delete_account.php', OWN_ACCOUNT, async (req) => {
    const body = requireObject(req.body);
    const user = userOf(req);
    await ctx.db
      .insertInto('account_deletion_requests')
      .values({
        user_id: Number(user.id),
        reason: (text(body.reason) ?? '').slice(0, 1000),
        status: 'pending',
        created_at: localIso(ctx.now()),
      })
      .execute();
    return {
      success: true,
      message: 'Hesap silme talebiniz alındı. Yönetici onayından sonra hesabınız silinecek.',
    };
  });

  // The page behind the reset link in the e-mail.
  app.get('/reset-password', async (req, reply) => {
    const token = text((req.query as JsonObject).token) ?? '';
    return reply.type('text/html; charset=utf-8').send(resetPage({ token }));
  });
  app.post(
    '/reset-password',
    { config: { rateLimit: { max: config.loginRateLimit, timeWindow: 60_000 } } },
    async (req, reply) => {
      const body = isObject(req.body) ? req.body : {};
      const token = text(body.token) ?? '';
      const password = text(body.password) ?? '';
      const failure = await resetPassword(ctx, token, password);
      return reply
        .type('text/html; charset=utf-8')
        .send(failure ? resetPage({ token, error: failure }) : resetPage({ token: '', done: true }));
    },
  );

  healthRoute(app, ctx.db);
  setupRoutes(app, opts.https);
  await serveApp(app, config.appDist, () => refusal('Bilinmeyen adres.'));

  return app;
}
