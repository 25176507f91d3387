import { buildE2eApp } from './support/build';
import { distDir } from './support/shop';

// Builds the app once per run (unless told to reuse the last build).
export default function globalSetup(): void {
  if (process.env.ZELVO_E2E_SKIP_BUILD === '1') return;
  buildE2eApp(distDir);
}
