import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { visualizer } from 'rollup-plugin-visualizer';
import { readFileSync } from 'node:fs';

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
      icons ??= this.resolve('ionicons/icons').then((found) => readIcons(found!.id));
      const icon = (await icons).get(name);
      if (icon === undefined) this.error(`ionicons has no icon "${name}"`);
      return `export default ${icon};`;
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
// small: the PDF and spreadsheet libraries (and the PDF font), and the code reader's wasm, which only
// browsers without a native BarcodeDetector fetch. A built file holding one of these packages and
// none of the app's own modules is one of them. The worker keeps each the first time it is loaded
// (see sw.ts), so a feature used once online works offline afterwards.
const ON_DEMAND_PACKAGES =
  /[\\/]node_modules[\\/](jspdf|html2canvas|canvg|dompurify|read-excel-file|write-excel-file|dejavu-fonts-ttf|zxing-wasm)[\\/]/;
const APP_SOURCES = /[\\/]app[\\/]src[\\/]/;
const onDemandFiles = new Set<string>();

function findOnDemandFiles(): Plugin {
  return {
    name: 'zelvo-on-demand-files',
    apply: 'build',
    generateBundle(_, bundle) {
      for (const file of Object.values(bundle)) {
        const sources = file.type === 'chunk' ? file.moduleIds : file.originalFileNames;
        if (
          sources.some((id) => ON_DEMAND_PACKAGES.test(id)) &&
          !sources.some((id) => APP_SOURCES.test(id))
        ) {
          onDemandFiles.add(file.fileName);
        }
      }
    },
  };
}

function pwa(): Plugin[] {
  return [
    serviceWorkerRegistration(),
    findOnDemandFiles(),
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
        // translations) but the files above that load on demand. Old .woff fonts are only a fallback
        // for browsers that lack woff2.
        globPatterns: ['**/*.{js,css,html,wasm,woff2,ttf,png,svg,json,webmanifest}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        manifestTransforms: [
          (entries) => ({ manifest: entries.filter((e) => !onDemandFiles.has(e.url)), warnings: [] }),
        ],
      },
      devOptions: { enabled: false },
    }),
  ];
}

// ---------------------------------------------------------------------------------------------------

// ZELVO_BUNDLE_REPORT=1 writes a map of what each chunk holds to app/bundle-report.html (kept out of
// git), with the gzip and brotli sizes.
const bundleReport = process.env.ZELVO_BUNDLE_REPORT === '1';

export default defineConfig(({ mode }) => ({
  plugins: [
    iconsPerModule(),
    react(),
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
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    // A literal, so that production builds drop the e2e fakes entirely.
    __E2E__: JSON.stringify(mode === 'e2e'),
  },
  build: {
    target: 'es2022',
    chunkSizeWarningLimit: 2048,
    rolldownOptions: {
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
