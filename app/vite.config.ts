import { createServer, defineConfig, minify, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { visualizer } from 'rollup-plugin-visualizer';
import { existsSync, readFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip as gzipCompress } from 'node:zlib';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// ---- Icons, each in the chunk of the screens that show it ------------------------------------------

// `ionicons/icons` is one module holding all the icons, so whatever the app imports from it anywhere
// would travel in the first file the browser loads. Each imported icon becomes a module of its own
// instead; the sources keep importing from 'ionicons/icons'.
function iconsPerModule(): Plugin {
  const PREFIX = 'virtual:zelvo-icon/';
  let icons: Promise<Map<string, string>> | undefined;
  const readIcons = async (file: string) =>
    new Map(
      [...readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)].map((m) => [
        m[1],
        m[2],
      ]),
    );
  return {
    name: 'zelvo-icons-per-module',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.[jt]sx?$/.test(id) || !code.includes("'ionicons/icons'")) return;
      const rewritten = code.replace(
        /import\s*\{([^}]*)\}\s*from\s*'ionicons\/icons';/g,
        (whole, names: string) => {
          const imports = names
            .split(',')
            .map((specifier) => specifier.trim())
            .filter(Boolean)
            .map((specifier) => {
              const [name, local = name] = specifier.split(/\s+as\s+/);
              return `import ${local} from '${PREFIX}${name}';`;
            });
          // Same number of lines, so that positions in the file stay where they were.
          return imports.join(' ') + '\n'.repeat(whole.split('\n').length - 1);
        },
      );
      return { code: rewritten, map: null };
    },
    resolveId(id) {
      return id.startsWith(PREFIX) ? `\0${id}` : undefined;
    },
    async load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return;
      const name = id.slice(PREFIX.length + 1);
      // The package's own file: in development Vite's resolver would give its pre-bundled copy.
      icons ??= readIcons(fileURLToPath(import.meta.resolve('ionicons/icons')));
      const icon = (await icons).get(name);
      if (icon === undefined) this.error(`ionicons has no icon "${name}"`);
      return `export default ${icon};`;
    },
  };
}

// ---- The sign-in form in the page itself ---------------------------------------------------------

// The built page carries the sign-in screen, drawn by the app's own components, and the inline script
// that shows it before the app has loaded and then starts the app (src/screens/start/
// document-sign-in.ts). The shop's server allows that script by its hash, which it takes from the
// page it serves.
function signInInPage(mode: string): Plugin {
  let root = '';
  let google = false;
  return {
    name: 'zelvo-sign-in-in-page',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      // As the sign-in screen decides it (platform/google-sign-in.ts); the e2e build's fake offers it.
      google = mode === 'e2e' || Boolean(config.env.VITE_GOOGLE_CLIENT_ID);
    },
    transformIndexHtml: {
      order: 'post',
      async handler(built) {
        // The page's script starts the app: the entry is only preloaded by the head.
        const tag = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(built);
        if (!tag) throw new Error('index.html has no entry script');
        const entry = tag[1];
        const html = built.replace(tag[0], `<link rel="modulepreload" crossorigin href="${entry}">`);
        // A server of its own to run the module in Node: its texts load as the app loads them.
        const server = await createServer({
          configFile: false,
          root,
          mode,
          logLevel: 'warn',
          define: appDefines(mode),
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          optimizeDeps: { noDiscovery: true, include: [] },
          // The page links the app's stylesheet itself; the components' CSS imports mean nothing here.
          plugins: [
            {
              name: 'zelvo-no-css',
              enforce: 'pre',
              resolveId: (id) => (id.endsWith('.css') ? '\0zelvo-no-css' : undefined),
              load: (id) => (id === '\0zelvo-no-css' ? '' : undefined),
            },
          ],
        });
        let parts: { style: string; body: string; script: string };
        try {
          const markup = (await server.ssrLoadModule(
            join(root, 'src/screens/start/document-sign-in-markup.tsx'),
          )) as typeof import('./src/screens/start/document-sign-in-markup');
          parts = await markup.documentSignIn(google, entry);
        } finally {
          await server.close();
        }
        const { style, body, script } = parts;
        const { code } = await minify('document-sign-in.js', script, { compress: true, mangle: true });
        const [before, after] = html.split('<div id="root"></div>');
        if (after === undefined) throw new Error('index.html has no <div id="root"></div>');
        return (
          before.replace('</head>', `<style>${style}</style></head>`) +
          `<div id="root"></div>${body}<script>${code.trim()}</script>` +
          after
        );
      },
    },
  };
}

