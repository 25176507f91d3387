// e2e build only: exposes the real encrypted store so tests can write through it and then inspect
// what actually lands in localStorage and IndexedDB, and seeds values a test asked for before start.
import { exposeFake } from '../port';
import { secureStore } from '../secure-store';

export const SECURE_SEED_KEY = '__zelvoSecureSeed';

const store = secureStore.get();

const seed = localStorage.getItem(SECURE_SEED_KEY);
if (seed !== null) {
  localStorage.removeItem(SECURE_SEED_KEY);
  for (const [key, value] of Object.entries(JSON.parse(seed) as Record<string, string>)) {
    // Awaited at module level so the seeded values are in place before the app reads them.
    await store.write(key, value);
  }
}

exposeFake('secureStore', store);
