// A real server on 127.0.0.1 over a fresh database, once on SQLite and once on PostgreSQL.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../../src/app';
import { loadConfig, type Config } from '../../src/config';
import type { Ctx } from '../../src/context';
import { openDatabase, type Db } from '../../src/db';
import { migrate } from '../../src/migrations';
import { seedIfEmpty, type SeedResult } from '../../src/seed';
import { pgAvailable, startPgCluster, type PgCluster } from './pg';

export type BackendName = 'sqlite' | 'postgres';

export interface TestShop {
  url: string;
  /** Temporary folder of this server, removed with it. */
  dir: string;
  config: Config;
  env: NodeJS.ProcessEnv;
  handle: Db;
  ctx: Ctx;
  seed: SeedResult;
  /** Set to fix the server's clock; undefined means the real time. */
  clock: { now?: Date };
  app: FastifyInstance;
  /** Raw request, for what the app's own client never sends. */
  request(
    method: string,
    path: string,
    opts?: RequestOpts,
  ): Promise<{ status: number; json: Record<string, unknown> }>;
  /** Signs in over the wire and answers the bearer token. */
  tokenFor(email: string, password: string): Promise<string>;
}

export interface RequestOpts {
  body?: unknown;
  token?: string;
  client?: boolean;
  headers?: Record<string, string>;
}

export interface ShopOptions {
  env?: Record<string, string>;
  server?: Partial<Omit<ServerOptions, 'config' | 'handle'>>;
  /** Runs on the new, empty database before the migrations (e.g. to lay down an older shop). */
  prepare?: (handle: Db) => Promise<void>;
}

/**
 * Registers the PostgreSQL cluster of this test file (started on first use, stopped after the file)
 * and answers the back ends to run each suite on.
 */
export function useBackends(): {
  names: BackendName[];
  start(name: BackendName, opts?: ShopOptions): Promise<TestShop>;
} {
  let cluster: Promise<PgCluster> | undefined;
  const cleanups: (() => Promise<void>)[] = [];
  afterAll(async () => {
    for (const c of cleanups.reverse()) await c();
    if (cluster) await (await cluster).stop();
  });
  return {
    names: pgAvailable ? ['sqlite', 'postgres'] : ['sqlite'],
    async start(name, opts = {}) {
      const dir = mkdtempSync(join(tmpdir(), 'zelvo-srv-'));
      const env: NodeJS.ProcessEnv = {
        ZELVO_DB_FILE: join(dir, 'zelvo.db'),
        ZELVO_DATA_DIR: dir,
        ZELVO_APP_DIST: join(dir, 'no-app'),
        ZELVO_LOGIN_RATE_LIMIT: '10000',
        ...opts.env,
      };
      if (name === 'postgres') {
        cluster ??= startPgCluster();
        env.DATABASE_URL = await (await cluster).newDatabase();
      }
      const config = loadConfig(env, dir);
      const handle = openDatabase(config);
      await opts.prepare?.(handle);
      await migrate(handle);
      const clock: { now?: Date } = {};
      const now = () => (clock.now ? new Date(clock.now) : new Date());
      const ctx: Ctx = { db: handle.db, dialect: handle.dialect, config, now };
      const seed = (await seedIfEmpty(ctx))!;
      const app = await buildServer({ config, handle, now, ...opts.server });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.server.address() as { port: number };
      const url = `http://127.0.0.1:${port}`;
      cleanups.push(async () => {
        await app.close();
        await handle.close();
        rmSync(dir, { recursive: true, force: true });
      });
      const request: TestShop['request'] = async (method, path, ro = {}) => {
        const headers: Record<string, string> = { ...ro.headers };
        if (ro.client !== false) {
          headers['X-Client-Id'] = config.clientId;
          headers['X-Api-Key'] = config.apiKey;
        }
        if (ro.token) headers.Authorization = `Bearer ${ro.token}`;
        if (ro.body !== undefined) headers['Content-Type'] = 'application/json; charset=UTF-8';
        const res = await fetch(url + path, {
          method,
          headers,
          body: ro.body === undefined ? undefined : JSON.stringify(ro.body),
        });
        const textBody = await res.text();
        return { status: res.status, json: textBody ? JSON.parse(textBody) : {} };
      };
      return {
        url,
        dir,
        config,
        env,
        handle,
        ctx,
        seed,
        clock,
        app,
        request,
        async tokenFor(email, password) {
          const { json } = await request('POST', '/api/v1/auth.php', {
            body: { action: 'login', email, password },
          });
          if (json.success !== true) throw new Error(`sign-in failed: ${String(json.message)}`);
          return String(json.access_token);
        },
      };
    },
  };
}

/** One describe block per back end, each with its own server and database. */
export function describeBackends(
  title: string,
  backends: ReturnType<typeof useBackends>,
  body: (shop: () => TestShop, backend: BackendName) => void,
  opts: ShopOptions = {},
): void {
  describe.each(backends.names)(`${title} (%s)`, (backend) => {
    let shop: TestShop | undefined;
    // Starting a PostgreSQL cluster may take minutes on a loaded machine (see pg.ts).
    beforeAll(async () => {
      shop = await backends.start(backend, opts);
    }, 300_000);
    body(() => {
      if (!shop) throw new Error('server not started');
      return shop;
    }, backend);
  });
}
