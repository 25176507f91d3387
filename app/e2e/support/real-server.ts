// The shop's real server for browser tests: server/src/main.ts run with tsx on 127.0.0.1, serving
// the e2e build of the app, with its SQLite file in a temporary folder that outlives restarts. The
// first start takes the ports the system gives it; restarts keep them, as the tills know that address.
// The first start seeds the demo shop and prints its sign-ins, which are read from the console output.
//   const server = await RealServer.create();   // temp folder; not started
//   await server.start(); server.url; server.credentials().admin
//   await server.stop(); await server.start();  // same port, same database
//   server.query('SELECT ...')                   // read-only look into the stored data
//   await RealServer.create({ httpsNames: ['kasa.local'] })  // HTTPS too, on server.httpsPort
//   await server.dispose();                      // stops it and removes the folder
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { startServerProcess, type ServerProcess } from '../../../server/tests/support/server-process';
import { distDir } from './shop';

export interface SignIn {
  email: string;
  password: string;
}

// Whole lines: a write may end inside the password.
const ADMIN = /administrator\s+(\S+)\s+(\S+)\n/;
const CASHIER = /cashier\s+(\S+)\s+(\S+)\n/;

export class RealServer {
  private process?: ServerProcess;
  private log = '';
  private ports?: { http: number; https?: number };
  private seeded?: { admin: SignIn; cashier: SignIn };

  private constructor(
    readonly dir: string,
    /** HTTPS with the shop's own certificate for these names beside localhost; off when absent. */
    private readonly httpsNames: string[] | undefined,
    private readonly appDist = distDir,
  ) {}

  /** `dist`: the built app it serves, the e2e build unless told. */
  static async create(opts: { httpsNames?: string[]; dist?: string } = {}): Promise<RealServer> {
    return new RealServer(mkdtempSync(join(tmpdir(), 'zelvo-real-')), opts.httpsNames, opts.dist);
  }

  get port(): number {
    if (!this.ports) throw new Error('server not started yet');
    return this.ports.http;
  }

  get httpsPort(): number {
    if (this.ports?.https === undefined) throw new Error('server made without HTTPS, or not started yet');
    return this.ports.https;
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
    return this.process?.output() ?? this.log;
  }

  get running(): boolean {
    return this.process !== undefined;
  }

  private env(): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = {
      ZELVO_DB_FILE: this.dbFile,
      ZELVO_APP_DIST: this.appDist,
      // The shop's machine and its tills share a time zone: the browser's of the test run. The
      // server reads the tills' zone-less sale times and its "today" in its own zone.
      TZ: 'Europe/Istanbul',
      ZELVO_HTTPS_PORT: this.httpsNames ? String(this.ports?.https ?? 0) : 'off',
      ZELVO_TLS_NAMES: this.httpsNames?.join(',') ?? '',
      // The test's own database settings must not reach the server.
      DATABASE_URL: '',
      ZELVO_DATA_DIR: '',
      INIT_CWD: '',
    };
    if (this.ports) env.PORT = String(this.ports.http);
    return env;
  }

  /** Starts the server and waits until it prints its address (and on the first start its sign-ins). */
  async start(): Promise<void> {
    if (this.process) throw new Error('server already running');
    const firstStart = !existsSync(this.dbFile);
    const started = await startServerProcess(this.env(), { compiled: false, cwd: this.dir });
    this.process = started;
    this.ports = { http: started.httpPort, https: started.httpsPort };
    if (!firstStart) return;
    const [, adminEmail, adminPassword] = await started.printed(ADMIN);
    const [, cashierEmail, cashierPassword] = await started.printed(CASHIER);
    this.seeded = {
      admin: { email: adminEmail, password: adminPassword },
      cashier: { email: cashierEmail, password: cashierPassword },
    };
  }

  /** The demo shop's sign-ins printed on the first start. */
  credentials(): { admin: SignIn; cashier: SignIn } {
    if (!this.seeded) throw new Error(`no sign-ins printed:\n${this.output}`);
    return this.seeded;
  }

  /** Stops the server the way Ctrl+C does and waits for it to exit. */
  async stop(): Promise<void> {
    const server = this.process;
    if (!server) return;
    this.process = undefined;
    this.log = server.output();
    // One that does not stop in time is ended, so the next start finds its port free.
    const timer = setTimeout(() => void server.kill(), 10_000);
    await server.stop();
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
