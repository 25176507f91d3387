// How the server serves: compression, cache rules of the built app, security headers, the health
// check, one log line per request, and HTTPS beside HTTP with the shop's own certificate.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliCompressSync, brotliDecompressSync, constants as zlib, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpsListener } from '../src/https';
import { ensureShopCertificate, type TlsMaterial } from '../src/tls';
import { useBackends, type TestShop } from './support/harness';

const backends = useBackends();
/**
 * A fresh folder for each run holds both the built app and the TLS files, and is removed with
 * everything in it at the end.
 */
const fixtures = mkdtempSync(join(tmpdir(), 'zelvo-serving-'));
afterAll(() => rmSync(fixtures, { recursive: true, force: true }));

// A built app as Vite lays it out: hashed files directly under assets/, public files in subfolders;
// the build's brotli and gzip copies beside one of them.
const HASHED_JS = 'assets/index-Ab1_-xYz.js';
/**
 * This script has .br and .gz files beside it, while HASHED_JS has none. The first tests the
 * sending of ready-made copies, the second compression by the server itself.
 */
const COPIED_JS = 'assets/main-shell-Cd2_-xYz.js';
const dist = join(fixtures, 'dist');
/**
 * The 800 repeats make a text of about 4,800 characters that shrinks well under either encoding,
 * and they are what the compression test looks for after decoding.
 */
const script = `console.log(${JSON.stringify('ZELVO '.repeat(800))});`;
// The page's own inline script: the policy lets this one run, by its hash, and no other.
const INLINE = "document.documentElement.dataset.started = 'yes';";
const shell = `export const rows = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `row ${i}`))};`;
for (const [path, body] of [
  [
    'index.html',
    `<!doctype html><title>ZELVO Mobile</title><script>${INLINE}</script><script src="/${HASHED_JS}"></script>`,
  ],
  ['sw.js', script],
  [HASHED_JS, script],
  [COPIED_JS, shell],
  [`${COPIED_JS}.br`, brotliCompressSync(shell, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } })],
  [`${COPIED_JS}.gz`, gzipSync(shell, { level: 9 })],
  ['assets/icons/icon-192.png', 'png'],
  ['assets/translations/tr.json', '{}'],
] as const) {
  // Joining ".." onto the file's path gives its parent folder, which for index.html is dist
  // itself. With recursive set, a folder that already exists is no error.
  mkdirSync(join(dist, path, '..'), { recursive: true });
  writeFileSync(join(dist, path), body);
}

/** GET over plain HTTP as sent (fetch would decode the body and replace the Host header). */
function raw(shop: TestShop, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; header: (name: string) => string | undefined; body: Buffer }>(
    (ok, fail) => {
      const req = httpRequest(shop.url + path, { headers }, (res) => {
        const chunks: Buffer[] = [];
        // The chunks stay as buffers, since turning compressed bytes into text would corrupt them
        // before the caller can decode them.
        res.on('data', (d: Buffer) => chunks.push(d));
        res.on('end', () =>
          ok({
            status: res.statusCode ?? 0,
            // Node keeps response header names in lower case, so the lookup lowers the name it is
            // given. A header held as a list is joined into one string, and a missing one stays
            // undefined.
            header: (name) => {
              const v = res.headers[name.toLowerCase()];
              return Array.isArray(v) ? v.join(', ') : v;
            },
            body: Buffer.concat(chunks),
          }),
        );
      });
      // Without this a failed connection would leave the promise pending until the test times out.
      req.on('error', fail);
      req.end();
    },
  );
}

