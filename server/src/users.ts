// Accounts, sign-in, bearer tokens, permissions and password reset.
import { ApiError, isObject, text, type Ctx, type JsonObject } from './context.js';
import type { UsersTable } from './db.js';
import type { GoogleIdentity, GoogleVerifier } from './google.js';
import type { Mailer } from './mail.js';
import { hashPassword, hashToken, newToken, verifyPassword } from './security.js';
import { localIso } from './time.js';
import type { Selectable } from 'kysely';

export type UserRow = Selectable<UsersTable>;

export const ROLE_PERMISSIONS: Record<string, string[]> = {
  admin: ['*'],
  cashier: [],
  user: [],
};

export function permissionsOf(user: UserRow): string[] {
  try {
    const list: unknown = JSON.parse(user.permissions);
    return Array.isArray(list) ? list.filter((p): p is string => typeof p === 'string') : [];
  } catch {
    return [];
  }
}

/**
 * Shop data (catalogue, customers, sales, figures) is open to staff only. A self-registered account
 * is "user" with no permissions until an operator gives it a role or permissions from the command line.
 */
export function hasShopAccess(user: UserRow): boolean {
  return user.role === 'admin' || user.role === 'cashier' || permissionsOf(user).length > 0;
}

export const AWAITING_APPROVAL = 'Hesabınız yönetici onayı bekliyor.';

export function hasPermission(user: UserRow, name: string): boolean {
  if (user.role === 'admin') return true;
  const list = permissionsOf(user);
  return list.includes('*') || list.includes(name);
}

/** The user map of the account answer. */
export function userJson(user: UserRow): JsonObject {
  return {
    id: Number(user.id),
    username: user.username,
    fullname: user.fullname,
    email: user.email,
    role: user.role,
    permissions: permissionsOf(user),
    birthday: user.birthday,
    google_id: user.google_id,
  };
}

const normEmail = (email: string) => email.trim().toLowerCase();
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const BIRTHDAY = /^\d{4}-\d{2}-\d{2}$/;
export const MIN_PASSWORD = 6;

export async function findUserByEmail(ctx: Ctx, email: string): Promise<UserRow | undefined> {
  return ctx.db.selectFrom('users').selectAll().where('email', '=', normEmail(email)).executeTakeFirst();
}

