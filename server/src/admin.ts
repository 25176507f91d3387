// The shop's administration: accounts, roles, permissions, the system switches and the shop profile.
// The command line and the app's administrator pages both run these operations, and every change is
// written to the audit log with who made it and from where.
import { ApiError, type Ctx, type JsonObject } from './context.js';
import type { Selectable } from 'kysely';
import type { AuditLogTable } from './db.js';
import { randomPassword } from './security.js';
import { parseVersion, readStatus, writeStatus, type SystemStatus } from './status.js';
import { localIso, normalizeTimestamp } from './time.js';
import {
  createUser,
  findUserByEmail,
  hasShopAccess,
  permissionsOf,
  ROLE_PERMISSIONS,
  setPassword,
  type UserRow,
} from './users.js';

/** The permission names the app tests, and the wildcard. */
export const PERMISSIONS = [
  'edit_products',
  'view_cost_price',
  'view_reports',
  'view_margins',
  'process_returns',
  '*',
];
/**
 * Taken from ROLE_PERMISSIONS, so a role added there is accepted by checkRole without a change
 * here.
 */
export const ROLES = Object.keys(ROLE_PERMISSIONS);

/** Who makes a change, and from which address. */
export interface Actor {
  /** The administrator's account; null for the command line. */
  userId: number | null;
  /**
   * Copied as text into each audit entry beside the id, so an entry from the command line, which
   * has no id, still says who acted.
   */
  name: string;
  address: string;
}

/** A change refused for a reason the caller can fix; answered with its status and Turkish text. */
export class AdminRefusal extends ApiError {}

/**
 * The `never` result lets `value ?? refuse(...)` keep the type of the value. TypeScript does not
 * narrow after a bare call, because the constant itself has no type annotation; hence the casts
 * such as `role as string` after a check, and `return refuse(...)` where the compiler must see the
 * function end.
 */
const refuse = (message: string, status = 400): never => {
  throw new AdminRefusal(status, message);
};

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Callers run this after their own write, so a refused change leaves no entry. A new operation
 * should keep that order.
 */
async function record(ctx: Ctx, actor: Actor, action: string, target: string, details = ''): Promise<void> {
  await ctx.db
    .insertInto('audit_log')
    .values({
      at: localIso(ctx.now()),
      actor_id: actor.userId,
      actor: actor.name,
      address: actor.address,
      action,
      target,
      details,
    })
    .execute();
}

// ---------------------------------------------------------------------------------------------
// Accounts

export async function userById(ctx: Ctx, id: number): Promise<UserRow> {
  // NaN, a fraction or a number too large to be exact skips the query and ends as the same 404 as
  // an unknown id.
  const user = Number.isSafeInteger(id)
    ? await ctx.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst()
    : undefined;
  return user ?? refuse('Hesap bulunamadı.', 404);
}

export async function userByEmail(ctx: Ctx, email: string | undefined): Promise<UserRow> {
  const user = email ? await findUserByEmail(ctx, email) : undefined;
  return user ?? refuse(`Bu e-posta adresiyle bir hesap yok: ${email ?? ''}`, 404);
}

/** An account as the administrator's list shows it. */
export function accountJson(user: UserRow): JsonObject {
  // `permissions` and `approved` are worked out from the row by the same helpers the access checks
  // use, so the list shows what the account can really do and not just the stored columns.
  return {
    id: Number(user.id),
    email: user.email,
    fullname: user.fullname,
    role: user.role,
    permissions: permissionsOf(user),
    active: user.active === 1,
    approved: hasShopAccess(user),
    last_login_at: user.last_login_at,
    created_at: user.created_at,
  };
}

export async function listAccounts(ctx: Ctx): Promise<UserRow[]> {
  return ctx.db.selectFrom('users').selectAll().orderBy('id').execute();
}

