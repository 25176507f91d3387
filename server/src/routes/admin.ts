// The administrator pages of the app: accounts, the system switches, the shop profile and the audit
// log. The operations are the command line's own (admin.ts); these routes only read the request, name
// the administrator and the address for the log, and hand over a new password.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import {
  accountJson,
  addAccount,
  approveAccount,
  changeStatus,
  endAccountSessions,
  listAccounts,
  listAudit,
  PERMISSIONS,
  readShopProfile,
  resetAccountPassword,
  ROLES,
  setAccountActive,
  setAccountPermissions,
  setAccountRole,
  statusChange,
  userById,
  writeShopProfile,
  type Actor,
} from '../admin.js';
import type { JsonObject } from '../context.js';
import { ADMIN, apiRoute, objectBody, PROTECTED, userOf, type RouteDeps } from '../http.js';
import type { Mailer } from '../mail.js';
import { readStatus } from '../status.js';
import { NOT_AN_OBJECT, type UserRow } from '../users.js';

const actorOf = (req: FastifyRequest): Actor => {
  const user = userOf(req);
  return { userId: Number(user.id), name: user.email, address: req.ip };
};

const bodyOf = (req: FastifyRequest) => (req.body ?? {}) as JsonObject;

/**
 * The answer that hands over a new password: by mail when the server sends mail, else shown once in
 * the answer (never stored or logged in clear). A failed mail shows it rather than lose it.
 */
async function handOver(
  mailer: Mailer | undefined,
  user: UserRow,
  password: string,
  done: string,
): Promise<JsonObject> {
  if (mailer) {
    try {
      await mailer.send(
        user.email,
        'ZELVO hesap şifreniz',
        `Merhaba ${user.fullname},\n\nZELVO hesabınızın şifresi: ${password}\n` +
          'İlk girişten sonra kimseyle paylaşmayın.\n',
      );
      return { success: true, message: `${done} Şifre ${user.email} adresine gönderildi.`, mailed: true };
    } catch {
      return { success: true, message: `${done} E-posta gönderilemedi; şifreyi kendiniz iletin.`, password };
    }
  }
  return { success: true, message: `${done} Şifre yalnızca şimdi gösterilir.`, password };
}

export const adminRoutes: FastifyPluginAsync<RouteDeps> = async (app, { ctx, mailer }) => {
  // New passwords come out here: limited like sign-in attempts.
  const passwords = { rateLimit: { max: ctx.config.loginRateLimit, timeWindow: 60_000 } };
  const body = { body: objectBody(NOT_AN_OBJECT) };
  const target = (req: FastifyRequest) => userById(ctx, Number((req.params as { id: string }).id));

  apiRoute(app, 'GET', 'admin/users', ADMIN, async () => ({
    success: true,
    users: (await listAccounts(ctx)).map(accountJson),
    roles: ROLES,
    permissions: PERMISSIONS,
  }));

  apiRoute(
    app,
    'POST',
    'admin/users',
    ADMIN,
    async (req) => {
      const { user, password } = await addAccount(ctx, actorOf(req), bodyOf(req));
      return { ...(await handOver(mailer, user, password, 'Hesap oluşturuldu.')), user: accountJson(user) };
    },
    { ...body, ...passwords },
  );

  const change = (
    path: string,
    run: (actor: Actor, user: UserRow, body: JsonObject) => Promise<UserRow>,
    message: string,
  ) =>
    apiRoute(
      app,
      'POST',
      `admin/users/:id/${path}`,
      ADMIN,
      async (req) => {
        const user = await run(actorOf(req), await target(req), bodyOf(req));
        return { success: true, message, user: accountJson(user) };
      },
      body,
    );
  change('approve', (actor, user) => approveAccount(ctx, actor, user), 'Hesap onaylandı.');
  change('role', (actor, user, b) => setAccountRole(ctx, actor, user, b.role), 'Rol değiştirildi.');
  change(
    'permissions',
    (actor, user, b) => setAccountPermissions(ctx, actor, user, b.permissions),
    'Yetkiler kaydedildi.',
  );
  change('active', (actor, user, b) => setAccountActive(ctx, actor, user, b.active), 'Hesap güncellendi.');

  apiRoute(
    app,
    'POST',
    'admin/users/:id/password',
    ADMIN,
    async (req) => {
      const user = await target(req);
      const password = await resetAccountPassword(ctx, actorOf(req), user);
      return handOver(mailer, user, password, 'Yeni şifre verildi.');
    },
    { ...body, ...passwords },
  );

  apiRoute(
    app,
    'POST',
    'admin/users/:id/end_sessions',
    ADMIN,
    async (req) => {
      const ended = await endAccountSessions(ctx, actorOf(req), await target(req));
      return { success: true, message: `${ended} oturum kapatıldı.`, ended };
    },
    body,
  );

  apiRoute(app, 'GET', 'admin/system', ADMIN, async () => ({ success: true, ...(await readStatus(ctx.db)) }));
  apiRoute(
    app,
    'POST',
    'admin/system',
    ADMIN,
    async (req) => {
      const status = await changeStatus(ctx, actorOf(req), statusChange(bodyOf(req)));
      // Answered with the state as it is now, not as it was when the request came in.
      req.zelvoStatus = status;
      return { success: true, message: 'Sistem ayarı kaydedildi.', ...status };
    },
    body,
  );

  apiRoute(app, 'GET', 'admin/audit', ADMIN, async () => ({
    success: true,
    entries: (await listAudit(ctx)).map((e) => ({ ...e, id: Number(e.id) })),
  }));

  apiRoute(
    app,
    'POST',
    'admin/shop_profile',
    ADMIN,
    async (req) => ({
      success: true,
      message: 'Mağaza bilgileri kaydedildi.',
      profile: await writeShopProfile(ctx, actorOf(req), bodyOf(req)),
    }),
    body,
  );

  // Every till prints the profile on its receipts.
  apiRoute(app, 'GET', 'shop_profile.php', PROTECTED, async () => ({
    success: true,
    profile: await readShopProfile(ctx),
  }));
};
