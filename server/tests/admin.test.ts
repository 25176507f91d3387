// Administration from the app: who may call it, the rules it keeps, the audit log, and that the
// command line and the interface change the same rows.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, expect, it } from 'vitest';
import { AdminService } from '../../app/src/services/admin-service';
import { runCli } from '../src/cli';
import { client } from './support/client';
import { decodeQuotedPrintable, startMailBox } from './support/fakes';
import { describeBackends, useBackends, type TestShop } from './support/harness';

const backends = useBackends();
/**
 * Awaited at the top of the module because the last suite puts mail.url into its server's
 * environment while the suites are still being declared, before a hook could run.
 */
const mail = await startMailBox();
afterAll(() => mail.close());

/**
 * Both texts are compared exactly. An account waiting for approval gets ADMIN_ONLY from the
 * administration endpoints and WAITING from the calls meant for staff, so the two must stay
 * distinct.
 */
const ADMIN_ONLY = 'Bu işlem yalnızca yöneticilere açıktır.';
const WAITING = 'Hesabınız yönetici onayı bekliyor.';

/**
 * Kept by hand: a new administration endpoint is covered by the refusal test below once it is
 * added here with its method.
 */
const ENDPOINTS: [string, string][] = [
  ['GET', '/api/v1/admin/users'],
  ['POST', '/api/v1/admin/users'],
  ['POST', '/api/v1/admin/users/1/approve'],
  ['POST', '/api/v1/admin/users/1/role'],
  ['POST', '/api/v1/admin/users/1/permissions'],
  ['POST', '/api/v1/admin/users/1/password'],
  ['POST', '/api/v1/admin/users/1/end_sessions'],
  ['POST', '/api/v1/admin/users/1/active'],
  ['GET', '/api/v1/admin/system'],
  ['POST', '/api/v1/admin/system'],
  ['GET', '/api/v1/admin/audit'],
  ['POST', '/api/v1/admin/shop_profile'],
];

/**
 * Returns a caller that signs in as the seeded administrator on its first request and reuses that
 * token afterwards. The promise is stored rather than the string, so overlapping first calls share
 * one sign-in.
 */
function admin(shop: TestShop) {
  let token: Promise<string> | undefined;
  return async (method: string, path: string, body?: unknown) => {
    token ??= shop.tokenFor(shop.seed.admin.email, shop.seed.admin.password);
    return shop.request(method, `/api/v1/admin/${path}`, { token: await token, body });
  };
}

/**
 * Looks the id up by the stored address and rejects when there is no such row. Number() matters
 * because the result is compared with === against ids from the JSON answers.
 */
