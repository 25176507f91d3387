import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { distDir } from './support/shop';

// Builds the app once per run in the e2e mode (platform fakes installed) into its own folder.
// Several runs may build at once into different folders, so Vite's one-build-per-project lock is
// bypassed.
export default function globalSetup(): void {
  if (process.env.ZELVO_E2E_SKIP_BUILD === '1') return;
  const appDir = join(import.meta.dirname, '..');
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--mode',
      'e2e',
      '--outDir',
      distDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      '--bypass-lock',
    ],
    {
      cwd: appDir,
      stdio: 'inherit',
    },
  );
}
