// Access rules: client identifiers, tokens, permissions, stored secrets, rate limit, Google and reset.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { Product } from '../../app/src/models/product';
import { hashToken } from '../src/security';
import { client } from './support/client';
import { decodeQuotedPrintable, startGoogleKeys, startMailBox } from './support/fakes';
import { describeBackends, useBackends } from './support/harness';

// A spy alone would still call the real console.debug, so the empty implementation is what keeps
// debug output out of the test run. It stays in place for the whole file.
vi.spyOn(console, 'debug').mockImplementation(() => undefined);

const backends = useBackends();
/**
 * Both fakes are started with top-level await and not in a hook, because the suites further down
 * read google.jwksUrl and mail.url into their env options while the tests are being collected,
 * before any beforeAll runs.
 */
const google = await startGoogleKeys();
const mail = await startMailBox();
// One key server and one mailbox serve every suite here, so they close only after the last test.
// Messages therefore pile up across suites and backends, and mail tests must count from the length
// they find at their start.
afterAll(async () => {
  await google.close();
  await mail.close();
});

/**
 * This value is both the server's configured client id in the Google suite and the audience of the
 * tokens meant to pass. The two uses must stay equal, or even the good token is refused.
 */
const GOOGLE_CLIENT = '1234-test.apps.googleusercontent.com';

/**
 * Method and path pairs that need both the client headers and a token. auth.php is absent because
 * it needs no token, and system_status.php and sync_inventory.php because they follow rules of
 * their own, tested separately. A new protected endpoint is covered only once it is added here by
 * hand.
 */
const PROTECTED: [string, string][] = [
  ['GET', '/api/v1/products.php'],
  ['POST', '/api/v1/products.php'],
  ['PUT', '/api/v1/products.php'],
  ['DELETE', '/api/v1/products.php?id=1'],
  ['GET', '/api/v1/analytics.php?range=today'],
  ['POST', '/api/v1/sales.php'],
  ['POST', '/api/v1/bulk_sales.php'],
  ['POST', '/api/v1/add_stock.php'],
  ['POST', '/api/v1/stock_outflow.php'],
  ['GET', '/api/v1/movements.php'],
  ['GET', '/api/v1/customers.php'],
  ['POST', '/api/v1/customers.php'],
  ['POST', '/api/v1/update_balance.php'],
  ['POST', '/api/v1/register_device.php'],
  ['POST', '/api/v1/upload_invoice.php'],
  ['POST', '/api/v1/delete_account.php'],
];

