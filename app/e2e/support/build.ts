// Builds the app, in the e2e mode (platform fakes installed) or as shipped, into a folder of its own.
// Several builds may run at once into different folders, so Vite's one-build-per-project lock is
// bypassed.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

function withoutNodeEnv(): NodeJS.ProcessEnv {
  const env = { ...process.env };
  delete env.NODE_ENV;
  return env;
}

export function buildE2eApp(outDir: string): void {
  buildApp(outDir, 'e2e');
}

export function buildApp(outDir: string, mode: 'e2e' | 'production'): void {
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      mode,
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    // Vite picks the build's NODE_ENV itself; a test runner's "test" would make a development build.
    { cwd: join(import.meta.dirname, '..', '..'), stdio: 'inherit', env: withoutNodeEnv() },
  );
}
