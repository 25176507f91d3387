// Till benchmark: the built app in Chromium with a 20,000-product catalogue, each figure printed
// beside a reference measured in the same run.
//
//   search   key event -> the last frame painted for it (the grid showing the new filter), on CPU x1
//            and x4 (DevTools throttling); reference: the same field and grid in plain JavaScript with a
//            pooled grid (bench/pooled-grid.html), and the bare filter in Node.
//   scroll   frames per second while a wheel gesture scrolls the till's grid and the products list
//            down, and another the same way back up, on CPU x4; reference: the pooled grid, both ways. Beside each, how busy the whole machine was
//            meanwhile: a loaded machine slows every page down. BENCH_SCROLL_TRACES=<dir> keeps a
//            Chromium trace of each gesture there (read them with bench/scroll-frames.mjs; tracing
//            costs the page some time of its own).
//   queue    an installed app (persistent context, so OPFS is on disk): ms to queue one sale, reading
//            10,000 queued rows back, uploading them to the project's server in chunks of 500;
//            reference: an empty round trip to a worker.
//   memory   JS heap after GC, DOM nodes, detached DOM nodes and listeners after 0, 100, 500, 1,000 and
//            2,000 sales made through the till in one session (BENCH_MEMORY_SALES=3000 adds a reading
//            after 3,000), with each heap snapshot split as DevTools' Statistics view splits it (code,
//            strings, JS arrays, typed arrays, system objects, other JS, other non-JS: see
//            heap-statistics.ts); the growth per sale between readings from 100 on (a buffer that has
//            filled shows as growth only in the first), and from 1,000 (the engine's code has levelled)
//            to the last reading. The snapshots' code is split by kind as well (bytecode, baseline and
//            optimised machine code, regexp, feedback, ...: see codeStatistics), with the heap's
//            growth without it and the number of optimised functions, so that the engine's tier-up
//            is told apart from what the app keeps. The page's animations run ten times faster, so
//            that a sale takes ~0.55 s instead of ~2 s. BENCH_MEMORY_SNAPSHOTS=<dir> keeps the
//            snapshots.
//
//   npm run bench -w app   (BENCH_SKIP_BUILD=1 reuses the last build; BENCH_DIST=<dir>;
//                           BENCH_ONLY=search,scroll,queue,memory runs a part)
/* global performance, setTimeout, requestAnimationFrame, sessionStorage, localStorage, MutationObserver,
   Worker, fetch, Buffer */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';

const PRODUCTS = 20_000;
const ROUNDS = 3;
// Plain keys only, so that each one is a real key event (non-US letters would arrive as bare input).
const QUERY = 'n 1234 kl';
const QUEUED = 10_000;
const dist = resolve(process.env.BENCH_DIST ?? join(tmpdir(), 'zelvo-bench-dist'));
process.env.ZELVO_E2E_DIST = dist; // the real server serves this build
const only = new Set((process.env.BENCH_ONLY ?? 'search,scroll,queue,memory').split(','));
const VIEWPORT = { width: 412, height: 892 };

const CATEGORIES = ['İçecek', 'Süt Ürünleri', 'Atıştırmalık', 'Çay & Kahve', 'Kişisel Bakım', 'Genel'];
function catalogue() {
  return Array.from({ length: PRODUCTS }, (_, i) => ({
    id: String(i + 1),
    barcode: String(8690000000000 + i),
    name: `Ürün ${i + 1} ${['Klasik', 'Light', 'Büyük Boy', 'Ekonomik'][i % 4]}`,
    category: CATEGORIES[i % CATEGORIES.length],
    subcategory: '',
    purchase_price: 5 + (i % 50),
    sale_price: 7.5 + (i % 70),
    stock: 1000 + (i % 25),
    image_url: null,
  }));
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};
const p95 = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
const ms = (x, digits = 2) => `${x.toFixed(digits)} ms`;
const ratio = (a, b) => `${(a / b).toFixed(2)}x`;
/** Progress on stderr, so that a long part shows where it is. */
const step = (text) => process.stderr.write(`  [${new Date().toISOString().slice(11, 19)}] ${text}\n`);

