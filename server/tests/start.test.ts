// The server as `npm start` runs it: first start seeds and prints sign-ins, data survives a restart.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, it, vi } from 'vitest';
import { Product } from '../../app/src/models/product';
import { HttpApiService } from '../../app/src/services/http-api-service';

vi.spyOn(console, 'debug').mockImplementation(() => undefined);

const repo = resolve(__dirname, '../..');
const dir = mkdtempSync(join(tmpdir(), 'zelvo-start-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function freePort(): Promise<number> {
  return new Promise((r) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => r(port));
    });
  });
}

async function start(port: number): Promise<{ child: ChildProcess; output: () => string }> {
  // As `npm start` at the root runs it: inside server/, with INIT_CWD naming the folder npm ran in.
  const child = spawn(join(repo, 'node_modules/.bin/tsx'), [join(repo, 'server/src/main.ts')], {
    cwd: join(repo, 'server'),
    env: {
      ...process.env,
      INIT_CWD: dir,
      PORT: String(port),
      HOST: '127.0.0.1',
      ZELVO_DB_FILE: '',
      ZELVO_DATA_DIR: '',
      DATABASE_URL: '',
      ZELVO_APP_DIST: join(dir, 'dist'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  await vi.waitFor(() => expect(out).toContain(`http://localhost:${port}`), {
    timeout: 15_000,
    interval: 50,
  });
  return { child, output: () => out };
}

async function stop(child: ChildProcess): Promise<void> {
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

it('seeds a demo shop on the first start, prints its sign-ins once, serves the app, and keeps data in ./data', async () => {
  mkdirSync(join(dir, 'dist'));
  writeFileSync(join(dir, 'dist/index.html'), '<!doctype html><title>ZELVO Mobile</title>');
  const port = await freePort();
  const first = await start(port);
  const url = `http://localhost:${port}`;
  let productId: string;
  try {
    const admin = /administrator\s+(\S+)\s+(\S+)/.exec(first.output());
    const cashier = /cashier\s+(\S+)\s+(\S+)/.exec(first.output());
    expect(admin?.[1]).toBe('admin@zelvo.local');
    expect(cashier?.[1]).toBe('kasiyer@zelvo.local');
    expect(admin![2]).not.toBe(cashier![2]);
    expect(existsSync(join(dir, 'data/zelvo.db'))).toBe(true);

    // The app comes from the same origin, for its own routes as well.
    expect(await (await fetch(`${url}/`)).text()).toContain('ZELVO Mobile');
    expect(await (await fetch(`${url}/pos`)).text()).toContain('ZELVO Mobile');

    const signIn = await new HttpApiService({ baseUrl: url }).login(admin![1], admin![2]);
    const api = new HttpApiService({ baseUrl: url, token: String(signIn.access_token) });
    productId = (await api.addProduct(new Product({ name: 'Kalıcı Ürün', category: 'Genel', salePrice: 5 })))
      .id;
  } finally {
    await stop(first.child);
  }

  const second = await start(port);
  try {
    expect(second.output()).not.toContain('administrator');
    const admin = /administrator\s+(\S+)\s+(\S+)/.exec(first.output())!;
    const signIn = await new HttpApiService({ baseUrl: url }).login(admin[1], admin[2]);
    const api = new HttpApiService({ baseUrl: url, token: String(signIn.access_token) });
    expect((await api.getProducts()).find((p) => p.id === productId)?.name).toBe('Kalıcı Ürün');
  } finally {
    await stop(second.child);
  }
}, 40_000);
