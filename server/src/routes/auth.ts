// Sign-in, registration and password reset (the API and the page behind the e-mailed link), and the
// request to delete one's own account.
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, isObject, text, type JsonObject } from '../context.js';
import { apiRoute, OWN_ACCOUNT, TOO_MANY_ATTEMPTS, userOf, type RouteDeps } from '../http.js';
import { resetPage } from '../reset-page.js';
import { localIso } from '../time.js';
import { forgotPassword, googleLogin, login, register, requireObject, resetPassword } from '../users.js';

export const authRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx, mailer, google }) => {
  const attempts = { max: ctx.config.loginRateLimit, timeWindow: 60_000 };

  apiRoute(
    app,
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
    // A refusal like a wrong password, so the sign-in screens show it as it is.
    { rateLimit: { ...attempts, errorResponseBuilder: () => new ApiError(200, TOO_MANY_ATTEMPTS) } },
  );

  apiRoute(app, 'POST', 'delete_account.php', OWN_ACCOUNT, async (req) => {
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
  app.post('/reset-password', { config: { rateLimit: attempts } }, async (req, reply) => {
    const body = isObject(req.body) ? req.body : {};
    const token = text(body.token) ?? '';
    const password = text(body.password) ?? '';
    const failure = await resetPassword(ctx, token, password);
    return reply
      .type('text/html; charset=utf-8')
      .send(failure ? resetPage({ token, error: failure }) : resetPage({ token: '', done: true }));
  });
};
