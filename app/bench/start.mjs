// Start benchmark: a cold start of the shipped app to an interactive sign-in screen.
//
// Builds the app as shipped (production mode) into a temp folder, adds an empty page beside it and
// serves both with the shop's real server (compression on, as in a shop). Then, in fresh Chromium
// contexts (no cache, no service worker), on CPU×1 and CPU×4, it times from the navigation to the
// first frame in which the sign-in form is usable, and the same for the empty page, 5 runs each
// (alternating, so that a busy moment hits both). Beside them, as a floor, React alone drawing a form
// of two fields and a button (bench/floor/), built the same way. It also prints the JS fetched
// before that frame: raw, gzip and brotli sizes of the files and what the server actually sent.
//
//   npm run bench -w app      (BENCH_SKIP_BUILD=1 reuses the last build; BENCH_START_DIST=<dir>)
/* global performance, requestAnimationFrame, setTimeout, localStorage, URL */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';

const RUNS = 5;
const CPU_RATES = [1, 4];
const BLANK = 'bench-blank.html';
const FLOOR = 'bench-floor';
const dist = resolve(process.env.BENCH_START_DIST ?? join(tmpdir(), 'zelvo-bench-start-dist'));

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const kib = (n) => `${(n / 1024).toFixed(1)} KiB`;