export async function createUser(
  ctx: Ctx,
  input: {
    email: string;
    fullname: string;
    password: string | null;
    role: string;
    permissions?: string[];
    birthday?: string;
    googleId?: string | null;
  },
): Promise<UserRow> {
  const email = normEmail(input.email);
  const row = await ctx.db
    .insertInto('users')
    .values({
      email,
      username: email.split('@')[0],
      fullname: input.fullname,
      password_hash: input.password ? await hashPassword(input.password) : null,
      role: input.role,
      permissions: JSON.stringify(input.permissions ?? ROLE_PERMISSIONS[input.role] ?? []),
      birthday: input.birthday ?? '',
      google_id: input.googleId ?? null,
      active: 1,
      created_at: localIso(ctx.now()),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return row;
}

export async function setPassword(ctx: Ctx, userId: number, password: string): Promise<void> {
  await ctx.db
    .updateTable('users')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', userId)
    .execute();
  // A new password ends every open session of the account.
  await ctx.db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export async function issueToken(ctx: Ctx, userId: number): Promise<string> {
  const token = newToken();
  const now = ctx.now();
  await ctx.db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      created_at: localIso(now),
      expires_at: now.getTime() + ctx.config.tokenTtlMs,
    })
    .execute();
  // Expired sessions are dropped as new ones are made, so the table does not grow without end.
  await ctx.db.deleteFrom('sessions').where('expires_at', '<=', now.getTime()).execute();
  return token;
}

/** The token of an "Authorization: Bearer ..." header. */
export const bearer = (header: string | undefined) => /^Bearer\s+(\S+)\s*$/i.exec(header ?? '')?.[1];

/** Ends the session of the bearer token in the header. */
export async function revokeToken(ctx: Ctx, header: string | undefined): Promise<void> {
  const token = bearer(header);
  if (token) await ctx.db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}

async function accountAnswer(ctx: Ctx, user: UserRow, message: string): Promise<JsonObject> {
  const token = await issueToken(ctx, Number(user.id));
  await ctx.db
    .updateTable('users')
    .set({ last_login_at: localIso(ctx.now()) })
    .where('id', '=', user.id)
    .execute();
  return { success: true, message, access_token: token, token, user: userJson(user), settings: {} };
}

const refused = (message: string, extra: JsonObject = {}) => ({ success: false, message, ...extra });

export async function login(ctx: Ctx, body: JsonObject): Promise<JsonObject> {
  const email = text(body.email) ?? '';
  const password = text(body.password) ?? '';
  const user = email ? await findUserByEmail(ctx, email) : undefined;
  // Always hash, so a wrong address takes as long as a wrong password.
  const ok = await verifyPassword(password, user?.password_hash ?? null);
  if (!user || !ok || user.active !== 1 || password === '') return refused('E-posta veya şifre hatalı.');
  return accountAnswer(ctx, user, 'Giriş başarılı.');
}

const GOOGLE_UNVERIFIED = 'Google kimliği doğrulanamadı.';
export const GOOGLE_REGISTRATION_NEEDS_TOKEN =
  'Şifresiz kayıt için doğrulanmış bir Google kimliği gerekir. Lütfen Google ile yeniden giriş yapın veya şifreyle kayıt olun.';

/** The Google account behind an ID token, or the refusal to answer. */
async function verifiedGoogleAccount(
  idToken: string | undefined,
  verify: GoogleVerifier | undefined,
  missingToken: string,
): Promise<GoogleIdentity | string> {
  if (!verify) return 'Google ile giriş bu sunucuda yapılandırılmamış.';
  if (!idToken) return missingToken;
  try {
    const identity = await verify(idToken);
    return identity.emailVerified ? identity : GOOGLE_UNVERIFIED;
  } catch {
    return GOOGLE_UNVERIFIED;
  }
}

/** The answer to every registration with a password: it does not tell whether the address had an account. */
export const REGISTRATION_RECEIVED =
  'Kayıt isteğiniz alındı. Yeni hesabınız yönetici onayından sonra açılır; e-posta adresiniz ve şifrenizle giriş yapabilirsiniz.';
const REGISTRATION_RECEIVED_MAILED = `${REGISTRATION_RECEIVED} Bu adresle açılmış bir hesap varsa bilgisi e-postanıza gönderildi.`;

export async function register(
  ctx: Ctx,
  body: JsonObject,
  verify: GoogleVerifier | undefined,
  mailer: Mailer | undefined,
): Promise<JsonObject> {
  if (!ctx.config.allowRegistration)
    return refused('Bu sunucuda yeni kayıt kapalıdır. Lütfen yöneticinize başvurun.');
  const email = (text(body.email) ?? '').trim();
  const fullname = (text(body.fullname) ?? '').trim();
  const birthday = (text(body.birthday) ?? '').trim();
  const password = text(body.password) ?? '';
  if (!EMAIL.test(email)) return refused('Geçerli bir e-posta adresi girin.');
  if (!fullname) return refused('Ad soyad gerekli.');
  if (birthday && !BIRTHDAY.test(birthday)) return refused('Doğum tarihi YYYY-AA-GG biçiminde olmalı.');
  if (password !== '' && password.length < MIN_PASSWORD) return refused('Şifre en az 6 karakter olmalı.');
  if (password !== '') return registerWithPassword(ctx, { email, fullname, birthday, password }, mailer);
  // An empty password is the completion of a Google sign-in: that account signs in with Google only,
  // so it must prove that the address is the caller's own Google account. Having proved it, the caller
  // may learn that the address is taken and is signed in at once.
  const identity = await verifiedGoogleAccount(text(body.id_token), verify, GOOGLE_REGISTRATION_NEEDS_TOKEN);
  if (typeof identity === 'string') return refused(identity);
  if (normEmail(identity.email) !== normEmail(email)) return refused(GOOGLE_UNVERIFIED);
  if (await findUserByEmail(ctx, email)) return refused('Bu e-posta adresi zaten kayıtlı.');
  let user: UserRow;
  try {
    user = await createUser(ctx, {
      email,
      fullname,
      password: null,
      role: 'user',
      birthday,
      googleId: identity.sub,
    });
  } catch {
    // Lost a race with another registration of the same address (or Google account).
    return refused('Bu e-posta adresi zaten kayıtlı.');
  }
  return accountAnswer(ctx, user, 'Kayıt başarılı.');
}

/**
 * A registration with a password, answered alike whether or not the address has an account: a new
 * address gets an account awaiting approval, an address with an account gets nothing new. Both hash
 * the password and write one row, and the mail to the address goes out after the answer, so neither
 * the answer nor its time tells the two apart. The address's owner learns of it by mail, as with
 * password resets: of the new account, or of the attempt with a link to set a new password.
 */
async function registerWithPassword(
  ctx: Ctx,
  input: { email: string; fullname: string; birthday: string; password: string },
  mailer: Mailer | undefined,
): Promise<JsonObject> {
  const existing = await findUserByEmail(ctx, input.email);
  let mail: { to: string; subject: string; text: string } | undefined;
  if (existing) {
    // The same work as creating the account.
    await hashPassword(input.password);
    if (existing.active === 1 && mailer) {
      mail = {
        to: existing.email,
        subject: 'ZELVO kayıt isteği',
        text:
          `Merhaba ${existing.fullname},\n\nBu e-posta adresiyle ZELVO'da yeni bir kayıt istendi; adresinizle açılmış ` +
          `bir hesabınız zaten var. Şifrenizi hatırlamıyorsanız bu bağlantıyla yeni bir şifre belirleyebilirsiniz ` +
          `(1 saat geçerlidir):\n${await resetLink(ctx, existing)}\n\n` +
          'Bu isteği siz yapmadıysanız bu e-postayı yok sayabilirsiniz; hesabınızda bir şey değişmedi.\n',
      };
    }
  } else {
    try {
      const user = await createUser(ctx, { ...input, role: 'user' });
      mail = {
        to: user.email,
        subject: 'ZELVO hesabınız',
        text:
          `Merhaba ${user.fullname},\n\nBu e-posta adresiyle ZELVO'da bir hesap açıldı; mağaza yöneticisi onaylayınca ` +
          'kullanılabilir. Bu kaydı siz yapmadıysanız mağaza yöneticinize bildirin.\n',
      };
    } catch {
      // Lost a race with another registration of the same address: answered like any taken address.
    }
  }
  if (mail && mailer) {
    const { to, subject, text: content } = mail;
    mailer.send(to, subject, content).catch((err: unknown) => {
      console.warn(
        `Registration mail to ${to} not sent: ${err instanceof Error ? err.message : String(err)}`,
      );
    });
  }
  return { success: true, message: mailer ? REGISTRATION_RECEIVED_MAILED : REGISTRATION_RECEIVED };
}

export async function googleLogin(
  ctx: Ctx,
  body: JsonObject,
  verify: GoogleVerifier | undefined,
): Promise<JsonObject> {
  const email = (text(body.email) ?? '').trim();
  const googleId = text(body.google_id) ?? '';
  const identity = await verifiedGoogleAccount(
    text(body.id_token),
    verify,
    'Google ile giriş için doğrulanmış bir Google kimliği gerekir. Lütfen e-posta ile giriş yapın.',
  );
  if (typeof identity === 'string') return refused(identity);
  if (normEmail(identity.email) !== normEmail(email) || identity.sub !== googleId) {
    return refused(GOOGLE_UNVERIFIED);
  }
  let user = await ctx.db
    .selectFrom('users')
    .selectAll()
    .where('google_id', '=', identity.sub)
    .executeTakeFirst();
  if (!user) {
    const byEmail = await findUserByEmail(ctx, identity.email);
    if (!byEmail) return { success: false, requires_registration: true, message: 'Kayıt gerekli.' };
    if (byEmail.google_id && byEmail.google_id !== identity.sub) return refused(GOOGLE_UNVERIFIED);
    if (hasShopAccess(byEmail)) {
      await ctx.db
        .updateTable('users')
        .set({ google_id: identity.sub })
        .where('id', '=', byEmail.id)
        .execute();
      user = { ...byEmail, google_id: identity.sub };
    } else {
      // A self-registered account nobody has vouched for: its address was never proven until now, so
      // whoever registered it first loses the password and the sessions it opened.
      await ctx.db
        .updateTable('users')
        .set({ google_id: identity.sub, password_hash: null })
        .where('id', '=', byEmail.id)
        .execute();
      await ctx.db.deleteFrom('sessions').where('user_id', '=', byEmail.id).execute();
      user = { ...byEmail, google_id: identity.sub, password_hash: null };
    }
  }
  if (user.active !== 1) return refused('Hesap devre dışı.');
  return accountAnswer(ctx, user, 'Giriş başarılı.');
}

const RESET_TTL_MS = 3600_000;
export const RESET_SENT = 'Hesabınız varsa şifre sıfırlama bağlantısı e-posta adresinize gönderildi.';

/** A new link that sets the account's password, valid for an hour. */
async function resetLink(ctx: Ctx, user: UserRow): Promise<string> {
  const token = newToken();
  await ctx.db
    .insertInto('password_resets')
    .values({
      token_hash: hashToken(token),
      user_id: user.id,
      expires_at: ctx.now().getTime() + RESET_TTL_MS,
      used: 0,
    })
    .execute();
  return `${ctx.config.publicUrl}/reset-password?token=${encodeURIComponent(token)}`;
}

export async function forgotPassword(
  ctx: Ctx,
  body: JsonObject,
  mailer: Mailer | undefined,
): Promise<JsonObject> {
  if (!mailer) {
    return refused(
      'Şifre sıfırlama e-postası gönderilemiyor: sunucuda e-posta ayarı yok. Lütfen yöneticinize başvurun.',
    );
  }
  const email = (text(body.email) ?? '').trim();
  if (!EMAIL.test(email)) return refused('Geçerli bir e-posta adresi girin.');
  const user = await findUserByEmail(ctx, email);
  // The same answer whether or not the address has an account.
  if (!user || user.active !== 1) return { success: true, message: RESET_SENT };
  const link = await resetLink(ctx, user);
  try {
    await mailer.send(
      user.email,
      'ZELVO şifre sıfırlama',
      `Merhaba ${user.fullname},\n\nŞifrenizi sıfırlamak için bu bağlantıyı açın (1 saat geçerlidir):\n${link}\n\n` +
        'Bu isteği siz yapmadıysanız bu e-postayı yok sayabilirsiniz.\n',
    );
  } catch {
    return refused('Şifre sıfırlama e-postası gönderilemedi. Lütfen daha sonra tekrar deneyin.');
  }
  return { success: true, message: RESET_SENT };
}

/** Sets a new password with a reset link's token; answers the refusal text or undefined on success. */
export async function resetPassword(ctx: Ctx, token: string, password: string): Promise<string | undefined> {
  if (password.length < MIN_PASSWORD) return 'Şifre en az 6 karakter olmalı.';
  const row = await ctx.db
    .selectFrom('password_resets')
    .selectAll()
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.used !== 0 || row.expires_at <= ctx.now().getTime()) {
    return 'Bağlantı geçersiz veya süresi dolmuş.';
  }
  const claimed = await ctx.db
    .updateTable('password_resets')
    .set({ used: 1 })
    .where('token_hash', '=', row.token_hash)
    .where('used', '=', 0)
    .executeTakeFirst();
  if (Number(claimed.numUpdatedRows) !== 1) return 'Bağlantı geçersiz veya süresi dolmuş.';
  await setPassword(ctx, Number(row.user_id), password);
  return undefined;
}

export const NOT_AN_OBJECT = 'İstek gövdesi bir JSON nesnesi olmalı.';

export function requireObject(body: unknown): JsonObject {
  if (!isObject(body)) throw new ApiError(400, NOT_AN_OBJECT);
  return body;
}