function checkRole(role: unknown): string {
  if (typeof role !== 'string' || !ROLES.includes(role)) refuse(`Bilinmeyen rol (${ROLES.join(', ')}).`);
  return role as string;
}

/** Refuses a change that would leave the shop without an active administrator. */
async function keepAnAdministrator(ctx: Ctx, target: UserRow): Promise<void> {
  // Anyone else can be changed freely: an account that is not an active administrator is not in
  // the count below, so changing it cannot lower the number.
  if (target.role !== 'admin' || target.active !== 1) return;
  const { n } = await ctx.db
    .selectFrom('users')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('role', '=', 'admin')
    .where('active', '=', 1)
    .executeTakeFirstOrThrow();
  // The target is itself one of those counted, so 1 means it is the last and 2 leaves one behind.
  // Number() is there because some database drivers return a count as text.
  if (Number(n) <= 1) refuse('Son yönetici kaldırılamaz: önce başka bir hesabı yönetici yapın.', 409);
}

export async function addAccount(
  ctx: Ctx,
  actor: Actor,
  input: { email?: unknown; fullname?: unknown; role?: unknown },
): Promise<{ user: UserRow; password: string }> {
  // A value that is not text becomes empty here and is then refused by the checks below, so loose
  // input needs no separate type errors.
  const email = typeof input.email === 'string' ? input.email.trim() : '';
  const fullname = typeof input.fullname === 'string' ? input.fullname.trim() : '';
  // A missing or null role means cashier; any other value has to be in ROLES.
  const role = checkRole(input.role ?? 'cashier');
  if (!EMAIL.test(email)) refuse('Geçerli bir e-posta adresi girin.');
  if (!fullname) refuse('Ad soyad gerekli.');
  // Answers the usual duplicate before a password is made. It cannot stop two requests at once,
  // which is what the catch below is for.
  if (await findUserByEmail(ctx, email)) refuse('Bu e-posta adresi zaten kayıtlı.', 409);
  const password = randomPassword();
  let user: UserRow;
  try {
    user = await createUser(ctx, { email, fullname, password, role });
  } catch {
    // Lost a race with a registration of the same address.
    return refuse('Bu e-posta adresi zaten kayıtlı.', 409);
  }
  // The details name the role only. The password goes to the caller in the result and must not be
  // written to the log.
  await record(ctx, actor, 'add_user', user.email, `Rol: ${role}`);
  return { user, password };
}

/** A self-registered account becomes a cashier and sees the shop's data. */
export async function approveAccount(ctx: Ctx, actor: Actor, target: UserRow): Promise<UserRow> {
  // Approval is nothing more than the role changing to cashier, so an account that already has
  // access is refused; otherwise approving a manager or administrator would lower their role.
  if (hasShopAccess(target)) refuse('Bu hesap zaten onaylı.', 409);
  await ctx.db.updateTable('users').set({ role: 'cashier' }).where('id', '=', target.id).execute();
  await record(ctx, actor, 'approve', target.email, 'Rol: cashier');
  return { ...target, role: 'cashier' };
}

export async function setAccountRole(
  ctx: Ctx,
  actor: Actor,
  target: UserRow,
  roleInput: unknown,
): Promise<UserRow> {
  const role = checkRole(roleInput);
  // An unchanged role writes nothing and leaves no audit entry.
  if (role === target.role) return target;
  // Making someone an administrator cannot leave the shop without one, so only the other roles are
  // guarded. The command line has a null userId, which never equals the target's id, so there only
  // the last administrator rule applies.
  if (role !== 'admin') {
    if (actor.userId === Number(target.id)) refuse('Kendi rolünüzü düşüremezsiniz.', 409);
    await keepAnAdministrator(ctx, target);
  }
  await ctx.db.updateTable('users').set({ role }).where('id', '=', target.id).execute();
  // `target` still holds the row as it was before the update, which is where the old role in the
  // entry comes from.
  await record(ctx, actor, 'set_role', target.email, `Rol: ${target.role} → ${role}`);
  return { ...target, role };
}

