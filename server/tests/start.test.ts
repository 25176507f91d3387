// The server as `npm start` runs it (compiled): first start seeds and prints sign-ins and the HTTPS
// addresses, data and the shop's certificate authority survive a restart; builds happen only when
// their sources changed.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { Product } from '../../app/src/models/product';
import { HttpApiService } from '../../app/src/services/http-api-service';
import { needsBuild } from '../../scripts/start.mjs';
import { repo, startServerProcess } from './support/server-process';

vi.spyOn(console, 'debug').mockImplementation(() => undefined);

const dir = mkdtempSync(join(tmpdir(), 'zelvo-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

beforeAll(() => {
  execFileSync('npm', ['run', 'build', '-w', 'server'], { cwd: repo, stdio: 'ignore' });
}, 120_000);

// As `npm start` at the root runs it: compiled, with INIT_CWD naming the folder npm ran in; on
// ports the system chooses, which the banner names.
const start = () =>
  startServerProcess(
    {
      INIT_CWD: dir,
      ZELVO_DB_FILE: '',
      ZELVO_DATA_DIR: '',
      DATABASE_URL: '',
      ZELVO_APP_DIST: join(dir, 'dist'),
      ZELVO_TLS_NAMES: 'kasa.local',
    },
    { compiled: true },
  );

/** Where a plain HTTP page load to `host` is redirected. */
function redirectOf(port: number, path: string, host: string): Promise<string | undefined> {
  return new Promise((ok, fail) => {
    httpGet({ host: '127.0.0.1', port, path, headers: { host: `${host}:${port}` } }, (res) => {
      res.resume();
      ok(res.headers.location);
    }).on('error', fail);
  });
}

/** Status and body of GET over HTTPS to 127.0.0.1 under the name kasa.local, trusting only `ca`. */
function httpsGet(port: number, path: string, ca: string): Promise<{ status: number; body: string }> {
  return new Promise((ok, fail) => {
    get(
      {
        host: '127.0.0.1',
        port,
        path,
        servername: 'kasa.local',
        headers: { host: `kasa.local:${port}` },
        ca,
      },
      (res) => {
        let body = '';
        res.on('data', (d) => (body += d));
        res.on('end', () => ok({ status: res.statusCode ?? 0, body }));
      },
    ).on('error', fail);
  });
}

it('seeds a demo shop on the first start, prints its sign-ins once, serves the app, and keeps data in ./data', async () => {
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>ZELVO Mobile</title>');
  const first = await start();
  const port = first.httpPort;
  const httpsPort = first.httpsPort!;
  const url = `http://localhost:${port}`;
  let productId: string;
  const caFile = join(dir, 'data/tls/ca.crt');
  try {
    // Printed after the banner, in writes of their own.
    const cashier = await first.printed(/cashier\s+(\S+)\s+(\S+)\n/);
    const admin = /administrator\s+(\S+)\s+(\S+)/.exec(first.output());
    // The banner: HTTPS addresses and a terminal QR code of the setup page.
    expect(first.output()).toContain(`https://kasa.local:${httpsPort}`);
    expect(first.output()).toMatch(new RegExp(`http://\\S+:${port}/kurulum`));
    // Three finder patterns, whatever the encoded address happens to draw around them.
    expect(first.output().match(/█ ▄▄▄ █/g)?.length).toBeGreaterThanOrEqual(3);
    const ca = readFileSync(caFile, 'utf8');
    const overHttps = await httpsGet(httpsPort, '/pos', ca);
    expect(overHttps).toEqual({ status: 200, body: expect.stringContaining('ZELVO Mobile') });

    expect(admin?.[1]).toBe('admin@zelvo.local');
    expect(cashier[1]).toBe('kasiyer@zelvo.local');
    expect(admin![2]).not.toBe(cashier[2]);
    expect(existsSync(join(dir, 'data/zelvo.db'))).toBe(true);

    // On this machine the app stays on plain HTTP (localhost is a secure context); page loads to
    // the LAN name move to HTTPS; the interface keeps answering on HTTP (below).
    expect(await (await fetch(`${url}/pos`)).text()).toContain('ZELVO Mobile');
    expect(await redirectOf(port, '/pos?x=1', 'kasa.local')).toBe(`https://kasa.local:${httpsPort}/pos?x=1`);

    const signIn = await new HttpApiService({ baseUrl: url }).login(admin![1], admin![2]);
    const api = new HttpApiService({ baseUrl: url, token: String(signIn.access_token) });
    productId = (await api.addProduct(new Product({ name: 'Kalıcı Ürün', category: 'Genel', salePrice: 5 })))
      .id;
  } finally {
    await first.stop();
  }

  const caBefore = readFileSync(caFile, 'utf8');
  const second = await start();
  try {
    expect(second.output()).not.toContain('administrator');
    // Phones that trust the shop's authority keep trusting it.
    expect(readFileSync(caFile, 'utf8')).toBe(caBefore);
    const admin = /administrator\s+(\S+)\s+(\S+)/.exec(first.output())!;
    const again = `http://localhost:${second.httpPort}`;
    const signIn = await new HttpApiService({ baseUrl: again }).login(admin[1], admin[2]);
    const api = new HttpApiService({ baseUrl: again, token: String(signIn.access_token) });
    expect((await api.getProducts()).find((p) => p.id === productId)?.name).toBe('Kalıcı Ürün');
  } finally {
    await second.stop();
  }
}, 40_000);

describe('build once', () => {
  const root = mkdtempSync(join(tmpdir(), 'zelvo-build-'));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  const file = (name: string, ageSeconds: number) => {
    const path = join(root, name);
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, name);
    const t = Date.now() / 1000 - ageSeconds;
    utimesSync(path, t, t);
    return path;
  };

  it.each<[string, () => Parameters<typeof needsBuild>[0], boolean]>([
    [
      'no build yet',
      () => ({ output: join(root, 'none/index.html'), inputs: [file('a/src/x.ts', 100)] }),
      true,
    ],
    [
      'a build newer than every source and the lock file',
      () => ({
        output: file('b/dist/index.html', 10),
        inputs: [file('b/src/deep/x.ts', 100), file('b/lock', 50)],
      }),
      false,
    ],
    [
      'a source changed after the build',
      () => ({
        output: file('c/dist/index.html', 100),
        inputs: [join(root, 'c/src'), file('c/src/deep/x.ts', 5)],
      }),
      true,
    ],
    [
      'the lock file changed after the build',
      () => ({
        output: file('d/dist/index.html', 100),
        inputs: [file('d/src/x.ts', 200), file('d/lock', 5)],
      }),
      true,
    ],
    [
      'other build settings',
      () => ({
        output: file('e/dist/index.html', 10),
        inputs: [file('e/src/x.ts', 100)],
        stampFile: file('e/dist/stamp', 10),
        settings: { VITE_DEFAULT_SERVER_URL: 'https://shop.example' },
      }),
      true,
    ],
  ])('%s', (_, build, expected) => {
    expect(needsBuild(build())).toBe(expected);
  });
});