/** The keystrokes of one round: type the query, then delete it again; each with the text after it. */
function keystrokes() {
  const keys = [];
  for (let i = 1; i <= QUERY.length; i++)
    keys.push({ key: QUERY[i - 1] === ' ' ? 'Space' : QUERY[i - 1], text: QUERY.slice(0, i) });
  for (let i = QUERY.length - 1; i >= 0; i--) keys.push({ key: 'Backspace', text: QUERY.slice(0, i) });
  return keys;
}

async function bareFilter(products) {
  const { Product } = await tsImport('../src/models/product.ts', import.meta.url);
  const { CatalogueIndex } = await tsImport('../src/screens/till/catalogue-index.ts', import.meta.url);
  const index = new CatalogueIndex(products.map((p) => Product.fromJson(p)));
  const times = [];
  for (let r = 0; r < ROUNDS + 2; r++) {
    for (const { text } of keystrokes()) {
      const t0 = performance.now();
      index.filter('Hepsi', text);
      if (r >= 2) times.push(performance.now() - t0); // the first rounds warm the JIT up
    }
  }
  return times;
}

const support = async (file) => tsImport(`../e2e/support/${file}`, import.meta.url);

async function launch() {
  const { benchLaunchOptions } = await support('chromium.ts');
  return chromium.launch(benchLaunchOptions());
}

async function throttle(page, rate) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** A page signed in to the scripted server's till (a stored session, as after a sign-in). */
async function openTill(context, origin, user) {
  const page = await context.newPage();
  await page.addInitScript(
    ({ prefs, secure }) => {
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
      localStorage.setItem('__zelvoSecureSeed', JSON.stringify(secure));
    },
    {
      prefs: {
        has_seen_onboarding: 'true',
        is_demo_mode: 'false',
        api_url: origin,
        current_user: JSON.stringify(user),
      },
      secure: { auth_token: 'bench-token' },
    },
  );
  await page.goto(origin);
  return page;
}
const cashier = { id: 7, fullname: 'Bench Kasiyer', role: 'cashier', birthday: '1990-01-01' };
const admin = {
  id: 1,
  fullname: 'Bench Yönetici',
  role: 'admin',
  permissions: ['*'],
  birthday: '1990-01-01',
};

// --- search -----------------------------------------------------------------------------------------

/**
 * Installs the keystroke probe: a key's time runs from its event's time stamp to the frame painted
 * after the last DOM change it caused (a task after that frame's requestAnimationFrame).
 */
function installProbe() {
  const probe = { t0: 0, changes: 0, painted: 0, lastChange: 0, paintedAt: 0, scheduled: false };
  window.__probe = probe;
  const frame = () => {
    if (probe.scheduled) return;
    probe.scheduled = true;
    requestAnimationFrame(() => {
      const seen = probe.changes;
      setTimeout(() => {
        probe.scheduled = false;
        probe.painted = seen;
        probe.paintedAt = performance.now();
        if (probe.changes > seen) frame();
      }, 0);
    });
  };
  document.addEventListener(
    'keydown',
    (e) => {
      probe.t0 = e.timeStamp;
      probe.changes++;
      probe.lastChange = performance.now();
      frame();
    },
    true,
  );
  new MutationObserver(() => {
    probe.changes++;
    probe.lastChange = performance.now();
    frame();
  }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
}

/** Types the query and deletes it ROUNDS times; answers each key's time to its last paint. */
async function typeQuery(page) {
  await page.evaluate(installProbe);
  const times = [];
  for (let r = 0; r < ROUNDS; r++) {
    for (const { key } of keystrokes()) {
      await page.keyboard.press(key);
      // Settled: everything the key changed has been painted and nothing changed for 150 ms since.
      await page.waitForFunction(
        () => {
          const p = window.__probe;
          return p.painted === p.changes && performance.now() - p.lastChange > 150;
        },
        undefined,
        { polling: 20 },
      );
      times.push(await page.evaluate(() => window.__probe.paintedAt - window.__probe.t0));
    }
  }
  return times;
}

async function searchApp(browser, origin, rate) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'tr-TR' });
  try {
    const page = await openTill(context, origin, cashier);
    const pos = page.locator('section.shell-tab[aria-label="Satış (POS)"]');
    await pos.getByTestId('product-tile').first().waitFor({ timeout: 60_000 });
    await pos.getByPlaceholder('Ürün adı veya barkod...').focus();
    await throttle(page, rate);
    return await typeQuery(page);
  } finally {
    await context.close();
  }
}