export async function setAccountPermissions(
  ctx: Ctx,
  actor: Actor,
  target: UserRow,
  names: unknown,
): Promise<UserRow> {
  // An empty list passes and is how all of an account's stored permissions are taken away.
  if (!Array.isArray(names) || names.some((n) => typeof n !== 'string')) refuse('Yetkiler bir liste olmalı.');
  const list = [...new Set(names as string[])];
  // One unknown name refuses the whole list, so nothing is saved in part.
  const unknown = list.filter((n) => !PERMISSIONS.includes(n));
  if (unknown.length)
    refuse(`Bilinmeyen yetki: ${unknown.join(', ')} (bilinenler: ${PERMISSIONS.join(', ')})`);
  // Stored as JSON text, and it replaces the earlier list: a caller adding one permission must
  // send the others again.
  const permissions = JSON.stringify(list);
  await ctx.db.updateTable('users').set({ permissions }).where('id', '=', target.id).execute();
  await record(ctx, actor, 'set_permissions', target.email, list.length ? list.join(', ') : 'yetki yok');
  return { ...target, permissions };
}

/** A new random password, answered once to be handed over; the old sessions end with it. */
export async function resetAccountPassword(ctx: Ctx, actor: Actor, target: UserRow): Promise<string> {
  const password = randomPassword();
  await setPassword(ctx, Number(target.id), password);
  await record(ctx, actor, 'reset_password', target.email);
  return password;
}

/** Signs the account out everywhere; answers how many sessions ended. */
export async function endAccountSessions(ctx: Ctx, actor: Actor, target: UserRow): Promise<number> {
  const result = await ctx.db.deleteFrom('sessions').where('user_id', '=', target.id).executeTakeFirst();
  // Kysely reports deleted rows as a bigint, which JSON.stringify cannot write, so it becomes a
  // plain number here.
  const ended = Number(result.numDeletedRows);
  await record(ctx, actor, 'end_sessions', target.email, `${ended} oturum`);
  return ended;
}

/** A disabled account cannot sign in and its sessions end; enabling it lets it sign in again. */
export async function setAccountActive(
  ctx: Ctx,
  actor: Actor,
  target: UserRow,
  active: unknown,
): Promise<UserRow> {
  // Only a real boolean is taken: the text "false" is truthy and would enable the account.
  if (typeof active !== 'boolean') refuse('"active" true veya false olmalı.');
  const value = active ? 1 : 0;
  if (value === target.active) return target;
  if (!active) {
    // Checked before the last administrator rule, so administrators cannot shut themselves out
    // even when others remain.
    if (actor.userId === Number(target.id)) refuse('Kendi hesabınızı devre dışı bırakamazsınız.', 409);
    await keepAnAdministrator(ctx, target);
  }
  await ctx.db.updateTable('users').set({ active: value }).where('id', '=', target.id).execute();
  // Runs after the account is marked inactive. In the other order, someone signing in between the
  // two statements could keep a new session.
  if (!active) await ctx.db.deleteFrom('sessions').where('user_id', '=', target.id).execute();
  await record(ctx, actor, active ? 'enable' : 'disable', target.email);
  return { ...target, active: value };
}

// ---------------------------------------------------------------------------------------------
// System switches

export type StatusChange =
  | { action: 'lock' | 'lock_api'; message?: string }
  | { action: 'unlock' }
  | { action: 'min_version' | 'lock_version' | 'unlock_version' | 'undeprecate'; version: string }
  | { action: 'deprecate'; version: string; date: string };

/**
 * The StatusChange type does not exist at run time, so statusChange tests against this list. A new
 * action has to be added to the type, to this list and to the switch in changeStatus.
 */
export const STATUS_ACTIONS = [
  'lock',
  'lock_api',
  'unlock',
  'min_version',
  'lock_version',
  'unlock_version',
  'deprecate',
  'undeprecate',
] as const;

