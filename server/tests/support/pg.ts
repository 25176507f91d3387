// A throw-away PostgreSQL cluster in a temporary folder, for the tests and the benchmark.
import { spawn, spawnSync, type SpawnOptions } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort } from './ports';

export interface PgCluster {
  /** Connection string of a new, empty database. */
  newDatabase(): Promise<string>;
  stop(): Promise<void>;
}

function which(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

export const pgAvailable = which('initdb') && which('pg_ctl');

function run(cmd: string, args: string[], opts: SpawnOptions): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { ...opts, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout?.on('data', (d) => (output += d));
    child.stderr?.on('data', (d) => (output += d));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} failed (${code}): ${output}`)),
    );
  });
}

/** PostgreSQL refuses to run as root; then the cluster belongs to the "postgres" (or "nobody") account. */
function runAs(): { uid: number; gid: number } | undefined {
  if (userInfo().uid !== 0) return undefined;
  for (const name of ['postgres', 'nobody']) {
    const res = spawnSync('id', ['-u', name], { encoding: 'utf8' });
    const gid = spawnSync('id', ['-g', name], { encoding: 'utf8' });
    if (res.status === 0 && gid.status === 0)
      return { uid: Number(res.stdout.trim()), gid: Number(gid.stdout.trim()) };
  }
  throw new Error('running as root and no unprivileged account for PostgreSQL');
}

/**
 * PostgreSQL cannot be told to choose its own port, so it gets one that was free a moment ago; when
 * another process took it meanwhile, it starts on another.
 */
async function startOnFreePort(
  data: string,
  dir: string,
  options: { durable?: boolean },
  opts: SpawnOptions,
): Promise<number> {
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    const settings = [
      `-p ${port}`,
      `-k ${dir}`,
      '-c listen_addresses=127.0.0.1',
      ...(options.durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
    ].join(' ');
    const log = join(dir, `log-${attempt}`);
    try {
      // pg_ctl gives up after 60 s by default; a machine busy with other suites can take longer.
      await run('pg_ctl', ['-D', data, '-l', log, '-o', settings, '-w', '-t', '240', 'start'], opts);
      return port;
    } catch (err) {
      const taken = existsSync(log) && readFileSync(log, 'utf8').includes('Address already in use');
      if (!taken || attempt === 5) throw err;
    }
  }
}

/**
 * `durable` keeps PostgreSQL's own defaults (fsync and full page writes on), for measuring; tests
 * trade durability for speed.
 */
export async function startPgCluster(options: { durable?: boolean } = {}): Promise<PgCluster> {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-pg-'));
  const owner = runAs();
  if (owner) chownSync(dir, owner.uid, owner.gid);
  const opts: SpawnOptions = { cwd: dir, ...(owner ?? {}), env: { ...process.env, LC_ALL: 'C' } };
  const data = join(dir, 'data');
  await run('initdb', ['-D', data, '-U', 'postgres', '-A', 'trust', '-E', 'UTF8', '--no-locale', '-N'], opts);
  const port = await startOnFreePort(data, dir, options, opts);
  const base = `postgres://postgres@127.0.0.1:${port}`;
  let n = 0;
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], opts).catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  };
  // A test run that is cut short still takes its server down.
  process.once('exit', () => {
    if (!stopped) spawnSync('pg_ctl', ['-D', data, '-m', 'immediate', 'stop'], { ...opts, stdio: 'ignore' });
  });
  return {
    async newDatabase() {
      const name = `zelvo_${process.pid}_${++n}`;
      const client = new pg.Client({ connectionString: `${base}/postgres` });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `${base}/${name}`;
    },
    stop,
  };
}
