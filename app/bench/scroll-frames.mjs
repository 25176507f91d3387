// Prints what ran in the scroll bench's gestures and in their long frames, from the traces that
// BENCH_SCROLL_TRACES=<dir> keeps (see scroll-trace.ts for what is counted).
//
//   node bench/scroll-frames.mjs <trace.json>...     (LONG_FRAME_MS=25, TOP=12)
import { readFileSync } from 'node:fs';
import { tsImport } from 'tsx/esm/api';

/**
 * tsImport compiles the TypeScript module as it loads, so plain node can run this script; the path
 * resolves against this file, not the working directory.
 */
const { THREAD_ROLES, during, readGesture } = await tsImport('./scroll-trace.ts', import.meta.url);
const LONG_FRAME_MS = Number(process.env.LONG_FRAME_MS ?? 25);
const TOP = Number(process.env.TOP ?? 12);

/**
 * Wall time is summed over a role's threads, so two raster threads busy throughout a 30 ms frame
 * print 60 ms.
 */
const threads = (busy) =>
  THREAD_ROLES.filter((r) => busy[r])
    .map((r) => `${r} ${busy[r].wall.toFixed(0)} ms busy, ${busy[r].cpu.toFixed(0)} on a CPU`)
    .join('; ');
/**
 * Relies on during() sorting the kinds most first, so the cut keeps the largest.
 */
const kinds = (list, n) =>
  list
    .slice(0, n)
    .map(([k, v]) => `${k} ${v.toFixed(1)}`)
    .join('; ');

for (const path of process.argv.slice(2)) {
  const raw = JSON.parse(readFileSync(path, 'utf8'));
  // A trace is either an object holding traceEvents or the bare array of events.
  const gesture = readGesture(raw.traceEvents ?? raw, LONG_FRAME_MS);
  const all = during(gesture, gesture.start, gesture.end);
  const seconds = (gesture.end - gesture.start) / 1e6;
  const longMs = gesture.long.reduce((t, [a, b]) => t + (b - a) / 1000, 0);
  console.log(`\n${path}`);
  console.log(
    `  ${gesture.frames.length} frames in ${seconds.toFixed(2)} s; ` +
      `${gesture.long.length} longer than ${LONG_FRAME_MS} ms, ${longMs.toFixed(0)} ms in all`,
  );
  console.log(`  whole gesture: ${threads(all.busy)}`);
  console.log(`  main thread's own CPU ms: ${kinds(all.kinds, TOP)}`);
  for (const [a, b] of gesture.long) {
    // Events crossing the frame's edges count in proportion: 4 ms of a 10 ms task inside it adds
    // 4.
    const w = during(gesture, a, b);
    console.log(
      `  +${((a - gesture.start) / 1000).toFixed(0)} ms, a frame of ${((b - a) / 1000).toFixed(0)} ms: ${threads(w.busy)}`,
    );
    console.log(`      ${kinds(w.kinds, 5)}`);
  }
}