/**
 * parseVersion serves only as a test: the text is returned exactly as given, and the locked and
 * deprecated versions are stored and matched by that text.
 */
function version(v: unknown): string {
  if (typeof v !== 'string' || !parseVersion(v)) {
    refuse(`Sürüm, noktayla ayrılmış sayılardan oluşmalı: ${typeof v === 'string' ? v : ''}`);
  }
  return v as string;
}

/** Reads a change from loose input (a request body or the command line's words) and checks it. */
export function statusChange(input: JsonObject): StatusChange {
  const action = input.action;
  if (typeof action !== 'string' || !(STATUS_ACTIONS as readonly string[]).includes(action)) {
    return refuse('Bilinmeyen işlem.');
  }
  switch (action) {
    case 'lock':
    case 'lock_api': {
      const message = typeof input.message === 'string' ? input.message.trim() : '';
      // A blank message is left out instead of passed on as empty, so changeStatus does not
      // overwrite the stored lock message with nothing.
      return { action, ...(message ? { message } : {}) };
    }
    case 'unlock':
      return { action };
    case 'deprecate': {
      const date = input.date;
      // The app reads the moment as ISO 8601 and ignores the whole status when it cannot.
      if (typeof date !== 'string' || normalizeTimestamp(date) === undefined) {
        refuse(`ISO 8601 biçiminde bir tarih olmalı: ${typeof date === 'string' ? date : ''}`);
      }
      // The date is kept as the caller wrote it; normalizing was only the test. It is checked
      // before the version, so when both are wrong the date is reported.
      return { action, version: version(input.version), date: date as string };
    }
    default:
      // The four actions left all carry just a version. The cast names one of them to satisfy the
      // type; the value at run time is the action that came in.
      return { action: action as 'min_version', version: version(input.version) };
  }
}

export async function changeStatus(ctx: Ctx, actor: Actor, change: StatusChange): Promise<SystemStatus> {
  // Read first because the locked list and the deprecated map are written back whole, built from
  // what is stored now.
  const status = await readStatus(ctx.db);
  // Spreading an empty object adds no key, so a lock without a message leaves lock_message out of
  // the write.
  const message = 'message' in change && change.message ? { lock_message: change.message } : {};
  let details = '';
  switch (change.action) {
    case 'lock':
      await writeStatus(ctx.db, { system_locked: true, ...message });
      details = change.message ?? '';
      break;
    case 'lock_api':
      await writeStatus(ctx.db, { api_locked: true, ...message });
      details = change.message ?? '';
      break;
    case 'unlock':
      // Clears both locks whichever one was set.
      await writeStatus(ctx.db, { system_locked: false, api_locked: false });
      break;
    case 'min_version':
      await writeStatus(ctx.db, { min_version: change.version });
      break;
    case 'lock_version':
      // The Set keeps a version from being listed twice: locking 1.2 when 1.2 is already locked
      // leaves the list as it was.
      await writeStatus(ctx.db, {
        locked_versions: [...new Set([...status.locked_versions, change.version])],
      });
      break;
    case 'unlock_version':
      // Matches the exact text, so unlocking "1.0" does not remove "1.0.0".
      await writeStatus(ctx.db, {
        locked_versions: status.locked_versions.filter((x) => x !== change.version),
      });
      break;
    case 'deprecate':
      // Deprecating a version again replaces its date, since the later key wins in the spread.
      await writeStatus(ctx.db, {
        deprecated_versions: { ...status.deprecated_versions, [change.version]: change.date },
      });
      details = change.date;
      break;
    case 'undeprecate': {
      // Copies every entry except the named version. A version that is not in the map changes
      // nothing and raises no error.
      const { [change.version]: _removed, ...others } = status.deprecated_versions;
      await writeStatus(ctx.db, { deprecated_versions: others });
      break;
    }
  }
  // The two locks and the unlock concern no version, so their entries name the system as the
  // target.
  const target = 'version' in change ? change.version : 'sistem';
  await record(ctx, actor, change.action, target, details);
  // Read again after the write, so the answer is what the database holds and not a merge made
  // here.
  return readStatus(ctx.db);
}