// ---- Installable offline app (service worker + web app manifest) ----------------------------------

const THEME_COLOUR = '#0EA5E9';

// Adds the service-worker registration as its own entry of the built page, so that it runs next to
// the app without the app's start code knowing about it. Development builds have no worker.
function serviceWorkerRegistration(): Plugin {
  return {
    name: 'zelvo-sw-registration',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [
        { tag: 'script', attrs: { type: 'module', src: '/src/pwa-register.ts' }, injectTo: 'body' },
      ],
    },
  };
}

// What the offline till does without, left out of the precache so that installing the app stays
// small: the PDF and spreadsheet libraries (and the PDF font, and the zip code they share), the code
// reader and its wasm (only browsers without a native BarcodeDetector fetch them), the analytics
// charts, the Google sign-in (it needs the network anyway), the Arabic font and the texts of the
// languages other than Turkish (both fetched once the language is chosen), and the pages that work
// only with the server reached (sales history, customer accounts, the shift, the stock count, whose
// modules are named inventory-sync-*, the report files; main-shell.tsx loads them when first opened).
// A built file holding one of these and nothing else the till runs is one of them. The worker keeps
// each the first time it is loaded (see sw.ts), so a feature used once online works offline
// afterwards.
const ON_DEMAND_PACKAGES =
  /[\\/]node_modules[\\/](jspdf|html2canvas|canvg|dompurify|read-excel-file|write-excel-file|fflate|dejavu-fonts-ttf|zxing-wasm|barcode-detector|chart\.js|@kurkle[\\/]color|@capgo[\\/]capacitor-social-login|@fontsource[\\/]noto-sans-arabic)[\\/]/;
const APP_SOURCES = /[\\/]app[\\/]src[\\/]/;
const OTHER_LANGUAGES = /[\\/]app[\\/]src[\\/]locales[\\/](?!tr[\\/])/;
const SERVER_PAGES =
  /[\\/]app[\\/]src[\\/]screens[\\/](history[\\/]|customers[\\/]|shift[\\/]|inventory[\\/]inventory-sync-[\w-]+\.tsx?|files[\\/]report-exports-screen\.tsx)/;
const leftOut = (id: string) =>
  ON_DEMAND_PACKAGES.test(id) || OTHER_LANGUAGES.test(id) || SERVER_PAGES.test(id);
const onDemandFiles = new Set<string>();
let outDir = '';

function findOnDemandFiles(): Plugin {
  return {
    name: 'zelvo-on-demand-files',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    generateBundle(_, bundle) {
      const files = Object.values(bundle);
      for (const file of files) {
        const sources = file.type === 'chunk' ? file.moduleIds : file.originalFileNames;
        if (sources.some(leftOut) && !sources.some((id) => APP_SOURCES.test(id) && !leftOut(id))) {
          onDemandFiles.add(file.fileName);
        }
      }
      // A file that a kept file imports statically loads with it, so it is kept too.
      let changed = true;
      while (changed) {
        changed = false;
        for (const file of files) {
          if (file.type !== 'chunk' || onDemandFiles.has(file.fileName)) continue;
          for (const name of file.imports) changed = onDemandFiles.delete(name) || changed;
        }
      }
    },
  };
}

// Each built file under assets/ that compresses well gets a brotli (-11) and a gzip (-9) copy beside
// it: the server sends the copy the browser accepts, and the service worker stores the gzip copy.
const COMPRESSIBLE = /^assets\/.+\.(js|css|wasm|json|svg)$/;

