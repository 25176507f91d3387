// BENCH_PROFILE=<folder>: a CPU profile of the benchmark's process for each measured phase, named
// after the phase (open it in Chrome's DevTools, Performance tab).
import { mkdirSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { join } from 'node:path';

const folder = process.env.BENCH_PROFILE;
let session: Session | undefined;

/** Runs `work`, profiled into `<folder>/<name>.cpuprofile` when BENCH_PROFILE is set. */
export async function profiled<T>(name: string, work: () => Promise<T>): Promise<T> {
  if (!folder) return work();
  if (!session) {
    session = new Session();
    session.connect();
    await session.post('Profiler.enable');
  }
  await session.post('Profiler.start');
  try {
    return await work();
  } finally {
    const { profile } = await session.post('Profiler.stop');
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${name.replace(/\W+/g, '-')}.cpuprofile`), JSON.stringify(profile));
  }
}