// Runs in the page from its first script on: at each frame, checks whether the page is ready and
// records the wall-clock time of the first frame in which it is (a task after the frame, so the frame
// has been drawn). The app is ready when a sign-in form's fields and button are there, defined and
// drawn: the form the page itself carries counts, because it takes typing at once and keeps a press
// for the app, which carries it out. Beside it, the first frame in which the app's own sign-in
// screen has taken over (the page's form gone, the app's form drawn). The empty page is ready when
// its one paragraph is there, and has nothing to take over.
function probe() {
  const drawn = (el) =>
    el !== null &&
    el.matches(':defined') &&
    (!el.tagName.includes('-') || el.classList.contains('hydrated')) &&
    el.getBoundingClientRect().height > 0;
  const usable = (form) =>
    form !== null &&
    drawn(form.querySelector('input[type="email"]')) &&
    drawn(form.querySelector('input[type="password"]')) &&
    drawn(form.querySelector('.zelvo-primary-button'));
  const blank = () => document.getElementById('bench-ready') !== null;
  const ready = () => blank() || usable(document.querySelector('.zelvo-login form'));
  const takenOver = () =>
    blank() ||
    (document.getElementById('zelvo-start-sign-in') === null &&
      usable(document.querySelector('#root .zelvo-login form')));
  const stamp = (key) => setTimeout(() => (window[key] ??= performance.timeOrigin + performance.now()), 0);
  const frame = () => {
    if (window.__benchReady === undefined && ready()) stamp('__benchReady');
    if (takenOver()) stamp('__benchTakenOver');
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function coldStart(browser, url, rate, origin) {
  const context = await browser.newContext({
    viewport: { width: 412, height: 892 },
    locale: 'tr-TR',
    serviceWorkers: 'block',
  });
  try {
    // A till that has been set up before: past the introduction, pointed at this server.
    await context.addInitScript((api) => {
      localStorage.setItem('CapacitorStorage.has_seen_onboarding', 'true');
      localStorage.setItem('CapacitorStorage.is_demo_mode', 'false');
      localStorage.setItem('CapacitorStorage.api_url', api);
    }, origin);
    await context.addInitScript(probe);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const scripts = [];
    page.on('requestfinished', (request) => {
      const type = request.resourceType();
      if (type === 'script' || /\.(m?js|wasm)$/.test(new URL(request.url()).pathname)) scripts.push(request);
    });
    const t0 = Date.now();
    await page.goto(url);
    await page.waitForFunction(() => window.__benchTakenOver !== undefined, undefined, { timeout: 120_000 });
    const [readyAt, takenOverAt] = await page.evaluate(() => [window.__benchReady, window.__benchTakenOver]);
    const before = [];
    for (const request of scripts) {
      const timing = request.timing();
      // Fetched (asked for) before the ready frame.
      if (timing.startTime + Math.max(timing.requestStart, 0) > readyAt) continue;
      const response = await request.response();
      before.push({
        path: new URL(request.url()).pathname,
        sent: (await request.sizes()).responseBodySize,
        encoding: (await response?.headerValue('content-encoding')) ?? 'none',
      });
    }
    return { ms: readyAt - t0, takeover: takenOverAt - t0, before };
  } finally {
    await context.close();
  }
}

/** The files the service worker stores when the app is installed (its precache list). */
function precached() {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8');
  return [...new Set([...worker.matchAll(/"url":"([^"]+)"/g)].map((m) => `/${m[1]}`))];
}

function sizesOf(paths) {
  let raw = 0;
  let gzip = 0;
  let brotli = 0;
  for (const path of paths) {
    const body = readFileSync(join(dist, path));
    raw += body.length;
    gzip += gzipSync(body, { level: 9 }).length;
    brotli += brotliCompressSync(body).length;
  }
  return { raw, gzip, brotli };
}

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(join(dist, 'index.html'))) {
    console.log(`Building the app into ${dist} ...`);
    const { buildApp } = await tsImport('../e2e/support/build.ts', import.meta.url);
    buildApp(dist, 'production');
  }
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  await build({
    configFile: false,
    root: join(import.meta.dirname, 'floor'),
    base: `/${FLOOR}/`,
    plugins: [react()],
    logLevel: 'warn',
    build: { target: 'es2022', outDir: join(dist, FLOOR), emptyOutDir: true },
  });
  writeFileSync(
    join(dist, BLANK),
    '<!doctype html><html lang="tr"><head><meta charset="utf-8"><title>ZELVO</title></head>' +
      '<body><p id="bench-ready">ZELVO</p></body></html>',
  );
  const { RealServer } = await tsImport('../e2e/support/real-server.ts', import.meta.url);
  const { benchLaunchOptions } = await tsImport('../e2e/support/chromium.ts', import.meta.url);
  const server = await RealServer.create({ dist });
  await server.start();
  const browser = await chromium.launch(benchLaunchOptions());
  try {
    const rows = [];
    let firstScreen;
    for (const rate of CPU_RATES) {
      const app = [];
      const takeover = [];
      const blank = [];
      const floor = [];
      for (let i = 0; i < RUNS; i++) {
        blank.push((await coldStart(browser, `${server.url}/${BLANK}`, rate, server.url)).ms);
        floor.push((await coldStart(browser, `${server.url}/${FLOOR}/`, rate, server.url)).ms);
        const run = await coldStart(browser, `${server.url}/`, rate, server.url);
        app.push(run.ms);
        takeover.push(run.takeover);
        firstScreen ??= run.before;
      }
      rows.push({
        rate,
        app: median(app),
        takeover: median(takeover),
        blank: median(blank),
        floor: median(floor),
      });
    }

    const js = firstScreen.filter((f) => f.path.endsWith('.js'));
    const sizes = sizesOf(js.map((f) => f.path));
    const sent = js.reduce((n, f) => n + f.sent, 0);
    const encodings = [...new Set(js.map((f) => f.encoding))].join(', ');
    console.log('');
    console.log(`JS before the sign-in screen: ${js.length} files`);
    for (const f of js) console.log(`  ${f.path}  sent ${kib(f.sent)} (${f.encoding})`);
    console.log(
      `  total ${kib(sizes.raw)} raw, ${kib(sizes.gzip)} gzip -9, ${kib(sizes.brotli)} brotli -11; ` +
        `sent ${kib(sent)} (${encodings}); goal <= 150 KiB brotli: ${sizes.brotli <= 150 * 1024 ? 'met' : 'NOT met'}`,
    );
    const wasm = firstScreen.filter((f) => f.path.endsWith('.wasm'));
    console.log(`  wasm fetched before it: ${wasm.length ? wasm.map((f) => f.path).join(', ') : 'none'}`);
    // Built files are stored as their gzip copies, which are also what the install downloads.
    const stored = precached();
    const cache = sizesOf(stored);
    const decodedBytes = sizesOf(stored.map((path) => path.replace(/\.gz$/, ''))).raw;
    const mib = (n) => `${(n / 1024 / 1024).toFixed(2)} MiB`;
    console.log(
      `Service-worker precache: ${stored.length} files, ${mib(cache.raw)} stored and downloaded ` +
        `(${mib(decodedBytes)} decoded); goal <= 2 MB stored: ${cache.raw <= 2_000_000 ? 'met' : 'NOT met'}`,
    );
    console.log('');
    console.log(`Cold start to an interactive sign-in screen (median of ${RUNS}, fresh context each):`);
    for (const { rate, app, takeover, blank, floor } of rows) {
      const ratio = app / blank;
      console.log(
        `  CPU×${rate}: app ${app.toFixed(0)} ms, empty page ${blank.toFixed(0)} ms, ` +
          `${ratio.toFixed(2)}× (goal <= 3×: ${ratio <= 3 ? 'met' : 'NOT met'}); ` +
          `the app's own sign-in screen ${takeover.toFixed(0)} ms, ${(takeover / blank).toFixed(2)}×; ` +
          `React alone with the form ${floor.toFixed(0)} ms, ${(floor / blank).toFixed(2)}×`,
      );
    }
  } finally {
    await browser.close();
    await server.dispose();
  }
}

await main();
