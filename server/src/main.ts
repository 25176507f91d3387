// Starts the shop's server: migrates the database, seeds a demo shop on the first start, serves
// the /api/v1 protocol and the built app on one origin, over HTTP and HTTPS. With several workers
// (PostgreSQL) this process does the start's work once and the workers serve.
import cluster from 'node:cluster';
import { buildServer } from './app.js';
import { startBanner } from './banner.js';
import { loadConfig } from './config.js';
import { openDatabase, type Db } from './db.js';
import { HttpsListener } from './https.js';
import { migrate } from './migrations.js';
import { seedIfEmpty, type SeedResult } from './seed.js';
import { ensureShopCertificate, loadTlsMaterial, machineNames, type TlsMaterial } from './tls.js';
import {
  reportListening,
  startWorkers,
  workerPeers,
  workerTls,
  type Listening,
  type Peers,
} from './workers.js';

// How often the machine's addresses are compared with the certificate's (a DHCP lease may change).
const NAME_CHECK_MS = 10 * 60_000;

const config = loadConfig();

/** Serves in this process until SIGINT or SIGTERM. */
async function serve(handle: Db, tls: TlsMaterial | undefined, peers?: Peers) {
  const https = tls && new HttpsListener(tls);
  const app = await buildServer({ config, handle, logger: true, https, peers });
  await app.listen({ port: config.port, host: config.host });
  const httpPort = (app.server.address() as { port: number }).port;
  const httpsPort =
    https && config.httpsPort !== undefined ? await https.listen(config.httpsPort, config.host) : undefined;
  let closing: Promise<unknown> | undefined;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      closing ??= app
        .close()
        .then(() => handle.close())
        .finally(() => process.exit(0));
    });
  }
  return { https, listening: { httpPort, httpsPort } satisfies Listening, log: app.log };
}

/** Migrates, seeds on the first start, and loads (or makes) the HTTPS certificate. */
async function prepare(): Promise<{ handle: Db; seeded?: SeedResult; tls?: TlsMaterial }> {
  const handle = openDatabase(config);
  await migrate(handle);
  const seeded = await seedIfEmpty({ db: handle.db, dialect: handle.dialect, config, now: () => new Date() });
  return { handle, seeded, tls: config.httpsPort === undefined ? undefined : loadTlsMaterial(config) };
}

async function announce(listening: Listening, tls: TlsMaterial | undefined, seeded?: SeedResult) {
  console.log(
    await startBanner({
      httpPort: listening.httpPort,
      https:
        tls && listening.httpsPort !== undefined
          ? { port: listening.httpsPort, names: tls.names }
          : undefined,
      data: config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dbFile,
      processes: config.workers,
    }),
  );
  if (seeded) {
    // Shown once: only hashes are stored. `npx tsx server/src/cli.ts reset-password <e-mail>` makes new ones.
    console.log('Demo shop created. Sign in with:');
    console.log(`  administrator  ${seeded.admin.email}  ${seeded.admin.password}`);
    console.log(`  cashier        ${seeded.cashier.email}  ${seeded.cashier.password}`);
  }
}

/** The shop's own certificate is reissued when the machine's names change; `renewed` hands it on. */
function watchCertificate(renewed: (material: TlsMaterial) => void) {
  if (config.httpsPort === undefined || config.tlsCertFile) return;
  setInterval(() => {
    const material = ensureShopCertificate(config.tlsDir, machineNames(config.tlsNames));
    if (material.renewed) renewed(material);
  }, NAME_CHECK_MS).unref();
}

if (cluster.isWorker) {
  const server = await serve(
    openDatabase(config, config.workers),
    config.httpsPort === undefined ? undefined : await workerTls((m) => server.https?.update(m)),
    workerPeers(),
  );
  reportListening(server.listening);
} else if (config.workers === 1) {
  const { handle, seeded, tls } = await prepare();
  const server = await serve(handle, tls);
  await announce(server.listening, tls, seeded);
  watchCertificate((material) => {
    server.https?.update(material);
    server.log.info({ names: material.names }, 'server certificate reissued');
  });
} else {
  const { handle, seeded, tls: first } = await prepare();
  await handle.close();
  let tls = first;
  const workers = startWorkers(config.workers, () => tls);
  let stopping: Promise<void> | undefined;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping ??= workers.stop().finally(() => process.exit(0));
    });
  }
  try {
    await announce(await workers.listening, tls, seeded);
  } catch (err) {
    console.error(String(err));
    await workers.stop();
    process.exit(1);
  }
  watchCertificate((material) => {
    tls = material;
    workers.updateTls(material);
    console.log(`Server certificate reissued for ${material.names.join(', ')}`);
  });
}