describe('serving the app and the interface', () => {
  let shop: TestShop;
  // Collects the log of the whole suite, since its tests share one shop. The log test at the end
  // therefore also sees what earlier tests caused.
  const log: string[] = [];
  beforeAll(async () => {
    // A chunk may carry several log lines, so it is split before being stored. done() has to be
    // called, or the stream would hold back all later writes.
    const stream = new Writable({
      write(chunk: Buffer, _enc, done) {
        log.push(...chunk.toString('utf8').trim().split('\n'));
        done();
      },
    });
    shop = await backends.start('sqlite', { env: { ZELVO_APP_DIST: dist }, server: { logger: { stream } } });
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])('compresses the app and the interface with %s', async (encoding, decode) => {
    const token = await shop.tokenFor(shop.seed.admin.email, shop.seed.admin.password);
    for (const [path, headers] of [
      [`/${HASHED_JS}`, {}],
      [
        '/api/v1/products.php',
        {
          'X-Client-Id': shop.config.clientId,
          'X-Api-Key': shop.config.apiKey,
          Authorization: `Bearer ${token}`,
        },
      ],
    ] as const) {
      // Offers a single encoding, so the server has no choice to make and the decoder of the same
      // table row must fit.
      const res = await raw(shop, path, { 'Accept-Encoding': encoding, ...headers });
      expect(res.status).toBe(200);
      expect(res.header('content-encoding')).toBe(encoding);
      const plain = decode(res.body).toString('utf8');
      expect(plain.length).toBeGreaterThan(res.body.length);
      expect(plain).toMatch(path.startsWith('/api') ? /"success":true/ : /ZELVO ZELVO/);
    }
  });

  // The third row forbids brotli with q=0 although the name appears in the header, so a plain
  // search for "br" would pick the wrong file. The last two rows must get the uncompressed script.
  it.each([
    ['br', '.br'],
    ['gzip', '.gz'],
    ['gzip;q=1, br;q=0', '.gz'],
    ['identity', ''],
    [undefined, ''],
  ])('sends the copy the build wrote to a browser accepting %s', async (accepts, copy) => {
    const res = await raw(shop, `/${COPIED_JS}`, accepts === undefined ? {} : { 'Accept-Encoding': accepts });
    expect(res.status).toBe(200);
    expect(res.body.equals(readFileSync(join(dist, COPIED_JS + copy)))).toBe(true);
    // The expected encoding is the text before the first ";" or ",": "gzip;q=1, br;q=0" gives
    // "gzip". An uncompressed answer must not carry the header at all.
    expect(res.header('content-encoding')).toBe(copy === '' ? undefined : accepts?.split(/[;,]/)[0]);
    expect(res.header('content-type')).toMatch(/^(text|application)\/javascript/);
    // Vary is expected on the uncompressed answer too; without it a cache could hand that copy, or
    // a compressed one, to a browser that asked for something else.
    expect(res.header('vary')).toMatch(/accept-encoding/i);
    expect(res.header('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  it('hands the gzip copy asked for by name over as it is, for the service worker to store', async () => {
    const res = await raw(shop, `/${COPIED_JS}.gz`, { 'Accept-Encoding': 'gzip, deflate, br' });
    expect(res.status).toBe(200);
    // A Content-Encoding header here would make the browser unpack the file on arrival, and the
    // service worker would store the plain script instead of the gzip bytes.
    expect(res.header('content-encoding')).toBeUndefined();
    expect(res.body.equals(readFileSync(join(dist, `${COPIED_JS}.gz`)))).toBe(true);
  });

  // Hashed files directly under assets/ may be kept for 31,536,000 seconds, which is 365 days,
  // because new content gets a new name. Files in subfolders keep their names and must be checked
  // again. "%61" is an encoded "a", so the last row shows that the interface's rule applies to the
  // decoded path.
  it.each([
    [`/${HASHED_JS}`, 'public, max-age=31536000, immutable'],
    [`/${COPIED_JS}.gz`, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/pos', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/assets/icons/icon-192.png', 'no-cache'],
    ['/assets/translations/tr.json', 'no-cache'],
    ['/api/v1/system_status.php', 'no-store'],
    ['/%61pi/v1/system_status.php', 'no-store'],
  ])('caches %s with %s', async (path, cacheControl) => {
    const res = await raw(shop, path);
    expect(res.status).toBe(200);
    expect(res.header('cache-control')).toBe(cacheControl);
  });

  it('sends the security headers on pages and on the interface', async () => {
    for (const path of ['/', '/api/v1/system_status.php', '/reset-password?token=x']) {
      const { header } = await raw(shop, path);
      const csp = header('content-security-policy') ?? '';
      const scripts = /script-src ([^;]*)/.exec(csp)![1].split(' ');
      // A policy hash covers the exact text between the script tags, so even one changed space in
      // the page's script gives another value.
      const hash = `'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`;
      // Compares only the first three sources, in order, which leaves room for further entries
      // after them.
      expect(scripts.slice(0, 3)).toEqual(["'self'", "'wasm-unsafe-eval'", hash]);
      expect(scripts).not.toContain("'unsafe-inline'");
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      // The plain HTTP port stays usable by old installations.
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(header('x-content-type-options')).toBe('nosniff');
      expect(header('referrer-policy')).toBe('no-referrer');
      expect(header('x-frame-options')).toBe('DENY');
    }
  });

  it("follows the page's inline script when the app is built again while the server runs", async () => {
    const page = join(dist, 'index.html');
    const before = readFileSync(page, 'utf8');
    const rebuilt = "document.documentElement.dataset.started = 'again';";
    try {
      writeFileSync(page, before.replace(INLINE, rebuilt));
      // Sets the modification time a minute ahead, so that it differs from that of the first build
      // however quickly the two writes follow each other.
      utimesSync(page, new Date(), new Date(Date.now() + 60_000));
      const csp = (await raw(shop, '/')).header('content-security-policy') ?? '';
      expect(csp).toContain(`'sha256-${createHash('sha256').update(rebuilt).digest('base64')}'`);
      expect(csp).not.toContain(`'sha256-${createHash('sha256').update(INLINE).digest('base64')}'`);
    } finally {
      writeFileSync(page, before);
      // The restored page gets yet another time, two minutes ahead, so it also differs from the
      // rebuilt page. The restoring happens in finally because other tests serve the same folder.
      utimesSync(page, new Date(), new Date(Date.now() + 120_000));
    }
  });

  it('answers the health check while the database answers', async () => {
    const res = await raw(shop, '/healthz');
    expect([res.status, JSON.parse(res.body.toString())]).toEqual([200, { status: 'ok' }]);
  });

  it('logs one line per request, without tokens, passwords or query texts', async () => {
    const password = shop.seed.cashier.password;
    const token = await shop.tokenFor(shop.seed.cashier.email, password);
    await shop.request('GET', '/api/v1/customers.php?secret=q1w2e3', { token });
    await raw(shop, '/reset-password?token=reset-token-abc');
    // Every collected line has to be JSON, or the parse fails the test. Only the entries written
    // per request are kept.
    const lines = log.map((l) => JSON.parse(l) as Record<string, unknown>).filter((l) => l.msg === 'request');
    const signIns = lines.filter((l) => l.path === '/api/v1/auth.php');
    const reads = lines.filter((l) => l.path === '/api/v1/customers.php');
    // The match on the bare path already shows that the query was left out. Exactly one entry is
    // expected, so no other test in this suite may read customers.php.
    expect(reads).toEqual([expect.objectContaining({ method: 'GET', status: 200, ms: expect.any(Number) })]);
    expect(signIns.length).toBeGreaterThan(0);
    expect(lines.some((l) => l.path === '/reset-password')).toBe(true);
    const text = log.join('\n');
    // The search covers the whole log and not just the request lines. "Bearer" would reveal a
    // logged Authorization header even if the token itself were shortened.
    for (const secret of [token, password, 'q1w2e3', 'reset-token-abc', 'Bearer'])
      expect(text).not.toContain(secret);
  });
});

describe('health check without a database', () => {
  it('answers 503 and tells nothing more', async () => {
    // Starts a shop of its own, because closing its database would break every other test that
    // shared it.
    const shop = await backends.start('sqlite');
    await shop.handle.close();
    const res = await raw(shop, '/healthz');
    expect([res.status, JSON.parse(res.body.toString())]).toEqual([503, { status: 'unavailable' }]);
  });
});

describe('HTTPS beside HTTP', () => {
  let shop: TestShop;
  let tls: TlsMaterial & { caCert: string };
  let httpsPort: number;
  beforeAll(async () => {
    tls = ensureShopCertificate(join(fixtures, 'tls'), [
      'localhost',
      '127.0.0.1',
      'kasa.local',
      '192.168.1.20',
    ]);
    const https = new HttpsListener(tls);
    shop = await backends.start('sqlite', { env: { ZELVO_APP_DIST: dist }, server: { https } });
    // Port 0 lets the system pick a free port, which is known only once listening has begun. The
    // shop is started first with the listener in its options, so the server is in place before
    // connections arrive.
    httpsPort = await https.listen(0, '127.0.0.1');
  });

  /** A request over HTTPS to 127.0.0.1 under the name kasa.local, trusting only the shop's authority. */
  function overHttps(
    path: string,
  ): Promise<{ status: number; body: string; headers: Record<string, unknown> }> {
    return new Promise((ok, fail) => {
      // Connects to the loopback address but names kasa.local for the certificate check and in the
      // Host header. Passing ca replaces the default roots, so the handshake succeeds only if the
      // shop's own authority signed the certificate.
      const req = httpsRequest(
        {
          host: '127.0.0.1',
          port: httpsPort,
          path,
          servername: 'kasa.local',
          headers: { host: `kasa.local:${httpsPort}` },
          ca: tls.caCert,
        },
        (res) => {
          let body = '';
          res.on('data', (d) => (body += d));
          res.on('end', () => ok({ status: res.statusCode ?? 0, body, headers: res.headers }));
        },
      );
      req.on('error', fail);
      req.end();
    });
  }

  it('serves the app and the interface over HTTPS with the shop certificate', async () => {
    const page = await overHttps('/pos');
    expect([page.status, page.body]).toEqual([200, expect.stringContaining('ZELVO Mobile')]);
    const status = JSON.parse((await overHttps('/api/v1/system_status.php')).body) as Record<string, unknown>;
    expect(status).toMatchObject({ success: true, https_url: `https://kasa.local:${httpsPort}` });
  });

  // The table is built while tests are collected, before beforeAll has learned the port, so PORT
  // marks the place the test fills in later.
  it.each<[string, string, string | undefined]>([
    ['a page load to a covered name', 'kasa.local', `https://kasa.local:PORT/pos?a=1`],
    ['a page load to a covered address', '192.168.1.20', `https://192.168.1.20:PORT/pos?a=1`],
    // The machine's own browser is in a secure context on localhost already.
    ['no page load to localhost', 'localhost', undefined],
    ['no page load to 127.0.0.1', '127.0.0.1', undefined],
    ['a name the certificate does not cover', 'other.example', undefined],
  ])('over HTTP redirects %s', async (_, host, location) => {
    // The Host header carries port 8080, and the redirect must replace it with the HTTPS port
    // while keeping the path and the query.
    const res = await raw(shop, '/pos?a=1', { Host: `${host}:8080` });
    expect(res.header('location')).toBe(location?.replace('PORT', String(httpsPort)));
    // Names that are not redirected still get the page over HTTP with 200, including the one the
    // certificate does not cover.
    expect(res.status).toBe(location ? 302 : 200);
  });

  it('keeps the interface, the health check and the setup page on HTTP, and tells the HTTPS address', async () => {
    // The same covered name for which a page load is redirected above, so a plain 200 here shows
    // that these paths are exempt from the redirect.
    const host = { Host: 'kasa.local:8080' };
    const status = await raw(shop, '/api/v1/system_status.php', host);
    expect(status.status).toBe(200);
    expect(JSON.parse(status.body.toString())).toMatchObject({
      https_url: `https://kasa.local:${httpsPort}`,
    });
    // A name outside the certificate gets no address that would fail.
    const elsewhere = JSON.parse(
      (await raw(shop, '/api/v1/system_status.php', { Host: 'other.example' })).body.toString(),
    );
    expect(elsewhere).not.toHaveProperty('https_url');
    expect((await raw(shop, '/healthz', host)).status).toBe(200);
    const token = await shop.tokenFor(shop.seed.cashier.email, shop.seed.cashier.password);
    expect((await shop.request('GET', '/api/v1/products.php', { token })).json.success).toBe(true);

    const setup = await raw(shop, '/kurulum', host);
    expect(setup.status).toBe(200);
    const html = setup.body.toString();
    expect(html).toContain('Güvenli bağlantı kurulumu');
    expect(html).toContain('<svg');
    expect(html).toContain(`https://kasa.local:${httpsPort}`);
    const ca = await raw(shop, '/kurulum/zelvo-sertifika.crt', host);
    expect(ca.header('content-type')).toBe('application/x-x509-ca-cert');
    expect(ca.header('content-disposition')).toContain('zelvo-sertifika.crt');
    // The download must be the same authority certificate that overHttps trusts, so a device that
    // installs it can open the HTTPS address.
    expect(ca.body.toString()).toBe(tls.caCert);
  });
});