describeBackends('access rules', backends, (shop) => {
  it('checks the client id and API key everywhere but the status endpoint, and a token everywhere but sign-in', async () => {
    // The admin's token is valid, so in the first loop the API key is the one thing wrong and the
    // 403 can come from nothing else.
    const token = await shop().tokenFor(shop().seed.admin.email, shop().seed.admin.password);
    // Sign-in joins the list for this loop only: it needs the client headers like the rest, but
    // cannot ask for a token.
    for (const [method, path] of [...PROTECTED, ['POST', '/api/v1/auth.php']]) {
      const wrongKey = await shop().request(method, path, {
        body: method === 'GET' ? undefined : { action: 'login' },
        token,
        client: false,
        headers: { 'X-Client-Id': shop().config.clientId, 'X-Api-Key': 'f'.repeat(64) },
      });
      // The path is part of the compared array so that a failure names the endpoint that broke,
      // which a bare status comparison inside a loop would not.
      expect([path, wrongKey.status, wrongKey.json.message]).toEqual([
        path,
        403,
        'Geçersiz istemci kimliği.',
      ]);
    }
    // Here the client headers are left to the helper's default and the token is missing, so the
    // answer moves from 403 to 401: the client check comes first, the token check second.
    for (const [method, path] of PROTECTED) {
      const anonymous = await shop().request(method, path, { body: method === 'GET' ? undefined : {} });
      expect([path, anonymous.status, anonymous.json.success]).toEqual([path, 401, false]);
    }
    // The caller is checked before its body is read: a stranger's body is never parsed.
    const known = { 'X-Client-Id': shop().config.clientId, 'X-Api-Key': shop().config.apiKey };
    for (const headers of [{}, known] as Record<string, string>[]) {
      const res = await fetch(`${shop().url}/api/v1/bulk_sales.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...headers },
        body: '{"sales": [ not json',
      });
      // With no headers the client check refuses with 403; with the right id and key but no token
      // the answer is 401. If the broken JSON were parsed first, both cases would end in a parse
      // error instead.
      expect(res.status).toBe('X-Api-Key' in headers ? 401 : 403);
    }
    expect((await shop().request('GET', '/api/v1/system_status.php', { client: false })).status).toBe(200);
    // The shelf count sends its token alone.
    const count = await shop().request('POST', '/api/v1/sync_inventory.php', {
      client: false,
      token,
      body: { items: [] },
    });
    expect(count.status).toBe(200);
    // The shelf count takes any status but 200 for a server fault, so its refusals come as 200.
    const soap = await shop().request('GET', '/api/v1/products.php', { token });
    // The barcode serves as the product_id of the count, and the stock is remembered so that the
    // end of the test can show it did not move.
    const first = (soap.json.data as { barcode: string; stock: number }[])[0];
    // The two callers are refused for different reasons: undefined sends no token and is asked to
    // sign in, while an unknown token is answered like an expired one.
    for (const bearer of [undefined, 'not-a-token']) {
      // The count is 50 above the present stock, so a count that slipped through would be visible
      // in the product list. Sending the current figure would prove nothing.
      const refused = await shop().request('POST', '/api/v1/sync_inventory.php', {
        client: false,
        token: bearer,
        body: { items: [{ product_id: first.barcode, counted_stock: first.stock + 50 }] },
      });
      expect([refused.status, refused.json.success, refused.json.message]).toEqual([
        200,
        false,
        bearer ? 'Oturumunuzun süresi doldu. Lütfen tekrar giriş yapın.' : 'Oturum açmanız gerekiyor.',
      ]);
    }
    const after = await shop().request('GET', '/api/v1/products.php', { token });
    // Reads the first row again, which relies on the product list keeping its order between the
    // two requests.
    expect((after.json.data as { stock: number }[])[0].stock).toBe(first.stock);
  });

  it('keeps passwords only as salted scrypt hashes and tokens only as hashes, and lets tokens expire', async () => {
    const { api } = client(shop());
    // Both accounts get the same password on purpose: equal hashes would then mean that the salt
    // is missing or shared.
    await api.registerUser('bir@zelvo.local', 'Bir', '1990-01-01', 'aynisifre');
    await api.registerUser('iki@zelvo.local', 'İki', '1990-01-01', 'aynisifre');
    const a = await api.login('bir@zelvo.local', 'aynisifre');
    const b = await api.login('iki@zelvo.local', 'aynisifre');
    const users = await shop().ctx.db.selectFrom('users').select(['email', 'password_hash']).execute();
    // The seeded accounts are filtered out. The column can be null, for accounts without a
    // password, hence the non-null assertion for these two.
    const hashes = users
      .filter((u) => u.email === 'bir@zelvo.local' || u.email === 'iki@zelvo.local')
      .map((u) => u.password_hash!);
    expect(hashes.every((h) => h.startsWith('scrypt$') && !h.includes('aynisifre'))).toBe(true);
    // This also guards the line above: every() is true for an empty list, but with no rows found
    // both elements would be undefined and this comparison would fail.
    expect(hashes[0]).not.toBe(hashes[1]);

    const sessions = await shop().ctx.db.selectFrom('sessions').select('token_hash').execute();
    const tokens = [String(a.access_token), String(b.access_token)];
    // Hashing the tokens the clients received must give values found in the table. arrayContaining
    // leaves room for sessions opened by other tests on the same shop.
    expect(sessions.map((s) => s.token_hash)).toEqual(expect.arrayContaining(tokens.map(hashToken)));
    expect(sessions.some((s) => tokens.includes(s.token_hash))).toBe(false);

    const signedIn = client(shop(), tokens[0]).api;
    // Known but not yet approved, until the token runs out.
    await expect(signedIn.getAnalytics('today')).rejects.toThrow('Hesabınız yönetici onayı bekliyor.');
    // Moves the shop's clock 31 days ahead, past the token's lifetime. The same call that was just
    // refused for lack of approval is now refused for an expired session, so the token is judged
    // before the account's approval.
    shop().clock.now = new Date(Date.now() + 31 * 24 * 3600_000);
    try {
      await expect(signedIn.getAnalytics('today')).rejects.toThrow('Oturumunuzun süresi doldu');
    } finally {
      // Reset in finally, because the shop is shared: a failed assertion would otherwise leave
      // later tests running 31 days ahead with expired tokens.
      shop().clock.now = undefined;
    }
  });

  it('answers requests that arrive together each as its own account, and a signed-out token as none', async () => {
    const { admin, cashier } = shop().seed;
    const adminToken = await shop().tokenFor(admin.email, admin.password);
    const cashierToken = await shop().tokenFor(cashier.email, cashier.password);
    // A second session of the same cashier, signed out at once. The other cashier token must go on
    // working, which shows that signing out ends one session and not the whole account.
    const ended = await shop().tokenFor(cashier.email, cashier.password);
    expect((await shop().request('POST', '/api/v1/logout.php', { token: ended })).status).toBe(200);
    // Good and bad tokens alternate, and the admin's appears twice, so that answers shifted by one
    // place or shared between neighbours would not match the expected list.
    const callers = [ended, adminToken, 'not-a-token', cashierToken, undefined, adminToken];
    // Sent at once, so that the server reads their sessions together.
    for (let round = 0; round < 3; round++) {
      // Promise.all returns the answers in the order of the callers, whatever order they arrive
      // in, so each row below can be compared by position.
      const answers = await Promise.all(
        callers.map((token) => shop().request('GET', '/api/v1/me.php', { token })),
      );
      expect(answers.map((a) => [a.status, (a.json.user as { email?: string } | undefined)?.email])).toEqual([
        [401, undefined],
        [200, admin.email],
        [401, undefined],
        [200, cashier.email],
        [401, undefined],
        [200, admin.email],
      ]);
    }
  });

  it('keeps outside input out of the SQL and the file system', async () => {
    const token = await shop().tokenFor(shop().seed.admin.email, shop().seed.admin.password);
    const { api } = client(shop(), token);
    const before = (await api.getProducts()).length;
    const name = "Elma'); DROP TABLE products; --";
    const added = await api.addProduct(new Product({ name, category: "x' OR '1'='1" }));
    // The text must come back character for character: the quotes are to be stored as data,
    // neither run as SQL nor stripped.
    expect((await api.getProducts()).find((p) => p.id === added.id)).toMatchObject({
      name,
      category: "x' OR '1'='1",
    });
    // The id decodes to "1 OR 1=1". It must be refused as a whole with 400; reading only its
    // leading 1 would delete a product.
    expect((await shop().request('DELETE', '/api/v1/products.php?id=1%20OR%201%3D1', { token })).status).toBe(
      400,
    );
    expect((await shop().request('GET', "/api/v1/analytics.php?range=today'--", { token })).status).toBe(400);
    // Exactly one more than before: the added product is there, and neither its name nor the
    // refused DELETE removed a row.
    expect((await api.getProducts()).length).toBe(before + 1);

    const picture = new File([new Uint8Array([1, 2, 3])], '../../../evil.sh');
    expect((await api.uploadInvoice('Tedarikçi', 'not', picture, 10)).success).toBe(true);
    // The stored name is 36 characters of hex digits and hyphens plus .bin, so neither the folders
    // nor the extension of the sent name survive. The list must match exactly, so the invoices
    // folder has to be empty before this test.
    expect(readdirSync(join(shop().config.dataDir, 'invoices'))).toEqual([
      expect.stringMatching(/^[0-9a-f-]{36}\.bin$/),
    ]);
    expect(readdirSync(shop().config.dataDir).filter((f) => f.includes('evil'))).toEqual([]);
    // 10 * 1024 * 1024 + 1 is 10,485,761 bytes, a single byte over 10 MiB. The upload is refused,
    // and the folder still holds one file afterwards, so nothing partial is left behind.
    const huge = new File([new Uint8Array(10 * 1024 * 1024 + 1)], 'huge.jpg');
    expect((await api.uploadInvoice('Tedarikçi', 'büyük', huge, 10)).success).toBe(false);
    expect(readdirSync(join(shop().config.dataDir, 'invoices'))).toHaveLength(1);
  });

  it.each([
    ['https://localhost', 'https://localhost'],
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://elsewhere.example', null],
  ])('answers a CORS preflight from %s with %s', async (origin, allowed) => {
    // A preflight only names the headers the real request will carry and does not send them. It
    // therefore has to be answered without the client id and key that a POST to this path needs.
    const res = await fetch(`${shop().url}/api/v1/sales.php`, {
      method: 'OPTIONS',
      headers: {
        Origin: origin,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-client-id,x-api-key,authorization',
      },
    });
    // Headers.get gives null for an absent header, so the null in the table means the origin gets
    // no permission at all, not an empty one.
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) expect(res.headers.get('access-control-allow-headers')).toMatch(/X-Api-Key/i);
  });
});

describeBackends(
  'sign-in rate limit',
  backends,
  (shop) => {
    it('refuses the fourth sign-in attempt within a minute with a clear message, as a refusal the screen shows', async () => {
      const { api } = client(shop());
      // The three attempts that use up the limit name an address other than the admin's, so the
      // refusal that follows shows the count is not kept per e-mail address.
      for (let i = 0; i < 3; i++)
        expect((await api.login('x@zelvo.local', 'wrong-password')).success).toBe(false);
      const tooMany = {
        success: false,
        message: 'Çok fazla deneme. Lütfen bir dakika sonra tekrar deneyin.',
      };
      // The credentials are right this time, so only the limit can be the reason for the refusal.
      // It must arrive as an ordinary answer with success false; a rejected promise would fail the
      // await.
      expect(await api.login(shop().seed.admin.email, shop().seed.admin.password)).toMatchObject(tooMany);
      // Asking for a reset link draws on the same allowance as signing in.
      expect(await api.forgotPassword(shop().seed.admin.email)).toMatchObject(tooMany);
    });
  },
  { env: { ZELVO_LOGIN_RATE_LIMIT: '3' } },
);

describeBackends(
  'Google sign-in',
  backends,
  (shop) => {
    it('accepts only an ID token signed by Google for our client id that names the same account', async () => {
      const { api } = client(shop());
      const sub = '109876543210';
      const email = 'ayse.kaya@gmail.com';
      // The reference token: every token in the forged list below repeats its fields with one
      // thing changed.
      const good = await google.sign({ sub, email, aud: GOOGLE_CLIENT });

      // The protocol's e-mail and id alone prove nothing.
      expect(await api.loginWithGoogle(email, 'Ayşe Kaya', sub)).toMatchObject({ success: false });
      expect((await api.loginWithGoogle(email, 'Ayşe Kaya', sub)).message).toContain(
        'doğrulanmış bir Google kimliği',
      );

      // A valid token for an address without an account signs nobody in; it asks for registration,
      // which the next step completes with the same token.
      expect(await api.loginWithGoogle(email, 'Ayşe Kaya', sub, good)).toMatchObject({
        success: false,
        requires_registration: true,
      });
      // The registration that completes it carries the same proof; the account has no password.
      const registered = await api.registerUser(email, 'Ayşe Kaya', '1995-05-05', undefined, good);
      expect(registered).toMatchObject({ success: true, user: { email, google_id: sub, role: 'user' } });
      // An account without a password must not be open to an empty one.
      expect((await api.login(email, '')).success).toBe(false);
      const signedIn = await api.loginWithGoogle(email, 'Ayşe Kaya', sub, good);
      expect(signedIn).toMatchObject({ success: true, user: { email, google_id: sub } });

      // Each entry differs from the good token in one respect: audience, subject, e-mail, verified
      // flag, issuer, expiry and, last, the end of the signature. A check that goes missing on the
      // server therefore shows up as exactly one accepted token.
      const forged = [
        await google.sign({ sub, email, aud: 'someone-else.apps.googleusercontent.com' }),
        await google.sign({ sub: '999', email, aud: GOOGLE_CLIENT }),
        await google.sign({ sub, email: 'other@gmail.com', aud: GOOGLE_CLIENT }),
        await google.sign({ sub, email, aud: GOOGLE_CLIENT, emailVerified: false }),
        await google.sign({ sub, email, aud: GOOGLE_CLIENT, iss: 'https://evil.example' }),
        await google.sign({ sub, email, aud: GOOGLE_CLIENT, expiresIn: '-1m' }),
        `${good.slice(0, -4)}AAAA`,
      ];
      // The account is registered by now, so a token that wrongly passed would sign in with
      // success true. The refusal cannot be mistaken for the request to register seen earlier.
      for (const token of forged) {
        expect(await api.loginWithGoogle(email, 'Ayşe Kaya', sub, token)).toMatchObject({
          success: false,
          message: 'Google kimliği doğrulanamadı.',
        });
      }
    });

    it('registers without a password only with a verified Google ID token for the same address', async () => {
      const { api } = client(shop());
      const email = 'mehmet.oz@gmail.com';
      const other = 'baska.biri@gmail.com';
      // Pairs of a token and the message it must lead to. A missing token gets a message of its
      // own, while a token for another address, an unverified address or another audience gets one
      // common message.
      const refusals: [string | undefined, string][] = [
        [undefined, 'Şifresiz kayıt için doğrulanmış bir Google kimliği gerekir.'],
        [
          await google.sign({ sub: '201', email: other, aud: GOOGLE_CLIENT }),
          'Google kimliği doğrulanamadı.',
        ],
        [
          await google.sign({ sub: '201', email, aud: GOOGLE_CLIENT, emailVerified: false }),
          'Google kimliği doğrulanamadı.',
        ],
        [
          await google.sign({ sub: '201', email, aud: 'someone-else.apps.googleusercontent.com' }),
          'Google kimliği doğrulanamadı.',
        ],
      ];
      for (const [token, message] of refusals) {
        const answer = await api.registerUser(email, 'Mehmet Öz', '1980-08-08', undefined, token);
        expect([answer.success, answer.message]).toEqual([false, expect.stringContaining(message)]);
        expect(answer.access_token).toBeUndefined();
      }
      // The refused attempts must not leave a half-made account behind, which would also block the
      // valid registration that follows.
      expect(
        await shop().ctx.db.selectFrom('users').select('id').where('email', '=', email).execute(),
      ).toEqual([]);
      // The token spells the address with capitals and still matches the lower-case one, so the
      // comparison ignores case. The password is an empty string here and counts as no password,
      // just like undefined above.
      const good = await google.sign({ sub: '201', email: 'Mehmet.Oz@gmail.com', aud: GOOGLE_CLIENT });
      expect(await api.registerUser(email, 'Mehmet Öz', '1980-08-08', '', good)).toMatchObject({
        success: true,
        user: { email, google_id: '201' },
      });
    });

    it('ends what a squatter opened on an address when its owner proves it with Google; staff keep their password', async () => {
      const { api } = client(shop());
      const email = 'zeynep.ak@gmail.com';
      // Someone registers the address with a password of their own, before its owner comes.
      expect((await api.registerUser(email, 'Zeynep Ak', '1990-01-01', 'squatter-pw')).success).toBe(true);
      // This session is kept open to show later that linking ends it, not just the password.
      const squat = await api.login(email, 'squatter-pw');
      expect(squat.success).toBe(true);
      const owner = await api.loginWithGoogle(
        email,
        'Zeynep Ak',
        '301',
        await google.sign({ sub: '301', email, aud: GOOGLE_CLIENT }),
      );
      expect(owner).toMatchObject({ success: true, user: { email, google_id: '301' } });
      expect((await api.login(email, 'squatter-pw')).success).toBe(false);
      // The two messages tell the sessions apart: the earlier one no longer exists, whereas the
      // owner's is valid and is stopped only by the pending approval.
      await expect(client(shop(), String(squat.access_token)).api.getAnalytics('today')).rejects.toThrow(
        'Oturumunuzun süresi doldu',
      );
      await expect(client(shop(), String(owner.access_token)).api.getAnalytics('today')).rejects.toThrow(
        'Hesabınız yönetici onayı bekliyor.',
      );

      // An account the operator made keeps its password and sessions when Google is linked.
      const { email: cashier, password } = shop().seed.cashier;
      // Opened before the link is made, so that the last assertion of this test can use it to show
      // that linking left it alone.
      const session = await shop().tokenFor(cashier, password);
      const linked = await api.loginWithGoogle(
        cashier,
        '',
        '302',
        await google.sign({ sub: '302', email: cashier, aud: GOOGLE_CLIENT }),
      );
      expect(linked).toMatchObject({ success: true, user: { role: 'cashier', google_id: '302' } });
      expect((await api.login(cashier, password)).success).toBe(true);
      expect((await client(shop(), session).api.getProducts()).length).toBeGreaterThan(0);
    });
  },
  { env: { ZELVO_GOOGLE_CLIENT_ID: GOOGLE_CLIENT, ZELVO_GOOGLE_JWKS_URL: google.jwksUrl } },
);

describeBackends(
  'password reset by e-mail',
  backends,
  (shop) => {
    it('mails a one-time link whose page sets a new password and ends the open sessions', async () => {
      const { email, password } = shop().seed.cashier;
      const oldToken = await shop().tokenFor(email, password);
      const { api } = client(shop());
      // The mailbox is shared by the whole file, so the test counts from here instead of expecting
      // a fixed total.
      const sent = mail.messages.length;
      const answer = await api.forgotPassword(email);
      expect(answer.success).toBe(true);
      // An unknown address gets the same answer and no mail.
      expect(await api.forgotPassword('kimse@zelvo.local')).toEqual(answer);
      // One message for two requests: the known address was written to, the unknown one was not,
      // although both callers saw identical answers.
      expect(mail.messages.length).toBe(sent + 1);

      // Quoted-printable breaks long lines and writes "=" as "=3D", so the link could not be
      // matched in the raw message.
      const body = decodeQuotedPrintable(mail.messages.at(-1)!.data);
      // The link is built from the configured public address, never from a request's Host header.
      const link = /(http:\/\/placeholder\/reset-password\?token=[\w%-]+)/.exec(body)?.[1];
      expect(link).toBeDefined();
      // The origin is swapped for the address the shop really listens on; the path and the token
      // stay as mailed.
      const page = await (await fetch(link!.replace('http://placeholder', shop().url))).text();
      expect(page).toContain('<form method="post" action="/reset-password">');

      // searchParams undoes the percent encoding, and URLSearchParams applies it again in the form
      // post, so the server receives the token as it was issued.
      const token = new URL(link!).searchParams.get('token')!;
      const post = (pw: string) =>
        fetch(`${shop().url}/reset-password`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ token, password: pw }),
        }).then((r) => r.text());
      // The order of the three posts matters: a password that is too short must not use up the
      // link, the second post uses it, and the third shows that it works only once.
      expect(await post('kisa')).toContain('Şifre en az 6 karakter olmalı.');
      expect(await post('yeni-sifre-42')).toContain('Şifreniz değiştirildi.');
      expect(await post('baska-sifre-42')).toContain('Bağlantı geçersiz veya süresi dolmuş.');

      expect((await api.login(email, password)).success).toBe(false);
      expect((await api.login(email, 'yeni-sifre-42')).success).toBe(true);
      expect(await client(shop(), oldToken).api.getCustomers()).toEqual([]);
    });

    it('answers a registration alike for a new and a taken address and tells the address by mail', async () => {
      const { api } = client(shop());
      const { email: taken, password } = shop().seed.admin;
      const sent = mail.messages.length;
      const fresh = await api.registerUser('yeni.kasa@zelvo.local', 'Yeni Kasa', '1990-01-01', 'kasa-sifre');
      // The address is sent in capitals and still has to be recognised as taken.
      const again = await api.registerUser(taken.toUpperCase(), 'Başkası', '1990-01-01', 'baska-sifre');
      expect(fresh).toEqual(again);
      expect(fresh).toMatchObject({
        success: true,
        message: expect.stringContaining('Kayıt isteğiniz alındı.'),
      });
      // Pins the exact set of fields, so that a token, a user or a flag added to one of the
      // answers cannot give away whether the address was known.
      expect(Object.keys(fresh).sort()).toEqual(['_system_status', 'message', 'success']);

      // The taken address keeps its password and is told, with a link to set a new one.
      expect((await api.login(taken, 'baska-sifre')).success).toBe(false);
      expect((await api.login(taken, password)).success).toBe(true);
      // The messages may arrive after the answers, so the test waits for them. Two are expected,
      // one for each registration.
      await vi.waitFor(() => expect(mail.messages.length).toBe(sent + 2));
      // Looks up a message by recipient among those that came after the start of the test, so the
      // order in which the two arrive does not matter.
      const to = (address: string) =>
        decodeQuotedPrintable(mail.messages.slice(sent).find((m) => m.to.join().includes(address))!.data);
      expect(to(taken)).toContain('hesabınız zaten var');
      expect(to(taken)).toMatch(/http:\/\/placeholder\/reset-password\?token=[\w%-]+/);
      // The new account awaits approval, as self-registered accounts do, and its address is told.
      expect(to('yeni.kasa@zelvo.local')).toContain('yöneticisi onaylayınca');
      // The password works at once, but the account holds no permissions, so the first protected
      // call still fails until someone approves it.
      const joined = await api.login('yeni.kasa@zelvo.local', 'kasa-sifre');
      expect(joined).toMatchObject({ success: true, user: { role: 'user', permissions: [] } });
      await expect(client(shop(), String(joined.access_token)).api.getAnalytics('today')).rejects.toThrow(
        'Hesabınız yönetici onayı bekliyor.',
      );
    });
  },
  { env: { ZELVO_SMTP_URL: mail.url, ZELVO_PUBLIC_URL: 'http://placeholder' } },
);
