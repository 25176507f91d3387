// Counts of attempts per key in windows that start with the key's first attempt: the sign-in,
// password and unapproved-write limits. On PostgreSQL several server processes (or machines) share
// one database, so the counts live there and a limit holds for the whole shop; on SQLite one process
// serves, and they stay in its memory.
import { sql, type Kysely } from 'kysely';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Database, Dialect } from './db.js';

export interface Hits {
  /** Attempts in the window, this one included. */
  count: number;
  /** Milliseconds until the window ends. */
  ttl: number;
}

export interface HitCounter {
  /** Counts one attempt for `key` and answers the window's count. */
  hit(key: string, windowMs: number): Promise<Hits>;
}

// Expired keys are dropped when this many are kept.
const MEMORY_KEYS = 10_000;

function memoryCounter(): HitCounter {
  const windows = new Map<string, { end: number; count: number }>();
  return {
    async hit(key, windowMs) {
      const now = Date.now();
      if (windows.size > MEMORY_KEYS) {
        for (const [k, w] of windows) if (w.end <= now) windows.delete(k);
      }
      let w = windows.get(key);
      if (!w || w.end <= now) windows.set(key, (w = { end: now + windowMs, count: 0 }));
      w.count++;
      return { count: w.count, ttl: w.end - now };
    },
  };
}

// One upsert per attempt, timed by the database's clock so that every server agrees on the windows.
function databaseCounter(db: Kysely<Database>): HitCounter {
  return {
    async hit(key, windowMs) {
      const { rows } = await sql<{ hits: number; ttl: number }>`
        WITH now AS (SELECT (extract(epoch FROM clock_timestamp()) * 1000)::bigint AS ms)
        INSERT INTO rate_limit_hits AS r (bucket, window_end, hits)
        SELECT ${key}, ms + ${windowMs}, 1 FROM now
        ON CONFLICT (bucket) DO UPDATE SET
          hits = CASE WHEN r.window_end <= (SELECT ms FROM now) THEN 1 ELSE r.hits + 1 END,
          window_end = CASE WHEN r.window_end <= (SELECT ms FROM now) THEN excluded.window_end ELSE r.window_end END
        RETURNING r.hits, r.window_end - (SELECT ms FROM now) AS ttl`.execute(db);
      const { hits, ttl } = rows[0];
      // A new window: the ended ones of every key go, so the table holds only the current minute.
      if (hits === 1) {
        await sql`DELETE FROM rate_limit_hits
          WHERE window_end <= (extract(epoch FROM clock_timestamp()) * 1000)::bigint`.execute(db);
      }
      return { count: hits, ttl };
    },
  };
}

export function hitCounter(db: Kysely<Database>, dialect: Dialect): HitCounter {
  return dialect === 'postgres' ? databaseCounter(db) : memoryCounter();
}

/**
 * A store for @fastify/rate-limit over the counter. Each limited route counts on its own, as the
 * plugin's own store does.
 */
export function rateLimitStore(counter: HitCounter): FastifyRateLimitStoreCtor {
  const store = (route: string): FastifyRateLimitStore => ({
    incr(key, done, timeWindow) {
      counter.hit(`${route}${key}`, timeWindow).then(
        (h) => done(null, { current: h.count, ttl: h.ttl }),
        (err: Error) => done(err),
      );
    },
    child: (options) => {
      // The plugin hands the route's merged settings, with the route under `routeInfo`.
      const { routeInfo } = options as unknown as { routeInfo: { method: string; url: string } };
      return store(`${routeInfo.method} ${routeInfo.url} `);
    },
  });
  // The plugin makes its store with `new`; a constructor that returns an object hands that over.
  return function CountedStore() {
    return store('');
  } as unknown as FastifyRateLimitStoreCtor;
}