async function accountId(shop: TestShop, email: string): Promise<number> {
  const row = await shop.ctx.db
    .selectFrom('users')
    .select('id')
    .where('email', '=', email)
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Runs a command inside the test process with the shop's own environment, so its effect can be
 * read back through the running server. Printed lines are appended to `lines`; pass an array to
 * read them, as otherwise they land in one that nobody sees.
 */
const cli = (shop: TestShop, lines: string[] = []) =>
  ((...args: string[]) => runCli(args, shop.env, (l) => lines.push(l))) as (...a: string[]) => Promise<void>;

describeBackends('admin endpoints', backends, (shop) => {
  it('refuses missing tokens, cashiers and unapproved accounts on every endpoint, and touches nothing', async () => {
    const cashier = await shop().tokenFor(shop().seed.cashier.email, shop().seed.cashier.password);
    const { api: newcomer } = client(shop());
    await newcomer.registerUser('bekleyen@zelvo.local', 'Bekleyen', '', 'bekle-123');
    // Signing in works before approval and yields a token, which is what makes the 403 cases for a
    // waiting account possible.
    const waiting = String((await newcomer.login('bekleyen@zelvo.local', 'bekle-123')).access_token);
    // Taken after the registration and both sign-ins, because a sign-in itself changes the user's
    // row (last_login_at). Moving it up would make the final comparison fail for the wrong reason.
    const before = await shop().ctx.db.selectFrom('users').selectAll().execute();
    // One body that carries fields for several endpoints at once: a request let through by mistake
    // would promote, disable or lock something, and the checks after the loop would notice.
    const body = { role: 'admin', permissions: ['*'], active: false, action: 'lock', email: 'x@y.zz' };
    for (const [method, path] of ENDPOINTS) {
      const send = (token?: string) =>
        shop().request(method, path, { token, body: method === 'GET' ? undefined : body });
      // The awaits inside the array run one after another, so the three requests for an endpoint
      // never overlap.
      const [none, asCashier, asWaiting] = [await send(), await send(cashier), await send(waiting)];
      // The path is part of the compared value so that a failure names the endpoint it happened
      // on.
      expect([path, none.status, none.json.success]).toEqual([path, 401, false]);
      expect([path, asCashier.status, asCashier.json.message]).toEqual([path, 403, ADMIN_ONLY]);
      expect([path, asWaiting.status, asWaiting.json.message]).toEqual([path, 403, ADMIN_ONLY]);
    }
    expect(await shop().ctx.db.selectFrom('users').selectAll().execute()).toEqual(before);
    // POST system was sent with action 'lock' three times; an unlocked status shows that none of
    // them took effect.
    expect((await fetch(`${shop().url}/api/v1/system_status.php`).then((r) => r.json())).system_locked).toBe(
      false,
    );
    // Refused calls leave no audit entry, and neither do registering and signing in.
    expect(await shop().ctx.db.selectFrom('audit_log').selectAll().execute()).toEqual([]);
    // The shop profile is for the staff's tills, not for accounts still waiting.
    expect((await shop().request('GET', '/api/v1/shop_profile.php', { token: waiting })).json.message).toBe(
      WAITING,
    );
  });

  it("tells an account waiting for approval its own state, and the operator's approval at once", async () => {
    const { api: newcomer } = client(shop());
    await newcomer.registerUser('onay.bekler@zelvo.local', 'Onay Bekler', '', 'bekle-123');
    const signedIn = await newcomer.login('onay.bekler@zelvo.local', 'bekle-123');
    // This client keeps the token issued before approval. The same token must report the new role
    // afterwards, so the role has to be looked up per request and not fixed at sign-in.
    const till = client(shop(), String(signedIn.access_token)).api;
    expect(await till.extension('currentUser')).toMatchObject({
      success: true,
      user: { email: 'onay.bekler@zelvo.local', role: 'user', permissions: [] },
    });
    const id = await accountId(shop(), 'onay.bekler@zelvo.local');
    // Approval is also what turns the role 'user' into 'cashier'; no separate role change is sent.
    expect((await admin(shop())('POST', `users/${id}/approve`, {})).json.success).toBe(true);
    const now = await till.extension('currentUser');
    expect(now).toMatchObject({ success: true, user: { role: 'cashier' } });
    // Searching the serialised answer catches a leaked field at any depth, under any key
    // containing one of these words.
    expect(JSON.stringify(now)).not.toMatch(/password|hash/);
    // Without a token the call is refused like every account call.
    expect((await shop().request('GET', '/api/v1/me.php')).status).toBe(401);
  });

  it('adds a cashier whose password is shown once, works only as that, and is kept hashed', async () => {
    const call = admin(shop());
    // The address is sent with capitals and expected back in lower case, the form under which the
    // later lookup and sign-in find it.
    const added = await call('POST', 'users', { email: 'Yeni.Kasa@zelvo.local', fullname: 'Yeni Kasa' });
    expect(added.status).toBe(200);
    expect(added.json).toMatchObject({
      success: true,
      user: { email: 'yeni.kasa@zelvo.local', role: 'cashier', approved: true, active: true },
    });
    const password = String(added.json.password);
    expect(password).toMatch(/^\S{12}$/);
    const stored = await shop()
      .ctx.db.selectFrom('users')
      .select('password_hash')
      .where('email', '=', 'yeni.kasa@zelvo.local')
      .executeTakeFirstOrThrow();
    // The prefix names the hashing scheme, so this fails if the password were stored as it is.
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    const signIn = await client(shop()).api.login('yeni.kasa@zelvo.local', password);
    expect(signIn).toMatchObject({ success: true, user: { role: 'cashier' } });

    const list = await call('GET', 'users');
    // toEqual compares order as well, so the list must come in this order with the wildcard last.
    expect(list.json.permissions).toEqual([
      'edit_products',
      'view_cost_price',
      'view_reports',
      'view_margins',
      'process_returns',
      '*',
    ]);
    const row = (list.json.users as Record<string, unknown>[]).find(
      (u) => u.email === 'yeni.kasa@zelvo.local',
    );
    // Filled by the sign-in just above; an account that has not signed in yet has null here.
    expect(row?.last_login_at).toEqual(expect.stringMatching(/^\d{4}-\d\d-\d\dT/));

    // Covers a duplicate address, a malformed one, a name of blanks only, and an unknown role.
    // 'constructor' is a property that plain JavaScript objects inherit, so a role check done by
    // bare property lookup would accept it.
    for (const [input, message] of [
      [{ email: 'yeni.kasa@zelvo.local', fullname: 'Kopya' }, 'Bu e-posta adresi zaten kayıtlı.'],
      [{ email: 'adres-degil', fullname: 'X' }, 'Geçerli bir e-posta adresi girin.'],
      [{ email: 'a@b.cc', fullname: ' ' }, 'Ad soyad gerekli.'],
      [{ email: 'a@b.cc', fullname: 'X', role: 'constructor' }, 'Bilinmeyen rol (admin, cashier, user).'],
    ] as const) {
      expect((await call('POST', 'users', input)).json).toMatchObject({ success: false, message });
    }
    // The audit log knows who added whom, from where, and never the password.
    const audit = (await call('GET', 'audit')).json.entries as Record<string, unknown>[];
    // Entries come newest first. The refused additions above came later than this one, yet the
    // entry for yeni.kasa is still at the top, so refusals are not recorded.
    expect(audit[0]).toMatchObject({
      actor: shop().seed.admin.email,
      address: '127.0.0.1',
      action: 'add_user',
      target: 'yeni.kasa@zelvo.local',
    });
    expect(JSON.stringify(audit)).not.toContain(password);
  });

  it("keeps the last administrator and the caller's own role, and records each change", async () => {
    const call = admin(shop());
    const adminId = await accountId(shop(), shop().seed.admin.email);
    const cashierId = await accountId(shop(), shop().seed.cashier.email);
    // Both changes are aimed at the caller's own account, and the rule about the caller answers
    // first, with 409, although this is the last administrator as well.
    const refusals: [string, unknown, string][] = [
      ['role', { role: 'cashier' }, 'Kendi rolünüzü düşüremezsiniz.'],
      ['active', { active: false }, 'Kendi hesabınızı devre dışı bırakamazsınız.'],
    ];
    for (const [path, body, message] of refusals) {
      const res = await call('POST', `users/${adminId}/${path}`, body);
      expect([res.status, res.json.message]).toEqual([409, message]);
    }
    // From the command line nobody is "own": the rule that holds is the last administrator.
    await expect(cli(shop())('set-role', shop().seed.admin.email, 'cashier')).rejects.toThrow(
      'Son yönetici kaldırılamaz',
    );
    await expect(cli(shop())('disable', shop().seed.admin.email)).rejects.toThrow(
      'Son yönetici kaldırılamaz',
    );

    // With a second administrator the first may be demoted by the other.
    expect((await call('POST', `users/${cashierId}/role`, { role: 'admin' })).json.user).toMatchObject({
      role: 'admin',
    });
    // From here the seeded cashier is the sole administrator, which is why the next command, aimed
    // at that account, is refused.
    await cli(shop())('set-role', shop().seed.admin.email, 'cashier');
    await expect(cli(shop())('set-role', shop().seed.cashier.email, 'user')).rejects.toThrow(
      'Son yönetici kaldırılamaz',
    );
    // The order of these two matters: restoring the cashier's role first would remove the last
    // administrator and be refused. `call` also needs its account to be an administrator again for
    // the requests below.
    await cli(shop())('set-role', shop().seed.admin.email, 'admin');
    await cli(shop())('set-role', shop().seed.cashier.email, 'cashier');

    // One valid and one unknown permission in the same request: the whole request is refused with
    // 400, and the message names the unknown one.
    const perms = await call('POST', `users/${cashierId}/permissions`, {
      permissions: ['view_reports', 'uçmak'],
    });
    expect([perms.status, perms.json.message]).toEqual([
      400,
      expect.stringContaining('Bilinmeyen yetki: uçmak'),
    ]);
    expect((await call('POST', 'users/99999/role', { role: 'admin' })).status).toBe(404);

    const audit = (await call('GET', 'audit')).json.entries as Record<string, unknown>[];
    // Newest first, so this reads the changes backwards: the last row is the promotion made
    // through the app, the three above it come from the command line. The last column is true
    // where actor_id is null, which marks a command-line change. The refused attempts in between
    // and after do not appear.
    expect(audit.slice(0, 4).map((e) => [e.action, e.target, e.details, e.actor_id === null])).toEqual([
      ['set_role', shop().seed.cashier.email, 'Rol: admin → cashier', true],
      ['set_role', shop().seed.admin.email, 'Rol: cashier → admin', true],
      ['set_role', shop().seed.admin.email, 'Rol: admin → cashier', true],
      ['set_role', shop().seed.cashier.email, 'Rol: cashier → admin', false],
    ]);
    expect(audit[0].actor).toMatch(/^Komut satırı/);
  });

  it('changes the same rows as the command line: approval, permissions, passwords, sessions, disabling', async () => {
    const call = admin(shop());
    // Shared by several commands below; lines.at(-1) is whatever was added last, so the order of
    // the steps is part of the test.
    const lines: string[] = [];
    const { api } = client(shop());
    await api.registerUser('depo@zelvo.local', 'Depo', '', 'depo-sifre');
    const joined = await api.login('depo@zelvo.local', 'depo-sifre');
    // Holds the token from before approval and is used until the password reset ends its session.
    const worker = client(shop(), String(joined.access_token)).api;
    const id = await accountId(shop(), 'depo@zelvo.local');
    // Fetches the list anew on each call, so a check after a change sees the stored state and not
    // an earlier answer.
    const listed = async () =>
      ((await call('GET', 'users')).json.users as Record<string, unknown>[]).find((u) => u.id === id);
    expect(await listed()).toMatchObject({ role: 'user', approved: false });
    await expect(worker.getAnalytics('today')).rejects.toThrow(WAITING);

    expect((await call('POST', `users/${id}/approve`, {})).json.user).toMatchObject({
      role: 'cashier',
      approved: true,
    });
    // The catalogue is not empty for a working session. That gives meaning to the empty lists
    // further down, where the client returns [] for a refused call instead of throwing.
    expect((await worker.getProducts()).length).toBeGreaterThan(0);
    await expect(cli(shop())('approve', 'depo@zelvo.local')).rejects.toThrow('Bu hesap zaten onaylı.');

    await cli(shop())('permissions', 'depo@zelvo.local', 'edit_products');
    expect(await listed()).toMatchObject({ permissions: ['edit_products'] });
    // Replaces the set instead of adding to it: edit_products from the command line is gone
    // afterwards, and the repeated view_reports is stored once.
    await call('POST', `users/${id}/permissions`, { permissions: ['view_reports', 'view_reports'] });
    // The address is unknown, so the command rejects; its message is pushed into the same array,
    // and the next line reads it from there.
    await cli(shop(), lines)('permissions', 'kimse@zelvo.local').catch((e: Error) => lines.push(e.message));
    expect(lines.at(-1)).toBe('Bu e-posta adresiyle bir hesap yok: kimse@zelvo.local');
    expect((await api.login('depo@zelvo.local', 'depo-sifre')).user).toMatchObject({
      permissions: ['view_reports'],
    });

    // A new password from the page ends the old sessions; the one from the command line replaces it.
    const reset = await call('POST', `users/${id}/password`, {});
    const fromPage = String(reset.json.password);
    expect(await worker.getProducts()).toEqual([]);
    expect((await api.login('depo@zelvo.local', fromPage)).success).toBe(true);
    // The command prints the new password as the last line, after a colon and a space. The sign-in
    // below takes the part after that separator, so "label: abc" would give "abc".
    await cli(shop(), lines)('reset-password', 'depo@zelvo.local');
    expect((await api.login('depo@zelvo.local', fromPage)).success).toBe(false);

    const signIn = await api.login('depo@zelvo.local', lines.at(-1)!.split(': ')[1]);
    const again = client(shop(), String(signIn.access_token)).api;
    // Counts the sessions it ended. The one from the sign-in just above is left; the earlier
    // sign-ins of this account no longer count.
    expect((await call('POST', `users/${id}/end_sessions`, {})).json).toMatchObject({ ended: 1 });
    expect(await again.getProducts()).toEqual([]);

    await call('POST', `users/${id}/active`, { active: false });
    // The password is still the right one here, so the refusal comes from the account being
    // disabled.
    expect((await api.login('depo@zelvo.local', lines.at(-1)!.split(': ')[1])).success).toBe(false);
    await cli(shop())('enable', 'depo@zelvo.local');
    expect(await listed()).toMatchObject({ active: true });

    // Reversed to read oldest first. Just this account's entries are kept, each marked by whether
    // an account or the command line made the change. The second approval, which was refused, must
    // be absent.
    const actions = ((await call('GET', 'audit')).json.entries as Record<string, unknown>[])
      .filter((e) => e.target === 'depo@zelvo.local')
      .map((e) => `${e.actor_id === null ? 'cli' : 'app'}:${e.action}`)
      .reverse();
    expect(actions).toEqual([
      'app:approve',
      'cli:set_permissions',
      'app:set_permissions',
      'app:reset_password',
      'cli:reset_password',
      'app:end_sessions',
      'app:disable',
      'cli:enable',
    ]);
  });

  it('sets the system switches the status check reports, and lifts an interface lock from the app', async () => {
    const call = admin(shop());
    // Asked without a token: the status check answers before anyone signs in.
    const status = async () => (await fetch(`${shop().url}/api/v1/system_status.php`)).json();
    // The token is fetched before the interface lock, since signing in may itself be refused while
    // the lock holds.
    const cashier = client(
      shop(),
      await shop().tokenFor(shop().seed.cashier.email, shop().seed.cashier.password),
    );
    // Sent one after another to the same settings; the check below expects the four to stand side
    // by side, so none may overwrite another.
    for (const change of [
      { action: 'lock', message: 'Sayım var' },
      { action: 'min_version', version: '1.2.0' },
      { action: 'lock_version', version: '1.0.3' },
      { action: 'deprecate', version: '1.0.1', date: '2027-01-01' },
    ]) {
      expect((await call('POST', 'system', change)).json.success).toBe(true);
    }
    expect(await status()).toMatchObject({
      system_locked: true,
      lock_message: 'Sayım var',
      min_version: '1.2.0',
      locked_versions: ['1.0.3'],
      deprecated_versions: { '1.0.1': '2027-01-01' },
    });
    // A version part that is no number, a date that is no date, and an unknown action. Where a
    // value is at fault, the message repeats it.
    for (const [change, message] of [
      [{ action: 'min_version', version: '1.x' }, 'Sürüm, noktayla ayrılmış sayılardan oluşmalı: 1.x'],
      [
        { action: 'deprecate', version: '1.0.1', date: 'yarın' },
        'ISO 8601 biçiminde bir tarih olmalı: yarın',
      ],
      [{ action: 'explode' }, 'Bilinmeyen işlem.'],
    ] as const) {
      expect((await call('POST', 'system', change)).json).toMatchObject({ success: false, message });
    }

    // Under an interface lock the tills are refused, the administrator's page still answers.
    const locked = await call('POST', 'system', { action: 'lock_api', message: 'Güncelleniyor' });
    // The answer to the locking call already carries the new state, so the page need not ask
    // again.
    expect(locked.json._system_status).toMatchObject({ api_locked: true });
    expect(await cashier.api.getProducts()).toEqual([]);
    // The refusal brings the system status with it, which the client collects in `statuses`; that
    // is how a till learns the reason and can show the message.
    expect(cashier.statuses.at(-1)).toMatchObject({ api_locked: true, lock_message: 'Güncelleniyor' });
    // If signing in is refused under the lock, an invalid token is sent instead. Either way the
    // request must fail and must not contain a user list.
    const asCashier = await shop().request('GET', '/api/v1/admin/users', {
      token: await shop()
        .tokenFor(shop().seed.cashier.email, shop().seed.cashier.password)
        .catch(() => 'x'),
    });
    expect(asCashier.json).toMatchObject({ success: false });
    expect(asCashier.json.users).toBeUndefined();
    expect((await call('POST', 'system', { action: 'unlock' })).json).toMatchObject({ api_locked: false });
    expect((await cashier.api.getProducts()).length).toBeGreaterThan(0);
    // Undoes the remaining switches, two through the app and the minimum version from the command
    // line. The status check must reflect both routes: 1.2.0 becomes 1.0.0 and both version
    // collections are empty again.
    await call('POST', 'system', { action: 'undeprecate', version: '1.0.1' });
    await call('POST', 'system', { action: 'unlock_version', version: '1.0.3' });
    await cli(shop())('min-version', '1.0.0');
    expect(await status()).toMatchObject({
      min_version: '1.0.0',
      locked_versions: [],
      deprecated_versions: {},
    });
  });

  it('keeps the shop profile the tills read, and checks it', async () => {
    const call = admin(shop());
    const token = await shop().tokenFor(shop().seed.cashier.email, shop().seed.cashier.password);
    const read = async () =>
      (await shop().request('GET', '/api/v1/shop_profile.php', { token })).json.profile as Record<
        string,
        unknown
      >;
    // A profile that was never saved reads as empty strings, not as missing fields, so readers
    // need no special case.
    expect(await read()).toEqual({ name: '', address: '', tax_number: '', receipt_footer: '' });
    const profile = {
      name: ' Köşe Market ',
      address: 'Atatürk Cd. 5, Kadıköy',
      tax_number: '1234567890',
      receipt_footer: 'Yine bekleriz!',
    };
    expect((await call('POST', 'shop_profile', profile)).json.success).toBe(true);
    // Blanks around the name are trimmed on saving. The other fields come back as sent.
    expect(await read()).toEqual({ ...profile, name: 'Köşe Market' });
    // Each case spoils one field of an otherwise valid profile, so the message can be traced to
    // it. A name of 65 characters is one past the limit of 64.
    for (const [input, message] of [
      [{ ...profile, tax_number: '12AB' }, 'Vergi numarası 10 veya 11 haneli olmalı.'],
      [{ ...profile, name: 'x'.repeat(65) }, 'Çok uzun: name en fazla 64 karakter olabilir.'],
      [{ ...profile, address: 5 }, 'Mağaza bilgileri metin olmalı.'],
    ] as const) {
      expect((await call('POST', 'shop_profile', input)).json).toMatchObject({ success: false, message });
    }
    // The refused saves changed nothing, not even the fields that were valid.
    expect((await read()).name).toBe('Köşe Market');
  });
});

describeBackends("the app's administration client", backends, (shop) => {
  it("reads and changes through the app's own client, shows refusals as the server words them", async () => {
    const token = await shop().tokenFor(shop().seed.admin.email, shop().seed.admin.password);
    // Inside this test `admin` is the app's service and hides the request helper of the same name
    // above.
    const admin = AdminService.forApi(client(shop(), token).api)!;
    const added = await admin.addAccount('ikinci@zelvo.local', 'İkinci Kasa', 'cashier');
    expect(added.password).toMatch(/^\S{12}$/);
    const { accounts } = (await admin.accounts())!;
    const second = accounts.find((a) => a.email === 'ikinci@zelvo.local')!;
    // last_login_at is null because nobody has signed in with the new account yet.
    expect(second).toMatchObject({ role: 'cashier', approved: true, active: true, last_login_at: null });
    const self = accounts.find((a) => a.email === shop().seed.admin.email)!;
    // The app's client turns a refusal into a rejected promise that carries the server's text,
    // where the raw requests above look at status and message.
    await expect(admin.setRole(self.id, 'cashier')).rejects.toThrow('Kendi rolünüzü düşüremezsiniz.');
    expect(await admin.changeSystem({ action: 'lock_version', version: '1.0.9' })).toMatchObject({
      locked_versions: ['1.0.9'],
    });
    await admin.saveShopProfile({ name: 'Köşe', address: '', tax_number: '', receipt_footer: '' });
    expect(await admin.shopProfile()).toMatchObject({ name: 'Köşe' });
    // Newest first, three entries for three successful changes; the refused role change is not
    // among them.
    expect((await admin.audit()).map((e) => e.action)).toEqual(['shop_profile', 'lock_version', 'add_user']);

    const cashierToken = await shop().tokenFor(shop().seed.cashier.email, shop().seed.cashier.password);
    const asCashier = AdminService.forApi(client(shop(), cashierToken).api)!;
    await expect(asCashier.accounts()).rejects.toThrow('Bu işlem yalnızca yöneticilere açıktır.');
    // Reading the shop profile is open to a cashier, although the account list is not.
    expect(await asCashier.shopProfile()).toMatchObject({ name: 'Köşe' });
  });

  it('answers "not offered" for a server without administration, so the pages stay hidden', async () => {
    // Stands for a server that knows none of these addresses: it answers 404 with a JSON refusal
    // whatever is asked.
    const peer = createServer((_req, res) => {
      res.writeHead(404, { 'Content-Type': 'application/json' });
      res.end('{"success":false,"message":"Bilinmeyen adres."}');
    });
    // Port 0 lets the system pick a free port, which address() can report once listening has
    // begun.
    await new Promise<void>((r) => peer.listen(0, '127.0.0.1', r));
    try {
      const url = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
      const admin = AdminService.forApi(client(shop(), 'token', { baseUrl: url }).api)!;
      // undefined means "not offered" and is distinct from a refusal, which rejects as in the test
      // before. Pages can therefore hide themselves without catching errors.
      expect([await admin.accounts(), await admin.system(), await admin.shopProfile()]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
    } finally {
      // In finally, so the port is released even when an assertion fails.
      await new Promise((r) => peer.close(r));
    }
  });
});

describeBackends(
  'admin passwords by mail',
  backends,
  (shop) => {
    it('mails a new password instead of showing it when the server sends mail', async () => {
      const call = admin(shop());
      const added = await call('POST', 'users', { email: 'posta@zelvo.local', fullname: 'Posta Kasa' });
      // With a mail server configured the answer says `mailed` and leaves the password out; the
      // suites without ZELVO_SMTP_URL get it in the answer.
      expect(added.json).toMatchObject({ success: true, mailed: true });
      expect(added.json.password).toBeUndefined();
      const message = mail.messages.at(-1)!;
      expect(message.to.join()).toContain('posta@zelvo.local');
      // The body must be decoded first, because quoted-printable encodes letters such as ş and the
      // pattern would not match. The password is taken up to the next whitespace.
      const password = /şifresi: (\S+)/.exec(decodeQuotedPrintable(message.data))?.[1];
      expect((await client(shop()).api.login('posta@zelvo.local', password!)).success).toBe(true);
    });
  },
  { env: { ZELVO_SMTP_URL: mail.url } },
);
