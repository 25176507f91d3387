// Till benchmark: a 20,000-product catalogue in Chromium.
//
// Builds the app (e2e mode, so a stored session can be seeded) into a temp folder, serves it with a
// small API on 127.0.0.1 that answers the catalogue, opens the sales tab signed in, types into the
// search field and measures, per keystroke, the time from the key event to the first frame painted
// after it. Beside it, the bare filter time of the same keystrokes over the same catalogue in Node.
//
//   npm run bench -w app            (BENCH_SKIP_BUILD=1 reuses the last build; BENCH_DIST=<dir>)
/* global performance, setTimeout, requestAnimationFrame, sessionStorage, localStorage */
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { tsImport } from 'tsx/esm/api';

const PRODUCTS = 20_000;
const ROUNDS = 4;
// Plain keys only, so that each one is a real key event (non-US letters would arrive as bare input).
const QUERY = 'n 1234 kl';
const dist = resolve(process.env.BENCH_DIST ?? join(tmpdir(), 'zelvo-bench-dist'));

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
    stock: i % 25,
    image_url: null,
  }));
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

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
  const { CatalogueIndex } = await tsImport('../src/screens/till/pos-filter.ts', import.meta.url);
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

/** The built app with an API that answers the catalogue and an empty customer list. */
async function serve(products) {
  const { Shop } = await tsImport('../e2e/support/shop.ts', import.meta.url);
  return new Shop(dist)
    .route('GET', '/api/v1/products.php', { body: { success: true, data: products } })
    .route('GET', '/api/v1/customers.php', { body: { success: true, data: [] } })
    .start();
}

async function measureInBrowser(origin) {
  const { findChromium } = await tsImport('../e2e/support/chromium.ts', import.meta.url);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 892 }, locale: 'tr-TR' });
    const user = { id: 7, fullname: 'Bench Kasiyer', role: 'cashier', birthday: '1990-01-01' };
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
    const pos = page.locator('section.shell-tab[aria-label="Satış (POS)"]');
    const input = pos.getByPlaceholder('Ürün adı veya barkod...');
    await pos.getByTestId('product-tile').first().waitFor({ timeout: 60_000 });
    await input.focus();
    // Key event -> the frame after the change has been drawn (rAF, then a task after that frame).
    await page.evaluate(() => {
      const w = window;
      w.__benchTimes = [];
      w.__benchWork = [];
      let t0 = 0;
      document.addEventListener('keydown', () => (t0 = performance.now()), true);
      // Bubbling on the document runs after React's own listener has rendered the change.
      document.addEventListener('input', () => w.__benchWork.push(performance.now() - t0));
      document.addEventListener(
        'input',
        () => {
          const start = t0;
          requestAnimationFrame(() => setTimeout(() => w.__benchTimes.push(performance.now() - start), 0));
        },
        true,
      );
    });
    const tiles = [];
    for (let r = 0; r < ROUNDS; r++) {
      for (const { key } of keystrokes()) {
        const before = await page.evaluate(() => window.__benchTimes.length);
        await page.keyboard.press(key);
        await page.waitForFunction((n) => window.__benchTimes.length > n, before);
        tiles.push(await pos.getByTestId('product-tile').count());
      }
    }
    const { times, work } = await page.evaluate(() => ({
      times: window.__benchTimes,
      work: window.__benchWork,
    }));
    return { times, work, maxTiles: Math.max(...tiles) };
  } finally {
    await browser.close();
  }
}

async function main() {
  if (process.env.BENCH_SKIP_BUILD !== '1' || !existsSync(join(dist, 'index.html'))) {
    console.log(`Building the app into ${dist} ...`);
    const { buildE2eApp } = await tsImport('../e2e/support/build.ts', import.meta.url);
    buildE2eApp(dist);
  }
  const products = catalogue();
  const shop = await serve(products);
  try {
    const [browser, bare] = [await measureInBrowser(shop.url), await bareFilter(products)];
    const paint = median(browser.times);
    const p95 = [...browser.times].sort((a, b) => a - b)[Math.floor(browser.times.length * 0.95)];
    console.log('');
    console.log(
      `Catalogue: ${PRODUCTS} products, ${browser.times.length} keystrokes ("${QUERY}" typed and deleted ${ROUNDS}x)`,
    );
    console.log(
      `Keystroke-to-paint median: ${paint.toFixed(2)} ms (p95 ${p95.toFixed(2)} ms; one frame = 16.67 ms)`,
    );
    console.log(
      `Key event to DOM updated:  ${median(browser.work).toFixed(2)} ms (median; filter and render)`,
    );
    console.log(
      `Bare filter median:        ${median(bare).toFixed(3)} ms (max ${Math.max(...bare).toFixed(3)} ms)`,
    );
    console.log(`Tiles in the page at most: ${browser.maxTiles}`);
    console.log(paint <= 16.67 ? 'Within one frame.' : 'Slower than one frame.');
  } finally {
    await shop.stop();
  }
}

await main();