async function openReference(context, origin) {
  const page = await context.newPage();
  await page.goto(`${origin}/bench-pooled-grid.html`);
  await page.locator('body[data-ready="1"]').waitFor({ timeout: 60_000 });
  return page;
}

async function searchReference(browser, origin, rate) {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'tr-TR' });
  try {
    const page = await openReference(context, origin);
    await page.locator('#search').focus();
    await throttle(page, rate);
    return await typeQuery(page);
  } finally {
    await context.close();
  }
}

async function search(browser, origin, products) {
  console.log(`\nSearch: ${PRODUCTS} products, "${QUERY}" typed and deleted ${ROUNDS}x, key event -> paint`);
  const bare = await bareFilter(products);
  for (const rate of [1, 4]) {
    const app = await searchApp(browser, origin, rate);
    const ref = await searchReference(browser, origin, rate);
    console.log(
      `  CPU x${rate}: app median ${ms(median(app))} (p95 ${ms(p95(app))}), pooled plain-JS grid ` +
        `${ms(median(ref))} (p95 ${ms(p95(ref))}): ${ratio(median(app), median(ref))}`,
    );
  }
  console.log(`  bare filter (Node): median ${ms(median(bare), 3)}, max ${ms(Math.max(...bare), 3)}`);
}

// --- scroll -----------------------------------------------------------------------------------------

/** The machine's CPU time so far, busy and in all (Linux's /proc/stat); undefined where there is none. */
function machineCpu() {
  try {
    const ticks = readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number);
    const total = ticks.reduce((a, b) => a + b, 0);
    return { busy: total - ticks[3] - ticks[4], total }; // less idle and waiting for I/O
  } catch {
    return undefined;
  }
}

// What a gesture's trace records: the page's and the compositors' work, script by function, GC,
// input, with each event's CPU time beside its duration (see scroll-frames.mjs).
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.gc',
  'blink',
  'cc',
  'viz',
  'toplevel',
  'benchmark',
  'input',
];

/** Starts Chromium's trace of the whole browser; the function it answers ends it and writes it to `file`. */
async function startTrace(browser, file) {
  const cdp = await browser.newBrowserCDPSession();
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: TRACE_CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
  });
  return async () => {
    const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve));
    await cdp.send('Tracing.end');
    const { stream } = await complete;
    const parts = [];
    for (let eof = false; !eof;) {
      const chunk = await cdp.send('IO.read', { handle: stream, size: 1 << 20 });
      parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString() : chunk.data);
      eof = chunk.eof;
    }
    await cdp.send('IO.close', { handle: stream });
    await cdp.detach();
    writeFileSync(file, parts.join(''));
  };
}

/**
 * Frames per second while a wheel gesture scrolls the element by `distance` px (down; up when
 * negative), how far it went, and how busy the
 * whole machine was meanwhile, this browser included (other processes slow every page's threads down,
 * the reference's too).
 * With `traceFile`, Chromium's trace of the gesture is kept there.
 */
