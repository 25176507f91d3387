// Several server processes on one machine (ZELVO_WORKERS, PostgreSQL only): the primary process
// migrates and seeds once, owns the HTTPS certificate, forks the workers that share the ports, and
// replaces a worker that dies. What one process would tell all its tills, a worker tells the others
// through the primary.
import cluster, { type Worker } from 'node:cluster';
import type { TlsMaterial } from './tls.js';

/** The other processes of this server. */
export interface Peers {
  /** Tells the other processes' listeners; repeats within a short while are sent once. */
  send(event: string): void;
  onEvent(listener: (event: string) => void): void;
}

type Message =
  | { zelvo: 'event'; event: string }
  | { zelvo: 'tls?' }
  | { zelvo: 'tls'; material: TlsMaterial }
  | { zelvo: 'listening'; httpPort: number; httpsPort?: number };

const isMessage = (m: unknown): m is Message =>
  typeof m === 'object' && m !== null && typeof (m as { zelvo?: unknown }).zelvo === 'string';

// A burst of sales tells the other processes once; their tills fetch the catalogue after it.
const EVENT_COALESCE_MS = 100;

export interface Listening {
  httpPort: number;
  httpsPort?: number;
}

export interface Primary {
  /** Resolves once every worker listens. */
  listening: Promise<Listening>;
  /** Hands a reissued certificate to every worker. */
  updateTls(material: TlsMaterial): void;
  /** Stops every worker and waits for them to exit. */
  stop(): Promise<void>;
}

/** Forks `count` workers of the running entry point and keeps that many running. */
export function startWorkers(count: number, tls: () => TlsMaterial | undefined): Primary {
  let stopping = false;
  const alive = new Set<Worker>();
  let resolveListening!: (l: Listening) => void;
  let failStart!: (err: Error) => void;
  const listening = new Promise<Listening>((resolve, reject) => {
    resolveListening = resolve;
    failStart = reject;
  });
  let started = 0;

  const fork = () => {
    const worker = cluster.fork();
    let up = false;
    alive.add(worker);
    worker.on('message', (m: unknown) => {
      if (!isMessage(m)) return;
      if (m.zelvo === 'event') {
        for (const other of alive) if (other !== worker && other.isConnected()) other.send(m);
      } else if (m.zelvo === 'tls?') {
        const material = tls();
        if (material) worker.send({ zelvo: 'tls', material } satisfies Message);
      } else if (m.zelvo === 'listening' && !up) {
        up = true;
        if (++started === count) resolveListening({ httpPort: m.httpPort, httpsPort: m.httpsPort });
      }
    });
    worker.once('exit', (code, signal) => {
      alive.delete(worker);
      if (stopping) return;
      if (!up) {
        // One that cannot start would not start the next time either.
        failStart(new Error(`server worker exited while starting (${signal ?? code})`));
        return;
      }
      console.warn(`server worker ${worker.process.pid} ended (${signal ?? code}); starting another`);
      fork();
    });
  };
  for (let i = 0; i < count; i++) fork();

  return {
    listening,
    updateTls(material) {
      for (const w of alive) if (w.isConnected()) w.send({ zelvo: 'tls', material } satisfies Message);
    },
    async stop() {
      stopping = true;
      await Promise.all(
        [...alive].map(
          (w) =>
            new Promise<void>((resolve) => {
              if (w.process.exitCode !== null || w.process.signalCode !== null) return resolve();
              w.once('exit', () => resolve());
              w.process.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}

/** In a worker: the certificate the primary holds, and its reissues. */
export function workerTls(onUpdate: (material: TlsMaterial) => void): Promise<TlsMaterial> {
  return new Promise((resolve) => {
    let first = true;
    process.on('message', (m: unknown) => {
      if (!isMessage(m) || m.zelvo !== 'tls') return;
      if (first) resolve(m.material);
      else onUpdate(m.material);
      first = false;
    });
    process.send!({ zelvo: 'tls?' } satisfies Message);
  });
}

/** In a worker: tells the primary that it serves. */
export function reportListening(listening: Listening): void {
  process.send!({ zelvo: 'listening', ...listening } satisfies Message);
}

/** In a worker: the other workers, through the primary. */
export function workerPeers(): Peers {
  const pending = new Set<string>();
  return {
    send(event) {
      if (pending.has(event)) return;
      pending.add(event);
      setTimeout(() => {
        pending.delete(event);
        if (process.connected) process.send!({ zelvo: 'event', event } satisfies Message);
      }, EVENT_COALESCE_MS).unref();
    },
    onEvent(listener) {
      process.on('message', (m: unknown) => {
        if (isMessage(m) && m.zelvo === 'event') listener(m.event);
      });
    },
  };
}