// ---------------------------------------------------------------------------------------------
// Shop profile: the shop's own texts on receipts and reports

export interface ShopProfile {
  name: string;
  address: string;
  tax_number: string;
  receipt_footer: string;
}

const PROFILE_KEY = 'shop_profile';
/**
 * Counted in characters after trimming. The Record type makes the compiler ask for a limit when a
 * field is added to ShopProfile.
 */
const PROFILE_LIMITS: Record<keyof ShopProfile, number> = {
  name: 64,
  address: 200,
  tax_number: 11,
  receipt_footer: 200,
};
/**
 * Both the default and the list of fields: reading and writing loop over its keys, so a field
 * absent here is neither loaded nor saved. It is shared, so it must be copied before it is filled.
 */
const EMPTY_PROFILE: ShopProfile = { name: '', address: '', tax_number: '', receipt_footer: '' };

export async function readShopProfile(ctx: Ctx): Promise<ShopProfile> {
  const row = await ctx.db
    .selectFrom('system_settings')
    .select('value')
    .where('key', '=', PROFILE_KEY)
    .executeTakeFirst();
  const profile = { ...EMPTY_PROFILE };
  try {
    const stored: unknown = row ? JSON.parse(row.value) : {};
    for (const key of Object.keys(profile) as (keyof ShopProfile)[]) {
      const value = (stored as JsonObject)[key];
      // Each field stands alone: stored {"name":"Market","address":5} gives the name and an empty
      // address. Keys outside the profile are ignored.
      if (typeof value === 'string') profile[key] = value;
    }
  } catch {
    // A damaged value reads as no profile: the receipt keeps its fixed texts.
  }
  return profile;
}

export async function writeShopProfile(ctx: Ctx, actor: Actor, input: JsonObject): Promise<ShopProfile> {
  const profile = { ...EMPTY_PROFILE };
  for (const key of Object.keys(profile) as (keyof ShopProfile)[]) {
    // The profile is replaced as a whole, so a field missing from the input is saved as empty, not
    // kept.
    const value = input[key] ?? '';
    if (typeof value !== 'string') return refuse('Mağaza bilgileri metin olmalı.');
    const trimmed = value.trim();
    // Spreading counts code points where `length` counts UTF-16 units, so a simple emoji takes one
    // place of the limit and not two.
    if ([...trimmed].length > PROFILE_LIMITS[key]) {
      refuse(`Çok uzun: ${key} en fazla ${PROFILE_LIMITS[key]} karakter olabilir.`);
    }
    profile[key] = trimmed;
  }
  // Vergi kimlik numarası (10 digits) or, for a sole trader, the T.C. kimlik numarası (11).
  if (profile.tax_number && !/^\d{10,11}$/.test(profile.tax_number)) {
    refuse('Vergi numarası 10 veya 11 haneli olmalı.');
  }
  const value = JSON.stringify(profile);
  // Insert and replace are one statement, so the first save and later ones take the same path
  // without a read beforehand.
  await ctx.db
    .insertInto('system_settings')
    .values({ key: PROFILE_KEY, value })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
    .execute();
  // A shop without a name still gets a readable target in the log.
  await record(ctx, actor, 'shop_profile', profile.name || 'mağaza');
  return profile;
}

// ---------------------------------------------------------------------------------------------
// Audit log

export type AuditEntry = Selectable<AuditLogTable>;

/**
 * Newest first, so the limit drops the oldest entries.
 */
export async function listAudit(ctx: Ctx, limit = 200): Promise<AuditEntry[]> {
  return ctx.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(limit).execute();
}
