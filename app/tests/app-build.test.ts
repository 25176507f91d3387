// The shipped build: what the first screen loads and what the service worker stores.
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  brotliCompressSync,
  brotliDecompressSync,
  constants as zlibConstants,
  gunzipSync,
  gzipSync,
} from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../e2e/support/build';

const src = join(import.meta.dirname, '..', 'src');
const modules = join(import.meta.dirname, '..', '..', 'node_modules');
let dist: string;

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'zelvo-build-test-'));
  buildApp(dist, 'production');
}, 180_000);
afterAll(() => rmSync(dist, { recursive: true, force: true }));

const read = (path: string) => readFileSync(join(dist, path), 'utf8');
/** A built file as the app runs it: a stored gzip copy decoded. */
const decoded = (path: string) => {
  const body = readFileSync(join(dist, path));
  return path.endsWith('.gz') ? gunzipSync(body) : body;
};

/** The JS files the page runs before anything it loads on demand: the entry and what it imports. */
function firstFiles(): string[] {
  const html = read('index.html');
  // The page's own script starts the entry it preloads.
  const todo = [...html.matchAll(/<link rel="modulepreload"[^>]*href="\/([^"]+)"/g)].map((m) => m[1]);
  const seen = new Set<string>();
  while (todo.length > 0) {
    const file = todo.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    // Static imports only ("import(" is a load on demand).
    for (const m of read(file).matchAll(
      /(?:import|export)\s*(?:[\w$*{}\s,]*?from\s*)?["'`]\.\/([^"'`]+\.js)["'`]/g,
    ))
      todo.push(`assets/${m[1]}`);
  }
  return [...seen];
}

/** Name -> data address of every icon ionicons has. */
function ionicons(): Map<string, string> {
  const all = readFileSync(join(modules, 'ionicons', 'icons', 'index.mjs'), 'utf8');
  return new Map([...all.matchAll(/^export const (\w+) = "([^"]*)"/gm)].map((m) => [m[1], m[2]]));
}

/** The icon names a source file imports from ionicons. */
function iconsOf(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(/import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons'/g)].flatMap(
    (m) =>
      m[1]
        .split(',')
        .map((s) => s.trim().split(/\s+as\s+/)[0])
        .filter(Boolean),
  );
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f))
    .map((f) => join(dir, f));
}

describe('the first screen', () => {
  it('holds none of the toolkit: the start screens are drawn without it', () => {
    const code = firstFiles()
      .map((f) => read(f))
      .join('\n');
    // A component's definition: its flags, its tag and its properties.
    const definition = (tag: string) => new RegExp(`\\[\\d+,["'\`]${tag}["'\`],\\{`);
    const defined = (tag: string) => definition(tag).exec(code)?.[0] ?? null;
    for (const tag of [
      'ion-app',
      'ion-input',
      'ion-button',
      'ion-content',
      'ion-spinner',
      'ion-toast',
      'ion-alert',
    ])
      expect(defined(tag), tag).toBeNull();
    // The toolkit's own file, loaded after the first screen, does define its root.
    const toolkit = readdirSync(join(dist, 'assets')).filter((f) => /^toolkit-[\w-]+\.js$/.test(f));
    expect(toolkit).toHaveLength(1);
    expect(definition('ion-app').test(read(`assets/${toolkit[0]}`))).toBe(true);
    expect(/sqlite3InitModule|Chart\.register/.test(code)).toBe(false);
  });

  it('carries none of the icons only the screens behind it show', () => {
    const startFiles = new Set([join(src, 'app.tsx'), ...sourceFiles(join(src, 'screens', 'start'))]);
    const startIcons = new Set([...startFiles].flatMap(iconsOf));
    // The toolkit's components carry a few icons of their own (a select's arrow, a clear button).
    const toolkit = readdirSync(join(modules, '@ionic', 'core', 'components'))
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(join(modules, '@ionic', 'core', 'components', f), 'utf8'))
      .join('\n');
    const svgs = ionicons();
    const later = sourceFiles(src)
      .filter((f) => !startFiles.has(f))
      .flatMap(iconsOf)
      .filter((name) => !startIcons.has(name) && !toolkit.includes(svgs.get(name)!.slice(30, 200)));
    expect(later.length).toBeGreaterThan(10);
    const code = firstFiles()
      .map((f) => read(f))
      .join('\n');
    expect(later.filter((name) => code.includes(svgs.get(name)!.slice(30, 200)))).toEqual([]);
    // The sign-in screen's own are there.
    const signIn = iconsOf(join(src, 'screens', 'start', 'login-screen.tsx'));
    expect(signIn.filter((name) => !code.includes(svgs.get(name)!.slice(30, 200)))).toEqual([]);
  });
});

describe('the service worker', () => {
  /** The precache list: each file as stored, and its name without the hash or the gzip ending. */
  const precached = () =>
    [...read('sw.js').matchAll(/"url":"([^"]+)"/g)].map((m) => ({
      stored: m[1],
      name: m[1].replace(/\.gz$/, '').replace(/-[\w-]{8}(\.\w+)$/, '$1'),
    }));

  it('stores what the offline till needs, once each, and leaves out what loads on demand', () => {
    const list = precached();
    const names = list.map((f) => f.name);
    expect(new Set(list.map((f) => f.stored)).size).toBe(list.length);
    for (const kept of [
      'index.html',
      'manifest.webmanifest',
      'assets/sqlite3.wasm',
      'assets/sqlite-worker.js',
      'assets/main-shell.js',
      'assets/main-shell.css',
    ])
      expect(names, kept).toContain(kept);
    const all = names.join('\n');
    for (const left of [
      /jspdf/,
      /html2canvas/,
      /zxing_reader\.wasm/,
      /ponyfill/,
      /DejaVuSans/,
      /\.woff$/m,
      /noto-sans-arabic/,
      /assets\/chart\.js/,
      /(sales-history|customers|shift|inventory-sync|report-exports)-screen\.js/,
    ])
      expect(all).not.toMatch(left);
    // No text of another language travels with the install.
    const code = list
      .filter((f) => f.name.endsWith('.js'))
      .map((f) => decoded(f.stored).toString('utf8'))
      .join('\n');
    for (const text of ['Sales (POS)', 'السلة']) expect(code.includes(text), text).toBe(false);
    // Each left-out file still ships, to load on demand.
    expect(readdirSync(join(dist, 'assets')).some((f) => /^zxing_reader-.*\.wasm$/.test(f))).toBe(true);
  });

  it('stores the built files as their gzip copies, in all under 2 MB', () => {
    const list = precached();
    const stored = list.filter((f) => f.stored.endsWith('.gz'));
    expect(stored.map((f) => f.name)).toEqual(
      expect.arrayContaining(['assets/sqlite3.wasm', 'assets/main-shell.js', 'assets/main-shell.css']),
    );
    for (const f of stored)
      expect(decoded(f.stored).equals(readFileSync(join(dist, f.stored.slice(0, -3))))).toBe(true);
    const bytes = list.reduce((n, f) => n + statSync(join(dist, f.stored)).size, 0);
    expect(bytes).toBeLessThanOrEqual(2_000_000);
  });
});

