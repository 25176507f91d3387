// The shop's real server for browser tests: server/src/main.ts run with tsx on a free 127.0.0.1 port,
// serving the e2e build of the app, with its SQLite file in a temporary folder that outlives
// restarts. The first start seeds the demo shop and prints its sign-ins, which are read from the
// console output.
//   const server = await RealServer.create();   // temp folder and port; not started
//   await server.start(); server.url; server.credentials().admin
//   await server.stop(); await server.start();  // same port, same database
//   server.query('SELECT ...')                   // read-only look into the stored data
//   await RealServer.create({ httpsNames: ['kasa.local'] })  // HTTPS too, on server.httpsPort
//   await server.dispose();                      // stops it and removes the folder
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { distDir } from './shop';

const repo = resolve(import.meta.dirname, '..', '..', '..');
const tsx = join(repo, 'node_modules', '.bin', 'tsx');

export interface SignIn {
  email: string;
  password: string;
}

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => ok(port));
    });
  });
}

export class RealServer {
  private child?: ChildProcess;
  private log = '';
  private seeded?: { admin: SignIn; cashier: SignIn };

  private constructor(
    readonly dir: string,
    readonly port: number,
    /** HTTPS with the shop's own certificate for these names beside localhost; off when absent. */
    private readonly https?: { port: number; names: string[] },
    private readonly appDist = distDir,
  ) {}

  /** `dist`: the built app it serves, the e2e build unless told. */
  static async create(opts: { httpsNames?: string[]; dist?: string } = {}): Promise<RealServer> {
    const https = opts.httpsNames ? { port: await freePort(), names: opts.httpsNames } : undefined;
    return new RealServer(mkdtempSync(join(tmpdir(), 'zelvo-real-')), await freePort(), https, opts.dist);
  }

  get httpsPort(): number {
    if (!this.https) throw new Error('server made without HTTPS');
    return this.https.port;
  }

  /** The shop's certificate authority, made on the first start with HTTPS. */
  get caFile(): string {
    return join(this.dir, 'tls', 'ca.crt');
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get dbFile(): string {
    return join(this.dir, 'zelvo.db');
  }

  /** Everything the server printed since its last start. */
  get output(): string {
    return this.log;
  }

  get running(): boolean {
    return this.child !== undefined;
  }

  private env(): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(this.port),
      HOST: '127.0.0.1',
      ZELVO_DB_FILE: this.dbFile,
      ZELVO_APP_DIST: this.appDist,
      ZELVO_PUBLIC_URL: this.url,
      // The shop's machine and its tills share a time zone: the browser's of the test run. The
      // server reads the tills' zone-less sale times and its "today" in its own zone.
      TZ: 'Europe/Istanbul',
      ZELVO_HTTPS_PORT: this.https ? String(this.https.port) : 'off',
      ZELVO_TLS_NAMES: this.https?.names.join(',') ?? '',
    };
    // The test's own database settings must not leak into the server.
    for (const key of ['DATABASE_URL', 'ZELVO_DATA_DIR', 'INIT_CWD']) delete env[key];
    return env;
  }

  /** Starts the server and waits until it prints its address. */
  async start(timeoutMs = 30_000): Promise<void> {
    if (this.child) throw new Error('server already running');
    this.log = '';
    // The first start seeds the shop and prints its sign-ins after the banner, in writes of their own.
    const firstStart = !existsSync(this.dbFile);
    const child = spawn(tsx, [join(repo, 'server', 'src', 'main.ts')], {
      cwd: this.dir,
      env: this.env(),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stdout!.on('data', (d: Buffer) => (this.log += d.toString('utf8')));
    child.stderr!.on('data', (d: Buffer) => (this.log += d.toString('utf8')));
    const banner = `ZELVO server: http://localhost:${this.port}`;
    await new Promise<void>((ok, fail) => {
      const timer = setTimeout(() => done(new Error(`server did not start:\n${this.log}`)), timeoutMs);
      const poll = setInterval(() => {
        if (this.log.includes(banner) && (!firstStart || this.printedSignIns())) done();
      }, 50);
      const onExit = (code: number | null) => done(new Error(`server exited (${code}):\n${this.log}`));
      child.once('exit', onExit);
      function done(err?: Error) {
        clearTimeout(timer);
        clearInterval(poll);
        child.off('exit', onExit);
        if (err) fail(err);
        else ok();
      }
    }).catch((err: unknown) => {
      this.child = undefined;
      child.kill('SIGKILL');
      throw err;
    });
    if (firstStart) this.seeded = this.printedSignIns();
  }

  private printedSignIns(): { admin: SignIn; cashier: SignIn } | undefined {
    const admin = /administrator\s+(\S+)\s+(\S+)\n/.exec(this.log);
    const cashier = /cashier\s+(\S+)\s+(\S+)\n/.exec(this.log);
    if (!admin || !cashier) return undefined;
    return {
      admin: { email: admin[1], password: admin[2] },
      cashier: { email: cashier[1], password: cashier[2] },
    };
  }

  /** The demo shop's sign-ins printed on the first start. */
  credentials(): { admin: SignIn; cashier: SignIn } {
    if (!this.seeded) throw new Error(`no sign-ins printed:\n${this.log}`);
    return this.seeded;
  }

  /** Stops the server the way Ctrl+C does and waits for it to exit. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = undefined;
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((ok) => child.once('exit', () => ok()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(timer);
  }

  /** Runs a read-only query on the server's database (the server may be running). */
  query<T = Record<string, unknown>>(sql: string, ...params: unknown[]): T[] {
    const db = new Database(this.dbFile, { readonly: true, fileMustExist: true });
    try {
      return db.prepare(sql).all(...params) as T[];
    } finally {
      db.close();
    }
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
