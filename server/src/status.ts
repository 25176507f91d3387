// System lock and version rules, set from the command line and reported to every app.
import type { Kysely } from 'kysely';
import { reusable, type Database } from './db.js';

export interface SystemStatus {
  system_locked: boolean;
  api_locked: boolean;
  lock_message: string;
  min_version: string;
  locked_versions: string[];
  deprecated_versions: Record<string, string>;
}

export const DEFAULT_STATUS: SystemStatus = {
  system_locked: false,
  api_locked: false,
  lock_message: 'Sistem bakımdadır.',
  min_version: '1.0.0',
  locked_versions: [],
  deprecated_versions: {},
};

// Its columns named, so that the statement outlives new ones.
const settingRows = reusable((db) => db.selectFrom('system_settings').select(['key', 'value']));

export async function readStatus(db: Kysely<Database>): Promise<SystemStatus> {
  return statusFromSettings(await settingRows(db));
}

/** The lock state and version rules written in the settings rows; what is missing keeps its default. */
export function statusFromSettings(rows: { key: string; value: string }[]): SystemStatus {
  const status: SystemStatus = structuredClone(DEFAULT_STATUS);
  for (const { key, value } of rows) {
    if (!(key in status)) continue;
    try {
      (status as unknown as Record<string, unknown>)[key] = JSON.parse(value);
    } catch {
      // A damaged value keeps its default.
    }
  }
  return status;
}

export async function writeStatus(db: Kysely<Database>, changes: Partial<SystemStatus>): Promise<void> {
  for (const [key, value] of Object.entries(changes)) {
    await db
      .insertInto('system_settings')
      .values({ key, value: JSON.stringify(value) })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value: JSON.stringify(value) }))
      .execute();
  }
}

/** The lock part that rides along in every answer as "_system_status". */
export function statusSummary(s: SystemStatus) {
  return { system_locked: s.system_locked, api_locked: s.api_locked, lock_message: s.lock_message };
}

/** A version text made of numbers joined by "."; answers its pieces or undefined. */
export function parseVersion(v: string): number[] | undefined {
  return /^\d+(\.\d+)*$/.test(v) ? v.split('.').map(Number) : undefined;
}
