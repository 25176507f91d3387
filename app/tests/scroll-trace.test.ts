// The scroll bench's trace reader: the frames are the page's (not another renderer's), callbacks of
// one frame count once, a long frame's threads show their busy and on-CPU time, and the main thread's
// work is split by kind without counting an event's inner events twice.
import { describe, expect, it } from 'vitest';
import { during, readGesture, type TraceEvent } from '../bench/scroll-trace';

const PAGE = 10;
const OTHER_PAGE = 20;
const GPU = 30;

const thread = (pid: number, tid: number, name: string): TraceEvent => ({
  name: 'thread_name',
  ph: 'M',
  pid,
  tid,
  ts: 0,
  args: { name },
});
const raf = (pid: number, ts: number): TraceEvent => ({
  name: 'FireAnimationFrame',
  ph: 'X',
  pid,
  tid: 1,
  ts,
  dur: 300,
});
const work = (
  pid: number,
  tid: number,
  name: string,
  ts: number,
  dur: number,
  tdur: number,
  data = {},
): TraceEvent => ({
  name,
  ph: 'X',
  pid,
  tid,
  ts,
  dur,
  tdur,
  args: { data },
});

// Frames at 1, 17, 34, 84 and 100 ms (the one at 2 ms is a second callback of the first frame): one
// frame of 50 ms, in which a task of the main thread ran 49 ms but was on a CPU for 20.
const TRACE: TraceEvent[] = [
  thread(PAGE, 1, 'CrRendererMain'),
  thread(PAGE, 2, 'Compositor'),
  thread(PAGE, 3, 'ThreadPoolForegroundWorker'),
  thread(OTHER_PAGE, 1, 'CrRendererMain'),
  thread(OTHER_PAGE, 2, 'Compositor'),
  thread(GPU, 5, 'VizCompositorThread'),
  { name: 'SyntheticGestureController::Flush', ph: 'X', pid: 1, tid: 1, ts: 1000, dur: 10 },
  { name: 'SyntheticGestureController::Flush', ph: 'X', pid: 1, tid: 1, ts: 101_000, dur: 10 },
  ...[1000, 2000, 17_000, 34_000, 84_000, 100_000].map((ts) => raf(PAGE, ts)),
  raf(OTHER_PAGE, 5000),
  raf(OTHER_PAGE, 60_000),
  work(PAGE, 1, 'RunTask', 34_500, 49_000, 20_000),
  work(PAGE, 1, 'FunctionCall', 35_000, 10_000, 4000, {
    functionName: 'fill',
    url: 'http://x/assets/main.js',
    lineNumber: 7,
  }),
  work(PAGE, 1, 'EventDispatch', 50_000, 5000, 5000, { type: 'wheel' }),
  work(PAGE, 2, 'ProxyImpl::ReadyToCommit', 40_000, 10_000, 3000),
  work(PAGE, 3, 'RasterTask', 90_000, 4000, 4000),
  work(OTHER_PAGE, 2, 'ProxyImpl::ReadyToCommit', 40_000, 10_000, 10_000),
  work(GPU, 5, 'Display::DrawAndSwap', 60_000, 2000, 2000),
  work(PAGE, 1, 'RunTask', 200_000, 30_000, 30_000), // after the gesture
];

describe('reading a scroll gesture out of its trace', () => {
  it("finds the page's frames and its long frame, and what each thread did in it", () => {
    const gesture = readGesture(TRACE, 25);
    expect(gesture.frames).toEqual([1000, 17_000, 34_000, 84_000, 100_000]);
    expect(gesture.long).toEqual([[34_000, 84_000]]);

    const frame = during(gesture, 34_000, 84_000);
    expect(frame.busy).toEqual({
      main: { wall: 49.3, cpu: 20.3 }, // the task and the frame's callback
      compositor: { wall: 10, cpu: 3 },
      'display compositor': { wall: 2, cpu: 2 },
      raster: { wall: 0, cpu: 0 },
    });
    expect(frame.kinds.map(([k, v]) => [k, Math.round(v * 10) / 10])).toEqual([
      ['RunTask', 11],
      ['event wheel', 5],
      ['script fill main.js:7', 4],
      ['FireAnimationFrame', 0.3],
    ]);
  });

  it('counts the part of an event that lies in the window, and nothing outside the gesture', () => {
    const gesture = readGesture(TRACE, 25);
    expect(during(gesture, 34_500, 59_000).busy.main).toEqual({ wall: 24.5, cpu: 10 });
    const whole = during(gesture, gesture.start, gesture.end);
    expect(whole.busy.main).toEqual({ wall: 50.8, cpu: 21.8 }); // with six callbacks of 0.3 ms
    expect(whole.busy.raster).toEqual({ wall: 4, cpu: 4 });
  });

  it('refuses a trace without frames or without the gesture', () => {
    expect(() =>
      readGesture(
        TRACE.filter((e) => e.name !== 'FireAnimationFrame'),
        25,
      ),
    ).toThrow('no animation frames');
    expect(() =>
      readGesture(
        TRACE.filter((e) => !e.name.startsWith('Synthetic')),
        25,
      ),
    ).toThrow('no synthetic gesture');
  });
});
