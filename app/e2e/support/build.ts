// Builds the app in the e2e mode (platform fakes installed) into a folder of its own. Several builds
// may run at once into different folders, so Vite's one-build-per-project lock is bypassed.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

export function buildE2eApp(outDir: string): void {
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      'e2e',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    { cwd: join(import.meta.dirname, '..', '..'), stdio: 'inherit' },
  );
}
