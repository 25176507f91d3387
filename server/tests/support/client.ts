// The app's own HTTP back end pointed at a test server, recording the lock objects it is handed.
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { HttpApiService } from '../../../app/src/services/http-api-service';
import { LocalDbService } from '../../../app/src/services/local-db-service';
import { nodeSqliteEngine } from '../../../app/tests/support/node-sqlite';
import type { TestShop } from './harness';

export interface Client {
  api: HttpApiService;
  statuses: Record<string, unknown>[];
  queue: LocalDbService;
}

/** A device's offline queue on real SQLite in a folder of its own, removed with the server. */
export function deviceQueue(shop: TestShop): LocalDbService {
  return new LocalDbService({ engine: nodeSqliteEngine(mkdtempSync(join(shop.dir, 'device-'))) });
}

export function client(
  shop: TestShop,
  token?: string,
  opts: { baseUrl?: string; queue?: LocalDbService } = {},
): Client {
  const statuses: Record<string, unknown>[] = [];
  const queue = opts.queue ?? deviceQueue(shop);
  // Client id and API key are the app's build-time values: the server must agree without being told.
  const api = new HttpApiService({
    baseUrl: opts.baseUrl ?? shop.url,
    token,
    onSystemStatus: (s) => statuses.push(s),
    offlineQueue: queue,
  });
  return { api, statuses, queue };
}