async function scrollFps(page, selector, traceFile, distance = 8000) {
  const box = await page.locator(selector).boundingBox();
  const cdp = await page.context().newCDPSession(page);
  const stopTrace = traceFile ? await startTrace(page.context().browser(), traceFile) : undefined;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    window.__frames = [];
    window.__recording = true;
    const tick = (t) => {
      if (!window.__recording) return;
      window.__frames.push(t);
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  const start = await page.evaluate((sel) => document.querySelector(sel).scrollTop, selector);
  const cpuBefore = machineCpu();
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance: -distance,
    speed: 2000,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  const cpuAfter = machineCpu();
  const { frames, end } = await page.evaluate((sel) => {
    window.__recording = false;
    return { frames: window.__frames, end: document.querySelector(sel).scrollTop };
  }, selector);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await stopTrace?.();
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  const fps = ((frames.length - 1) / (frames.at(-1) - frames[0])) * 1000;
  const machineBusy =
    cpuBefore && cpuAfter ? (cpuAfter.busy - cpuBefore.busy) / (cpuAfter.total - cpuBefore.total) : undefined;
  return { fps, worst: Math.max(...gaps), scrolled: Math.abs(end - start), machineBusy };
}

async function scroll(browser, origin) {
  console.log('\nScroll: a wheel gesture of 8,000 px at 2,000 px/s, then the same back up, CPU x4');
  const traces = process.env.BENCH_SCROLL_TRACES;
  if (traces) mkdirSync(traces, { recursive: true });
  const traceFile = (name) => (traces ? join(traces, `${name}.json`) : undefined);
  const line = (name, r) =>
    console.log(
      `  ${name}: ${r.fps.toFixed(1)} fps (longest frame ${ms(r.worst, 0)}, scrolled ${Math.round(r.scrolled)} px` +
        `${r.machineBusy === undefined ? '' : `; machine ${Math.round(r.machineBusy * 100)} % busy`})`,
    );
  // Each view is scrolled down and then back up in the same page.
  const downAndUp = async (page, selector, name) => [
    await scrollFps(page, selector, traceFile(name)),
    await scrollFps(page, selector, traceFile(`${name}-up`), -8000),
  ];
  let context = await browser.newContext({ viewport: VIEWPORT, locale: 'tr-TR' });
  const [ref, refUp] = await downAndUp(await openReference(context, origin), '#grid', 'reference');
  await context.close();

  context = await browser.newContext({ viewport: VIEWPORT, locale: 'tr-TR' });
  let page = await openTill(context, origin, cashier);
  const pos = page.locator('section.shell-tab[aria-label="Satış (POS)"]');
  await pos.getByTestId('product-tile').first().waitFor({ timeout: 60_000 });
  const [grid, gridUp] = await downAndUp(
    page,
    'section.shell-tab[aria-label="Satış (POS)"] [data-testid="product-grid"]',
    'till-grid',
  );
  await context.close();

  context = await browser.newContext({ viewport: VIEWPORT, locale: 'tr-TR' });
  page = await openTill(context, origin, admin);
  await page.getByRole('tab', { name: 'Ürünler' }).click();
  await page.getByTestId('product-list').locator('[role="listitem"]').first().waitFor({ timeout: 60_000 });
  const [list, listUp] = await downAndUp(page, '[data-testid="product-list"]', 'products-list');
  await context.close();

  line('till grid    ', grid);
  line('products list', list);
  line('pooled plain-JS grid (reference)', ref);
  line('till grid, up    ', gridUp);
  line('products list, up', listUp);
  line('pooled plain-JS grid (reference), up', refUp);
  if (traces) console.log(`  traces in ${traces}: node bench/scroll-frames.mjs ${join(traces, '*.json')}`);
}

// --- queue ------------------------------------------------------------------------------------------

async function queue() {
  const { RealServer } = await support('real-server.ts');
  const { benchLaunchOptions } = await support('chromium.ts');
  const server = await RealServer.create();
  const profile = mkdtempSync(join(tmpdir(), 'zelvo-bench-profile-'));
  await server.start();
  const context = await chromium.launchPersistentContext(profile, {
    ...benchLaunchOptions(),
    viewport: VIEWPORT,
    locale: 'tr-TR',
  });
  try {
    const [item] = server.query('SELECT id, barcode, name, sale_price FROM products ORDER BY id LIMIT 1');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(() => {
      if (!localStorage.getItem('CapacitorStorage.has_seen_onboarding'))
        localStorage.setItem('CapacitorStorage.has_seen_onboarding', 'true');
    });
    await page.goto(server.url);
    const { signIn } = await support('session.ts');
    await signIn(page, server.credentials().cashier);
    step('queue: signed in');
    await page.waitForFunction(() => Boolean(window.__zelvoFakes?.offlineDb));
    // The reference worker is started while its script can still be fetched.
    await page.evaluate(
      () =>
        new Promise((ok, fail) => {
          const worker = new Worker('/bench-echo-worker.js');
          worker.onmessage = () => ok((window.__benchEcho = worker));
          worker.onerror = () => fail(new Error('the echo worker did not start'));
          worker.postMessage('start');
        }),
    );
    // Offline while the queue is measured, so that the synchroniser does not send meanwhile.
    await context.setOffline(true);

    const sale = (n) => {
      const { discount, ...rest } = benchSale(item, `bench-${Date.now()}-${n}`);
      return JSON.stringify({ ...rest, discount_amount: discount });
    };
    const first = await page.evaluate(
      async ({ sales }) => {
        const db = window.__zelvoFakes.offlineDb;
        await db.save(sales[0]); // opens the queue; not counted
        const times = [];
        for (const s of sales.slice(1)) {
          const t0 = performance.now();
          await db.save(s);
          times.push(performance.now() - t0);
        }
        // Timed in runs of 100, as one trip is below the page's clock resolution.
        const worker = window.__benchEcho;
        const trip = () =>
          new Promise((ok) => {
            worker.onmessage = ok;
            worker.postMessage({ op: 'ping' });
          });
        const trips = [];
        for (let run = 0; run < 12; run++) {
          const t0 = performance.now();
          for (let i = 0; i < 100; i++) await trip();
          if (run >= 2) trips.push((performance.now() - t0) / 100);
        }
        worker.terminate();
        return { times, trips };
      },
      { sales: Array.from({ length: 301 }, (_, i) => sale(i)) },
    );
    step('queue: 300 sales timed');
    // The rest of the 10,000 rows, then read them back.
    const rest = Array.from({ length: QUEUED - 301 }, (_, i) => sale(301 + i));
    for (let i = 0; i < rest.length; i += 1000)
      await page.evaluate(
        (chunk) => Promise.all(chunk.map((s) => window.__zelvoFakes.offlineDb.save(s))),
        rest.slice(i, i + 1000),
      );
    // The synchroniser counted the queue after each of those sales; the reads start after it.
    await page.evaluate(() => window.__zelvoFakes.offlineDb.count());
    step('queue: filled');
    const reads = await page.evaluate(async () => {
      const out = [];
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        const rows = await window.__zelvoFakes.offlineDb.rows();
        out.push({ ms: performance.now() - t0, count: rows.length });
      }
      return out;
    });

    // Back online: the synchroniser sends the queue in chunks of 500 at the connection event.
    const t0 = performance.now();
    await context.setOffline(false);
    for (;;) {
      const left = await page.evaluate(async () => {
        const db = window.__zelvoFakes.offlineDb;
        return db.syncing() ? -1 : await db.count();
      });
      if (left === 0) break;
      if (performance.now() - t0 > 120_000) throw new Error(`upload unfinished: ${left} rows left`);
      await new Promise((ok) => setTimeout(ok, 10));
    }
    const upload = performance.now() - t0;
    step('queue: uploaded');
    const [{ stored }] = server.query("SELECT COUNT(*) AS stored FROM sales WHERE sale_id LIKE 'bench-%'");
    const bare = await serverAlone(server, item);

    console.log('\nQueue: installed app (persistent profile, OPFS on disk), offline sales into SQLite');
    console.log(
      `  one sale queued: median ${ms(median(first.times))} (p95 ${ms(p95(first.times))}, ${first.times.length} sales); ` +
        `empty worker round trip ${ms(median(first.trips), 3)}`,
    );
    console.log(
      `  ${reads[0].count} rows read back: median ${ms(median(reads.map((r) => r.ms)))} (first ${ms(reads[0].ms)})`,
    );
    console.log(
      `  ${QUEUED} sales uploaded to the server in chunks: ${ms(upload, 0)} (${stored} stored); ` +
        `the same chunks posted straight to the server: ${ms(bare, 0)}`,
    );
  } finally {
    await context.close();
    await server.dispose();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** A cash sale of two of the product, as the queue uploads it. */
function benchSale(item, saleId) {
  return {
    sale_id: saleId,
    customer_id: null,
    subtotal: item.sale_price * 2,
    discount: 0,
    total: item.sale_price * 2,
    payment_method: 'cash',
    cashier_name: 'Kasiyer',
    items: [
      {
        product_id: item.id,
        barcode: item.barcode,
        name: item.name,
        quantity: 2,
        unit_price: item.sale_price,
        total_price: item.sale_price * 2,
      },
    ],
  };
}

/** The server's own share: the same 20 chunks of 500 sales posted from Node, one after the other. */
async function serverAlone(server, item) {
  const { appEnv } = await support('session.ts');
  const env = appEnv();
  const headers = {
    'Content-Type': 'application/json; charset=UTF-8',
    'X-Client-Id': env.VITE_CLIENT_ID,
    'X-Api-Key': env.VITE_API_KEY,
  };
  const login = await fetch(`${server.url}/api/v1/auth.php`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ action: 'login', ...server.credentials().cashier }),
  });
  const { token } = await login.json();
  const row = (n) => ({ ...benchSale(item, `bare-${n}`), timestamp: '2026-01-01T10:00:00.000' });
  const t0 = performance.now();
  for (let i = 0; i < QUEUED; i += 500) {
    const answer = await fetch(`${server.url}/api/v1/bulk_sales.php`, {
      method: 'POST',
      headers: { ...headers, Authorization: `Bearer ${token}` },
      body: JSON.stringify({ sales: Array.from({ length: 500 }, (_, k) => row(i + k)) }),
    });
    if (!answer.ok) throw new Error(`bulk upload refused: ${answer.status}`);
  }
  return performance.now() - t0;
}