describe('the compressed copies', () => {
  it('sit beside every built script, style sheet and wasm that compresses, brotli smaller than gzip', () => {
    const built = readdirSync(join(dist, 'assets')).filter((f) => /\.(js|css|wasm)$/.test(f));
    expect(built).toContain(firstFiles()[0].slice('assets/'.length));
    for (const file of built) {
      const body = readFileSync(join(dist, 'assets', file));
      if (!existsSync(join(dist, 'assets', `${file}.gz`))) {
        expect(gzipSync(body, { level: 9 }).length, file).toBeGreaterThanOrEqual(body.length);
        continue;
      }
      const gz = readFileSync(join(dist, 'assets', `${file}.gz`));
      expect(gunzipSync(gz).equals(body), file).toBe(true);
      if (!existsSync(join(dist, 'assets', `${file}.br`))) {
        // Only where brotli would have been the larger copy.
        const br = brotliCompressSync(body, {
          params: {
            [zlibConstants.BROTLI_PARAM_QUALITY]: zlibConstants.BROTLI_MAX_QUALITY,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length,
          },
        });
        expect(br.length, file).toBeGreaterThan(gz.length);
        continue;
      }
      const br = readFileSync(join(dist, 'assets', `${file}.br`));
      expect(brotliDecompressSync(br).equals(body), file).toBe(true);
      expect(br.length, file).toBeLessThanOrEqual(gz.length);
    }
  });
});