function compressedCopies(): Plugin {
  return {
    name: 'zelvo-compressed-copies',
    apply: 'build',
    async writeBundle({ dir }, bundle) {
      const brotli = promisify(brotliCompress);
      const gzip = promisify(gzipCompress);
      await Promise.all(
        Object.keys(bundle)
          .filter((name) => COMPRESSIBLE.test(name))
          .map(async (name) => {
            const path = join(dir!, name);
            const body = await readFile(path);
            const [br, gz] = await Promise.all([
              brotli(body, {
                params: {
                  [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                  [zlib.BROTLI_PARAM_SIZE_HINT]: body.length,
                },
              }),
              gzip(body, { level: 9 }),
            ]);
            if (gz.length >= body.length) return;
            // On the tiniest files brotli can come out larger than gzip; those keep the gzip copy only.
            const copies = [writeFile(`${path}.gz`, gz)];
            if (br.length <= gz.length) copies.push(writeFile(`${path}.br`, br));
            await Promise.all(copies);
          }),
      );
    },
  };
}

function pwa(): Plugin[] {
  return [
    serviceWorkerRegistration(),
    findOnDemandFiles(),
    compressedCopies(),
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      // The file patterns below take in every icon (the birthday variants too, which the launcher
      // switch swaps in) exactly once.
      includeManifestIcons: false,
      manifest: {
        id: './',
        name: 'ZELVO Mobile',
        short_name: 'ZELVO',
        description: 'Gelişmiş Akıllı Market Sistemi',
        lang: 'tr',
        dir: 'ltr',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOUR,
        background_color: THEME_COLOUR,
        categories: ['business', 'shopping'],
        icons: [
          { src: 'assets/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'assets/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        ],
      },
      injectManifest: {
        // Everything the app may load (lazily loaded screens, the SQLite wasm, fonts, icons,
        // translations) but the files above that load on demand; the web app manifest the plugin
        // adds itself. Old .woff fonts are only a fallback for browsers that lack woff2.
        globPatterns: ['**/*.{js,css,html,wasm,woff2,ttf,png,svg,json}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        // A file with a gzip copy is stored as that copy (a third of the space on the phone) and
        // served decoded by the worker.
        manifestTransforms: [
          (entries) => ({
            manifest: entries
              .filter((e) => !onDemandFiles.has(e.url))
              .map((e) => (existsSync(join(outDir, `${e.url}.gz`)) ? { ...e, url: `${e.url}.gz` } : e)),
            warnings: [],
          }),
        ],
      },
      devOptions: { enabled: false },
    }),
  ];
}

// ---------------------------------------------------------------------------------------------------

function appDefines(mode: string): Record<string, string> {
  return {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // A literal, so that production builds drop the e2e fakes entirely.
    __E2E__: JSON.stringify(mode === 'e2e'),
  };
}

// ZELVO_BUNDLE_REPORT=1 writes a map of what each chunk holds to app/bundle-report.html (kept out of
// git), with the gzip and brotli sizes.
const bundleReport = process.env.ZELVO_BUNDLE_REPORT === '1';

export default defineConfig(({ mode }) => ({
  plugins: [
    iconsPerModule(),
    react(),
    signInInPage(mode),
    ...pwa(),
    ...(bundleReport
      ? [
          visualizer({
            filename: 'bundle-report.html',
            gzipSize: true,
            brotliSize: true,
            template: 'treemap',
          }),
        ]
      : []),
  ],
  define: appDefines(mode),
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
      // Writing the brotli -11 copies takes seconds by design; the bundler would warn of it on every build.
      checks: { bundlerTimings: false },
      // @ionic/core declares no sideEffects, so every component module would stay in the bundle;
      // its components register themselves when used, so unused ones can go.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/[\\/]node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/.test(id),
      },
    },
  },
  worker: {
    format: 'es',
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
  },
  server: {
    host: '127.0.0.1',
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
}));
