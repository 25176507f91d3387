import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { visualizer } from 'rollup-plugin-visualizer';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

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

function pwa(): Plugin[] {
  return [
    serviceWorkerRegistration(),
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
        // Everything the app may load: lazily loaded screens, the SQLite and code-reader wasm, fonts,
        // icons and translations (.ttf: the font PDFs embed). Old .woff fonts are only a fallback for
        // browsers that lack woff2.
        globPatterns: ['**/*.{js,css,html,wasm,woff2,ttf,png,svg,json,webmanifest}'],
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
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