// --- memory -----------------------------------------------------------------------------------------

/** The readings of the memory part: after these numbers of sales, up to BENCH_MEMORY_SALES. */
function memoryReadings() {
  const last = Number(process.env.BENCH_MEMORY_SALES ?? 2000);
  if (!Number.isInteger(last) || last < 1) throw new Error('BENCH_MEMORY_SALES: a whole number of sales');
  return [...new Set([0, ...[100, 500, 1000, 2000, 3000].filter((at) => at < last), last])];
}

/** Sales after which the engine's compiled code has levelled (see the warm-up line below). */
const WARMED_UP = 1000;

const MEMORY_PARTS = [
  ['code', 'code'],
  ['strings', 'strings'],
  ['jsArrays', 'JS arrays'],
  ['typedArrays', 'typed arrays'],
  ['system', 'system'],
  ['otherJs', 'other JS'],
  ['otherNative', 'other non-JS'],
];

async function memory(browser, origin) {
  const { snapshotStatistics, CODE_KINDS } = await tsImport('./heap-statistics.ts', import.meta.url);
  const readings = memoryReadings();
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'tr-TR' });
  try {
    const page = await openTill(context, origin, cashier);
    const pos = page.locator('section.shell-tab[aria-label="Satış (POS)"]');
    await pos.getByTestId('product-tile').first().waitFor({ timeout: 60_000 });
    const cdp = await context.newCDPSession(page);
    // The page's animations (sheet, receipt, progress) run ten times faster: each still runs and
    // finishes through the same code, and a sale takes a quarter of the time.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 10 });
    const figures = async () => {
      for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      const { nodes, jsEventListeners } = await cdp.send('Memory.getDOMCounters');
      // DevTools keeps every node it has reported alive until its DOM domain is turned off again, so
      // left on it would keep the detached nodes of one reading alive into the next.
      await cdp.send('DOM.enable');
      const { detachedNodes } = await cdp.send('DOM.getDetachedDomNodes');
      await cdp.send('DOM.disable');
      const detached = detachedNodes.reduce((n, d) => n + 1 + (d.retainedNodeIds?.length ?? 0), 0);
      const keep = process.env.BENCH_MEMORY_SNAPSHOTS;
      const split = await snapshotStatistics(cdp, keep && join(keep, `after-${sold}-sales.heapsnapshot`));
      return { heap: usedSize, nodes, listeners: jsEventListeners, detached, split };
    };
    const sellOne = async () => {
      await pos.getByTestId('product-tile').first().click();
      await page.locator('.checkout-bar').click();
      const sheet = page.locator('ion-modal.zelvo-checkout-sheet');
      await sheet.getByRole('button', { name: 'Satışı Tamamla' }).click();
      await page.getByTestId('receipt-paper').waitFor();
      await page.getByRole('button', { name: 'Kapat' }).click();
      await page.getByTestId('receipt-paper').waitFor({ state: 'detached' });
    };
    // The first sale loads the checkout's code; the session is measured from after it.
    await sellOne();
    const rows = [];
    let sold = 0;
    let selling = 0; // ms spent in the sales themselves, without the readings
    for (const at of readings) {
      while (sold < at) {
        const t0 = performance.now();
        await sellOne();
        selling += performance.now() - t0;
        sold++;
        if (sold % 250 === 0) step(`memory: ${sold} sales, ${ms(selling / sold, 0)} per sale`);
      }
      // Let the last toast and sheet animations finish before looking.
      await page
        .locator('ion-toast')
        .waitFor({ state: 'detached', timeout: 10_000 })
        .catch(() => undefined);
      rows.push({ at, ...(await figures()) });
    }
    const mb = (bytes) => (bytes / 1048576).toFixed(2);
    console.log(
      `\nMemory: one session, 20,000 products, sales through the till (after GC), ` +
        `${ms(selling / sold, 0)} per sale`,
    );
    for (const r of rows) {
      console.log(
        `  after ${String(r.at).padStart(4)} sales: heap ${mb(r.heap)} MB, ` +
          `${r.nodes} DOM nodes, ${r.detached} detached, ${r.listeners} listeners`,
      );
      const parts = MEMORY_PARTS.map(([key, name]) => `${name} ${mb(r.split[key])}`).join(', ');
      console.log(
        `    snapshot ${mb(r.split.total)} MB: ${parts} (of which DevTools' request records ${mb(r.split.devtoolsRequests)})`,
      );
      const { bytes, optimisedCode, baselineCode, scripts } = r.split.codeKinds;
      const kinds = CODE_KINDS.map((kind) => `${kind} ${mb(bytes[kind])}`).join(', ');
      console.log(
        `    code MB: ${kinds}; ${optimisedCode} optimised and ${baselineCode} baseline machine code ` +
          `objects, ${scripts} scripts`,
      );
    }
    const growth = (from, to, title) => {
      const per = (value, unit = 1) => ((value(to) - value(from)) / (to.at - from.at) / unit).toFixed(2);
      console.log(
        `  ${title}: ${per((r) => r.heap, 1024)} KB heap, ` +
          `${per((r) => r.nodes)} nodes, ${per((r) => r.detached)} detached, ${per((r) => r.listeners)} listeners`,
      );
      const parts = MEMORY_PARTS.map(([key, name]) => `${name} ${per((r) => r.split[key], 1024)}`);
      console.log(
        `    snapshot ${per((r) => r.split.total, 1024)} KB: ${parts.join(', ')} ` +
          `(of which DevTools' request records ${per((r) => r.split.devtoolsRequests, 1024)})`,
      );
      // What the engine compiles levels off once every function a sale runs has reached its last
      // tier; the rest of the heap is what the app keeps.
      const kinds = CODE_KINDS.map((kind) => `${kind} ${per((r) => r.split.codeKinds.bytes[kind], 1024)}`);
      const total = (value) => value(to) - value(from);
      console.log(
        `    heap without the engine's code ${per((r) => r.heap - r.split.code, 1024)} KB; ` +
          `code KB: ${kinds.join(', ')}; ` +
          `in all ${total((r) => r.split.codeKinds.optimisedCode)} optimised and ` +
          `${total((r) => r.split.codeKinds.baselineCode)} baseline machine code objects, ` +
          `${total((r) => r.split.codeKinds.scripts)} scripts`,
      );
    };
    for (let i = 2; i < rows.length; i++)
      growth(rows[i - 1], rows[i], `per sale from ${rows[i - 1].at} to ${rows[i].at}`);
    // The engine compiles and optimises the functions a sale runs over the first ~1,000 sales; what
    // grows after that is what a day of sales keeps.
    const settled = rows.find((r) => r.at === WARMED_UP);
    if (settled && rows.at(-1).at > WARMED_UP + 1000)
      growth(settled, rows.at(-1), `per sale after the warm-up (${WARMED_UP} to ${rows.at(-1).at})`);
  } finally {
    await context.close();
  }
}

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(join(dist, 'index.html'))) {
    console.log(`Building the app into ${dist} ...`);
    const { buildE2eApp } = await support('build.ts');
    buildE2eApp(dist);
  }
  const products = catalogue();
  const { Shop } = await support('shop.ts');
  // The reference pages are served beside the app.
  copyFileSync(join(import.meta.dirname, 'pooled-grid.html'), join(dist, 'bench-pooled-grid.html'));
  writeFileSync(join(dist, 'bench-echo-worker.js'), 'onmessage = (e) => postMessage(e.data);\n');
  const shop = await new Shop(dist)
    .route('GET', '/api/v1/products.php', { body: { success: true, data: products } })
    .route('GET', '/api/v1/customers.php', { body: { success: true, data: [] } })
    .route('POST', '/api/v1/sales.php', { status: 201, body: { success: true, message: 'Satış kaydedildi' } })
    .start();
  const browser = await launch();
  try {
    if (only.has('search')) await search(browser, shop.url, products);
    if (only.has('scroll')) await scroll(browser, shop.url);
    if (only.has('memory')) await memory(browser, shop.url);
    if (only.has('queue')) await queue();
  } finally {
    await browser.close();
    await shop.stop();
  }
}

await main();
