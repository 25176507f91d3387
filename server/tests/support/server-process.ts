// The server as its own process, the way `npm start` or a container runs it, for tests that need
// what one process cannot show: the start banner, restarts, several processes on one database.
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';
import { expect, vi } from 'vitest';

export const repo = resolve(__dirname, '../../..');

export interface ServerProcess {
  pid: number;
  /** Everything it printed so far. */
  output(): string;
  /** Stops it as Ctrl+C or `docker stop` does and waits for it to exit. */
  stop(): Promise<void>;
  /** Ends it at once, as a crash or `kill -9` does, and waits for it to exit. */
  kill(): Promise<void>;
}

/**
 * Starts server/dist/main.js (compiled) or server/src/main.ts (with tsx) with the given settings
 * over the test's own environment, and waits until it has printed `ready`.
 */
export async function startServerProcess(
  env: NodeJS.ProcessEnv,
  ready: string,
  opts: { compiled: boolean },
): Promise<ServerProcess> {
  const [command, args] = opts.compiled
    ? [process.execPath, [join(repo, 'server/dist/main.js')]]
    : // tsx as a loader, not its command: a signal reaches the server itself, not a wrapper around it.
      [process.execPath, ['--import', 'tsx', join(repo, 'server/src/main.ts')]];
  const child = spawn(command, args, {
    cwd: repo,
    env: { ...process.env, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  await vi.waitFor(
    () => {
      if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode}):\n${out}`);
      expect(out).toContain(ready);
    },
    { timeout: 30_000, interval: 50 },
  );
  return {
    pid: child.pid!,
    output: () => out,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
  };
}
