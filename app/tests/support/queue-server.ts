// Setup shared by the server-access tests: one scripted server for the test file and, for each
// test, a fresh offline queue on real SQLite in its own temp folder; the debug log is muted.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalDbService } from '../../src/services/local-db-service';
import { nodeSqliteEngine } from './node-sqlite';
import { startScriptedServer, type ScriptedServer } from './wire-server';

export interface QueueServer {
  server: ScriptedServer;
  /** The current test's temp folder, where the queue's database lives. */
  dir: string;
  queue: LocalDbService;
}

/** Registers the hooks; the fields are set once they have run. */
export function useQueueServer(prefix: string): QueueServer {
  const wire = {} as QueueServer;
  beforeAll(async () => {
    wire.server = await startScriptedServer();
  });
  afterAll(async () => {
    await wire.server.close();
  });
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    wire.server.received.length = 0;
    wire.dir = mkdtempSync(join(tmpdir(), prefix));
    wire.queue = new LocalDbService({ engine: nodeSqliteEngine(wire.dir) });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    rmSync(wire.dir, { recursive: true, force: true });
  });
  return wire;
}
