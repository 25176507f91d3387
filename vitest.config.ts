import { defineConfig } from 'vitest/config';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./app/package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  // The app's modules read their build-time configuration from app/.env.
  envDir: 'app',
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __E2E__: 'false',
  },
  test: {
    environment: 'node',
    include: ['app/tests/**/*.test.ts', 'server/tests/**/*.test.ts'],
    // Every area's Turkish texts, as the app has them once the shell is loaded.
    setupFiles: ['app/src/shell-texts.ts'],
    testTimeout: 20000,
    hookTimeout: 60000,
  },
});
