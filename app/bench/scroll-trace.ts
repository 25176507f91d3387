// What ran during one of the scroll bench's gestures, read from Chromium's trace of it
// (BENCH_SCROLL_TRACES=<dir>; printed by scroll-frames.mjs):
//   - the frames, as the bench counts them (the page's requestAnimationFrame callbacks; several in
//     one frame count once), and those longer than a limit;
//   - for the page's main, compositor and raster threads and the display compositor: the time they
//     were busy and how much of it they were on a CPU. A thread whose work took longer than its CPU
//     time was waiting for a core: the machine was loaded, whatever the page did. (DevTools' CPU
//     throttling keeps the main thread on its core, so a throttled page's work is CPU time too.);
//   - the main thread's own time (an event less the events inside it) by kind of work: script by
//     function, events by type, style, layout, paint, compositing, GC.

/** A trace event as Chromium writes it (the fields read here); times in microseconds. */
export interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  tdur?: number;
  args?: {
    name?: string;
    data?: { functionName?: string; url?: string; lineNumber?: number; type?: string };
  };
}

export type ThreadRole = 'main' | 'compositor' | 'raster' | 'display compositor';
export const THREAD_ROLES: ThreadRole[] = ['main', 'compositor', 'raster', 'display compositor'];

interface Timed {
  event: TraceEvent & { dur: number };
  end: number;
  /** Its own time, less the events inside it. */
  ownWall: number;
  ownCpu: number;
  outermost: boolean;
}

export interface Gesture {
  start: number;
  end: number;
  /** Frame times in the gesture. */
  frames: number[];
  /** Frames longer than the limit, as [from, to]. */
  long: [number, number][];
  threads: Map<ThreadRole, Timed[]>;
}

export interface Window {
  /** Milliseconds busy and on a CPU, by thread. */
  busy: Partial<Record<ThreadRole, { wall: number; cpu: number }>>;
  /** The main thread's own CPU milliseconds by kind of work, most first. */
  kinds: [string, number][];
}

// Callbacks less than this far apart ran in one frame.
const SAME_FRAME_US = 4000;

function kind(e: TraceEvent): string {
  const data = e.args?.data;
  if (e.name === 'FunctionCall' && data)
    return `script ${data.functionName || '(anonymous)'} ${String(data.url ?? '')
      .split('/')
      .pop()}:${data.lineNumber ?? ''}`;
  if (e.name === 'EventDispatch' && data?.type) return `event ${data.type}`;
  return e.name;
}

/** The events of one thread with their own times; an event holds those that start inside it. */
function ownTimes(events: (TraceEvent & { dur: number })[]): Timed[] {
  const sorted = [...events].sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const out: Timed[] = [];
  const open: Timed[] = [];
  for (const event of sorted) {
    while (open.length && open[open.length - 1].end <= event.ts) out.push(open.pop()!);
    const cpu = event.tdur ?? event.dur;
    const parent = open[open.length - 1];
    if (parent) {
      parent.ownWall -= event.dur;
      parent.ownCpu -= cpu;
    }
    open.push({ event, end: event.ts + event.dur, ownWall: event.dur, ownCpu: cpu, outermost: !parent });
  }
  return out.concat(open);
}

/** Reads the gesture out of a trace: the page is the one whose main thread ran the most frames. */
export function readGesture(events: TraceEvent[], longFrameMs: number): Gesture {
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  const callbacks = new Map<string, number>();
  for (const e of events)
    if (e.name === 'FireAnimationFrame')
      callbacks.set(`${e.pid}:${e.tid}`, (callbacks.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
  const main = [...callbacks].sort((a, b) => b[1] - a[1])[0]?.[0];
  if (!main) throw new Error('no animation frames in the trace');
  const pagePid = Number(main.split(':')[0]);
  const role = (e: TraceEvent): ThreadRole | undefined => {
    const key = `${e.pid}:${e.tid}`;
    const name = names.get(key) ?? '';
    if (key === main) return 'main';
    if (name === 'VizCompositorThread') return 'display compositor';
    if (e.pid !== pagePid) return undefined;
    if (name === 'Compositor') return 'compositor';
    if (name.startsWith('ThreadPool') || name.startsWith('CompositorTileWorker')) return 'raster';
    return undefined;
  };
  const input = events.filter((e) => e.name === 'SyntheticGestureController::Flush').map((e) => e.ts);
  if (input.length === 0) throw new Error('no synthetic gesture in the trace');
  const start = Math.min(...input);
  const end = Math.max(...input);

  const perThread = new Map<string, { role: ThreadRole; events: (TraceEvent & { dur: number })[] }>();
  for (const e of events) {
    if (e.ph !== 'X' || e.dur === undefined || e.ts > end || e.ts + e.dur < start) continue;
    const r = role(e);
    if (!r) continue;
    const key = `${e.pid}:${e.tid}`;
    if (!perThread.has(key)) perThread.set(key, { role: r, events: [] });
    perThread.get(key)!.events.push(e as TraceEvent & { dur: number });
  }
  const threads = new Map<ThreadRole, Timed[]>();
  for (const { role: r, events: list } of perThread.values())
    threads.set(r, (threads.get(r) ?? []).concat(ownTimes(list)));

  const frames = events
    .filter(
      (e) => e.name === 'FireAnimationFrame' && `${e.pid}:${e.tid}` === main && e.ts >= start && e.ts <= end,
    )
    .map((e) => e.ts)
    .sort((a, b) => a - b)
    .filter((ts, i, all) => i === 0 || ts - all[i - 1] > SAME_FRAME_US);
  const long: [number, number][] = [];
  for (let i = 1; i < frames.length; i++)
    if (frames[i] - frames[i - 1] > longFrameMs * 1000) long.push([frames[i - 1], frames[i]]);
  return { start, end, frames, long, threads };
}

/** The part of an event that lies in [from, to), as a share of the event. */
function share(t: Timed, from: number, to: number): number {
  const covered = Math.max(0, Math.min(t.end, to) - Math.max(t.event.ts, from));
  return t.event.dur > 0 ? covered / t.event.dur : 0;
}

/** What ran in [from, to) of the gesture. */
export function during(gesture: Gesture, from: number, to: number): Window {
  const busy: Window['busy'] = {};
  for (const [r, list] of gesture.threads) {
    let wall = 0;
    let cpu = 0;
    for (const t of list) {
      if (!t.outermost) continue;
      const s = share(t, from, to);
      wall += s * t.event.dur;
      cpu += s * (t.event.tdur ?? t.event.dur);
    }
    busy[r] = { wall: wall / 1000, cpu: cpu / 1000 };
  }
  const kinds = new Map<string, number>();
  for (const t of gesture.threads.get('main') ?? []) {
    const s = share(t, from, to);
    if (s > 0) kinds.set(kind(t.event), (kinds.get(kind(t.event)) ?? 0) + (s * t.ownCpu) / 1000);
  }
  return { busy, kinds: [...kinds].sort((a, b) => b[1] - a[1]) };
}
