// What every request of the interface reads before it is handled: the lock state and, with a bearer
// token, the active account signed in with it. Requests that arrive in the same turn of the event
// loop share one statement for all their tokens and the lock state: on PostgreSQL each statement is
// a round trip, and the round trips, more than the work, cost the server's time there. Nothing is
// kept beyond one read: a session is read after its request has come, so a revoked token stops
// working at once, and a new lock reaches every answer within one round trip.
import { CompiledQuery, type Kysely } from 'kysely';
import { reusable, type Database, type Dialect } from './db.js';
import { hashToken } from './security.js';
import { readStatus, statusFromSettings, type SystemStatus } from './status.js';
import { bearer, type UserRow } from './users.js';

export type AuthFailure = 'missing' | 'invalid';

export interface RequestReads {
  status: SystemStatus;
  /** Without a bearer token 'missing', with one that names no open session 'invalid'. */
  user: UserRow | AuthFailure;
}

type Row = { token_hash: string | null; key: string | null; value: string | null } & {
  [K in keyof UserRow]: UserRow[K] | null;
};

// The settings rows carry no session and the session rows no setting. Columns are named rather than
// "users.*", so that the prepared statement outlives columns added later.
const statement = (tokens: string, now: string) => `
SELECT s.token_hash, u.id, u.email, u.username, u.fullname, u.password_hash, u.role, u.permissions,
  u.birthday, u.google_id, u.active, u.created_at, u.last_login_at, NULL AS key, NULL AS value
FROM sessions s JOIN users u ON u.id = s.user_id
WHERE s.token_hash IN (${tokens}) AND s.expires_at > ${now} AND u.active = 1
UNION ALL
SELECT NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, key, value
FROM system_settings`;

// The token hashes go in as one JSON list, so that one statement text serves any number of them.
const readBoth: Record<Dialect, (db: Kysely<Database>, hashes: string, now: number) => Promise<Row[]>> = {
  postgres: reusable((_db, hashes: string, now: number) => ({
    compile: () =>
      CompiledQuery.raw(statement('SELECT json_array_elements_text($1::json)', '$2'), [
        hashes,
        now,
      ]) as CompiledQuery<Row>,
  })),
  sqlite: reusable((_db, hashes: string, now: number) => ({
    compile: () =>
      CompiledQuery.raw(statement('SELECT value FROM json_each(?)', '?'), [
        hashes,
        now,
      ]) as CompiledQuery<Row>,
  })),
};

// Tokens per statement; the requests beyond wait for the next one.
const BATCH_MAX = 50;

interface Batch {
  hashes: Set<string>;
  read: Promise<{ status: SystemStatus; users: Map<string, UserRow> }>;
}

/** Reads the lock state and the session of a request, together with the others of its turn. */
export function requestReads(db: Kysely<Database>, dialect: Dialect, now: () => Date) {
  // The read that requests with a token still join: it is sent at the end of their turn.
  let pending: Batch | undefined;
  // Requests that need only the lock state share any read on its way, or answered in their turn.
  let latest: Batch['read'] | undefined;

  const startBatch = (atTurnEnd: boolean): Batch => {
    const hashes = new Set<string>();
    const run = async () => {
      if (pending?.hashes === hashes) pending = undefined;
      if (hashes.size === 0) return { status: await readStatus(db), users: new Map<string, UserRow>() };
      const rows = await readBoth[dialect](db, JSON.stringify([...hashes]), now().getTime());
      const settings: { key: string; value: string }[] = [];
      const users = new Map<string, UserRow>();
      for (const { token_hash, key, value, ...user } of rows) {
        if (token_hash === null) settings.push({ key: key!, value: value! });
        else users.set(token_hash, user as UserRow);
      }
      return { status: statusFromSettings(settings), users };
    };
    const read = atTurnEnd ? new Promise<void>((resolve) => setImmediate(resolve)).then(run) : run();
    const batch: Batch = { hashes, read };
    const forget = () => setImmediate(() => latest === read && (latest = undefined));
    read.then(forget, forget);
    latest = read;
    if (atTurnEnd) pending = batch;
    return batch;
  };

  return async (authorization: string | undefined, withSession: boolean): Promise<RequestReads> => {
    const token = withSession ? bearer(authorization) : undefined;
    if (!token) {
      const { status } = await (latest ?? startBatch(false).read);
      return { status, user: 'missing' };
    }
    const hash = hashToken(token);
    const batch = pending && pending.hashes.size < BATCH_MAX ? pending : startBatch(true);
    batch.hashes.add(hash);
    const { status, users } = await batch.read;
    return { status, user: users.get(hash) ?? 'invalid' };
  };
}
