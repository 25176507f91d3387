// Starts the shop's server: migrates the database, seeds a demo shop on the first start, serves
// the /api/v1 protocol and the built app on one origin.
import { buildServer } from './app.js';
import { loadConfig } from './config.js';
import { openDatabase } from './db.js';
import { migrate } from './migrations.js';
import { seedIfEmpty } from './seed.js';

const config = loadConfig();
const handle = openDatabase(config);
await migrate(handle);
const seeded = await seedIfEmpty({ db: handle.db, dialect: handle.dialect, config, now: () => new Date() });
const app = await buildServer({ config, handle, logger: true });
await app.listen({ port: config.port, host: config.host });

const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dbFile;
console.log(`ZELVO server: http://localhost:${config.port}  (data: ${where})`);
if (seeded) {
  // Shown once: only hashes are stored. `npx tsx server/src/cli.ts reset-password <e-mail>` makes new ones.
  console.log('Demo shop created. Sign in with:');
  console.log(`  administrator  ${seeded.admin.email}  ${seeded.admin.password}`);
  console.log(`  cashier        ${seeded.cashier.email}  ${seeded.cashier.password}`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      .close()
      .then(() => handle.close())
      .finally(() => process.exit(0));
  });
}
