// The server as its own process, the way `npm start` or a container runs it, for tests that need
// what one process cannot show: the start banner, restarts, several processes on one database.
// Used by the server's tests and the browser tests alike, so it waits on the process's own events.
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const repo = fileURLToPath(new URL('../../..', import.meta.url));
// By its path: the process may run in a folder of its own, outside the repository.
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

export interface ServerProcess {
  pid: number;
  /** The ports it listens on, as its start banner names them; `httpsPort` is undefined with HTTPS off. */
  httpPort: number;
  httpsPort?: number;
  /** Everything it printed so far. */
  output(): string;
  /** Resolves with the match once its output matches `pattern` (the banner is not its last line). */
  printed(pattern: RegExp): Promise<RegExpExecArray>;
  /** Stops it as Ctrl+C or `docker stop` does and waits for it to exit. */
  stop(): Promise<void>;
  /** Ends it at once, as a crash or `kill -9` does, and waits for it to exit. */
  kill(): Promise<void>;
}

export interface StartOptions {
  /** server/dist/main.js when true, else server/src/main.ts run with tsx. */
  compiled: boolean;
  /** The folder it runs in; the repository unless told. */
  cwd?: string;
}

const HTTP_BANNER = /ZELVO server: http:\/\/localhost:(\d+)/;
const HTTPS_BANNER = /HTTPS: +https:\/\/localhost:(\d+)/;

class AddressInUse extends Error {}

// Starts refused because the port was held, in a row, before the port counts as taken for good.
const ADDRESS_IN_USE_TRIES = 20;

/**
 * Starts the server with the given settings over the test's own environment and waits until its
 * banner names the ports it listens on, however long a busy machine takes: the test's own time
 * limit bounds the wait. PORT and ZELVO_HTTPS_PORT default to 0, so the system hands it ports no one
 * else holds: a port picked beforehand and freed again can be taken by another process before the
 * server binds it. A port given outright (a restart on the address the tills know) may still be
 * held for a moment by some other process; the start is then tried again.
 */
export async function startServerProcess(env: NodeJS.ProcessEnv, opts: StartOptions): Promise<ServerProcess> {
  const settings = { PORT: '0', ZELVO_HTTPS_PORT: '0', ...env };
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(settings, opts);
    } catch (err) {
      if (!(err instanceof AddressInUse) || attempt === ADDRESS_IN_USE_TRIES) throw err;
    }
  }
}

function startOnce(env: NodeJS.ProcessEnv, opts: StartOptions): Promise<ServerProcess> {
  const [command, args] = opts.compiled
    ? [process.execPath, [join(repo, 'server/dist/main.js')]]
    : // tsx as a loader, not its command: a signal reaches the server itself, not a wrapper around it.
      [process.execPath, ['--import', tsxLoader, join(repo, 'server/src/main.ts')]];
  const child = spawn(command, args, {
    cwd: opts.cwd ?? repo,
    env: { ...process.env, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const watchers = new Set<() => void>();
  const onData = (d: Buffer) => {
    out += d.toString('utf8');
    for (const w of watchers) w();
  };
  child.stdout!.on('data', onData);
  child.stderr!.on('data', onData);
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const running = () => child.exitCode === null && child.signalCode === null;
  // A test run that is cut short still takes its server down.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  void exited.then(() => process.off('exit', killOnExit));
  const end = async (signal: NodeJS.Signals) => {
    if (running()) child.kill(signal);
    await exited;
  };

  /** Resolves with `read()` once it is defined; fails when the process ends first. */
  const watch = <T>(read: () => T | undefined, what: string) =>
    new Promise<T>((resolve, reject) => {
      const stopWatching = () => {
        watchers.delete(check);
        child.off('exit', onExit);
      };
      const check = () => {
        const value = read();
        if (value === undefined) return;
        stopWatching();
        resolve(value);
      };
      const onExit = (code: number | null, signal: NodeJS.Signals | null) => {
        stopWatching();
        reject(new Error(`server exited (${signal ?? code}) before it printed ${what}:\n${out}`));
      };
      watchers.add(check);
      child.on('exit', onExit);
      check();
      if (watchers.has(check) && !running()) onExit(child.exitCode, child.signalCode);
    });

  const https = !/^off$/i.test(env.ZELVO_HTTPS_PORT ?? '');
  const ports = () => {
    const http = HTTP_BANNER.exec(out);
    const secure = HTTPS_BANNER.exec(out);
    if (!http || (https && !secure)) return undefined;
    return { httpPort: Number(http[1]), httpsPort: secure ? Number(secure[1]) : undefined };
  };
  return watch(ports, 'its banner').then(
    ({ httpPort, httpsPort }): ServerProcess => ({
      pid: child.pid!,
      httpPort,
      httpsPort,
      output: () => out,
      printed: (pattern) => watch(() => pattern.exec(out) ?? undefined, String(pattern)),
      stop: () => end('SIGTERM'),
      kill: () => end('SIGKILL'),
    }),
    async (err: Error) => {
      await end('SIGKILL');
      throw out.includes('EADDRINUSE') ? new AddressInUse(err.message) : err;
    },
  );
}
