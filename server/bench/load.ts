// The benchmark's load generator. It runs in a process of its own (`startLoadClient`), so that
// making requests and reading answers costs the measured server none of its CPU.
import { fork, type ChildProcess } from 'node:child_process';
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';

export interface LoadJob {
  url: string;
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  /** One body per request (POST), or none. */
  bodies?: string[];
  /** Requests to send (GET); with bodies, one per body. */
  count?: number;
  connections: number;
  /** Answers must carry `"success": true`. */
  expectSuccess: boolean;
}

export interface LoadResult {
  rate: number;
  p50: number;
  p99: number;
}

type Reply = { result: LoadResult } | { error: string };

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

function send(agent: Agent, job: LoadJob, body: string | undefined): Promise<string> {
  const url = new URL(job.path, job.url);
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        agent,
        method: job.method,
        headers:
          body === undefined ? job.headers : { ...job.headers, 'Content-Length': Buffer.byteLength(body) },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString('utf8');
          if (res.statusCode !== 200)
            reject(new Error(`${job.path} answered ${res.statusCode}: ${text.slice(0, 200)}`));
          else resolve(text);
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** `count` requests over `connections` parallel loops, each on its own kept-alive connection. */
async function runJob(job: LoadJob): Promise<LoadResult> {
  const agent = new Agent({ keepAlive: true, maxSockets: job.connections });
  const count = job.bodies?.length ?? job.count ?? 0;
  const latencies: number[] = [];
  let next = 0;
  const t0 = performance.now();
  try {
    await Promise.all(
      Array.from({ length: job.connections }, async () => {
        for (let i = next++; i < count; i = next++) {
          const t = performance.now();
          const text = await send(agent, job, job.bodies?.[i]);
          latencies.push(performance.now() - t);
          if (job.expectSuccess) {
            const answer = JSON.parse(text) as { success?: boolean; message?: string };
            if (answer.success !== true) throw new Error(`${job.path} refused: ${answer.message}`);
          }
        }
      }),
    );
  } finally {
    agent.destroy();
  }
  const seconds = (performance.now() - t0) / 1000;
  latencies.sort((a, b) => a - b);
  return { rate: count / seconds, p50: percentile(latencies, 0.5), p99: percentile(latencies, 0.99) };
}

export interface LoadClient {
  run(job: LoadJob): Promise<LoadResult>;
  close(): void;
}

/** Starts the load generator's process; each `run` is one job, one after the other. */
export function startLoadClient(): LoadClient {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, ZELVO_LOAD_CLIENT: '1' },
  });
  return {
    run: (job) =>
      new Promise((resolve, reject) => {
        const onExit = (code: number | null) => reject(new Error(`load generator ended (${code})`));
        child.once('exit', onExit);
        child.once('message', (reply: Reply) => {
          child.off('exit', onExit);
          if ('error' in reply) reject(new Error(reply.error));
          else resolve(reply.result);
        });
        child.send(job);
      }),
    close: () => {
      child.disconnect();
    },
  };
}

if (process.env.ZELVO_LOAD_CLIENT === '1' && process.send) {
  process.on('message', (job: LoadJob) => {
    runJob(job).then(
      (result) => process.send!({ result } satisfies Reply),
      (err: Error) => process.send!({ error: err.message } satisfies Reply),
    );
  });
}
