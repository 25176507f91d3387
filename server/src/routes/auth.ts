// Sign-in, registration and password reset (the API and the page behind the e-mailed link), and the
// request to delete one's own account.
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, isObject, text, type JsonObject } from '../context.js';
import {
  apiRoute,
  objectBody,
  OWN_ACCOUNT,
  rule,
  TOO_MANY_ATTEMPTS,
  userOf,
  type RouteDeps,
} from '../http.js';
import { resetPage } from '../reset-page.js';
import { localIso } from '../time.js';
import { forgotPassword, googleLogin, login, NOT_AN_OBJECT, register, resetPassword } from '../users.js';

/**
 * Handles sign-in and the other account actions through one endpoint, records requests to delete
 * an account, and serves the password reset page. `auth.php` picks its handler from a table by the
 * body's `action`. The reset page carries the token from the link through its form, and only the
 * POST hands it to `resetPassword`.
 */
export const authRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx, mailer, google }) => {
  const attempts = { max: ctx.config.loginRateLimit, timeWindow: 60_000 };

  // The keys of this table are also the schema's list of accepted actions, so an entry added here
  // is accepted at once. Because the list holds own keys only, a name like "constructor" is
  // refused before the lookup.
  const actions: Record<string, (body: JsonObject) => Promise<JsonObject>> = {
    login: (body) => login(ctx, body),
    register: (body) => register(ctx, body, google, mailer),
    google_login: (body) => googleLogin(ctx, body, google),
    forgot_password: (body) => forgotPassword(ctx, body, mailer),
  };
  apiRoute(
    app,
    'POST',
    'auth.php',
    { client: true, auth: false },
    async (req) => {
      const body = req.body as JsonObject;
      return actions[body.action as string](body);
    },
    {
      body: objectBody(NOT_AN_OBJECT, rule('Bilinmeyen işlem.', { action: { enum: Object.keys(actions) } })),
      // A refusal like a wrong password, so the sign-in screens show it as it is.
      rateLimit: { ...attempts, errorResponseBuilder: () => new ApiError(200, TOO_MANY_ATTEMPTS) },
    },
  );

  apiRoute(
    app,
    'POST',
    'delete_account.php',
    OWN_ACCOUNT,
    async (req) => {
      const body = req.body as JsonObject;
      const user = userOf(req);
      // Nothing is deleted here: the row waits as `pending`. A missing reason is stored as empty
      // text and a long one is cut to 1000 characters.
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
    },
    { body: objectBody(NOT_AN_OBJECT) },
  );

  // The page behind the reset link in the e-mail.
  app.get('/reset-password', async (req, reply) => {
    const token = text((req.query as JsonObject).token) ?? '';
    return reply.type('text/html; charset=utf-8').send(resetPage({ token }));
  });
  // Registered directly on `app`, without a body schema, so the body's shape is checked by hand
  // and missing fields become empty text.
  app.post('/reset-password', { config: { rateLimit: attempts } }, async (req, reply) => {
    const body = isObject(req.body) ? req.body : {};
    const token = text(body.token) ?? '';
    const password = text(body.password) ?? '';
    const failure = await resetPassword(ctx, token, password);
    // `resetPassword` answers with a message on failure and a falsy value on success. After a
    // failure the page gets the token again, so the form can be sent once more.
    return reply
      .type('text/html; charset=utf-8')
      .send(failure ? resetPage({ token, error: failure }) : resetPage({ token: '', done: true }));
  });
};
