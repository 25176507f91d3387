// Starts the shop's server: migrates the database, seeds a demo shop on the first start, serves
// the /api/v1 protocol and the built app on one origin, over HTTP and HTTPS.
import { buildServer } from './app.js';
import { startBanner } from './banner.js';
import { loadConfig } from './config.js';
import { openDatabase } from './db.js';
import { HttpsListener } from './https.js';
import { migrate } from './migrations.js';
import { seedIfEmpty } from './seed.js';
import { ensureShopCertificate, loadTlsMaterial, machineNames } from './tls.js';

// How often the machine's addresses are compared with the certificate's (a DHCP lease may change).
const NAME_CHECK_MS = 10 * 60_000;

const config = loadConfig();
const handle = openDatabase(config);
await migrate(handle);
const seeded = await seedIfEmpty({ db: handle.db, dialect: handle.dialect, config, now: () => new Date() });
const https = config.httpsPort === undefined ? undefined : new HttpsListener(loadTlsMaterial(config));
const app = await buildServer({ config, handle, logger: true, https });
await app.listen({ port: config.port, host: config.host });
const httpsPort =
  https && config.httpsPort !== undefined ? await https.listen(config.httpsPort, config.host) : undefined;

console.log(
  await startBanner({
    httpPort: config.port,
    https: https && httpsPort !== undefined ? { port: httpsPort, names: https.tls.names } : undefined,
    data: config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dbFile,
  }),
);
if (seeded) {
  // Shown once: only hashes are stored. `npx tsx server/src/cli.ts reset-password <e-mail>` makes new ones.
  console.log('Demo shop created. Sign in with:');
  console.log(`  administrator  ${seeded.admin.email}  ${seeded.admin.password}`);
  console.log(`  cashier        ${seeded.cashier.email}  ${seeded.cashier.password}`);
}

if (https && !config.tlsCertFile) {
  setInterval(() => {
    const material = ensureShopCertificate(config.tlsDir, machineNames(config.tlsNames));
    if (material.renewed) {
      https.update(material);
      app.log.info({ names: material.names }, 'server certificate reissued');
    }
  }, NAME_CHECK_MS).unref();
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      .close()
      .then(() => handle.close())
      .finally(() => process.exit(0));
  });
}
