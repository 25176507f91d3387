// Settings and the few pure rules the server leans on.
import { describe, expect, it } from 'vitest';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { loadConfig, readDotEnv } from '../src/config';
import { ean13, isValidEan13 } from '../src/ean13';
import { toJsonText } from '../src/json';
import { normalizeTimestamp } from '../src/time';

// Checks pure functions by table: input goes in, and the returned value or thrown message is
// compared. Settings are passed as plain objects, so `process.env` is not changed. The later
// groups pin down formats other code has to agree on: local timestamps, number notation in JSON
// and EAN-13 codes.
describe('settings', () => {
  const appEnv = readDotEnv(resolve(__dirname, '../../app/.env'));

  it("defaults the client id and API key to the app's build-time values; the environment wins", () => {
    const config = loadConfig({}, '/tmp/shop');
    expect(config.clientId).toBe(appEnv.VITE_CLIENT_ID);
    expect(config.apiKey).toBe(appEnv.VITE_API_KEY);
    expect(config).toMatchObject({
      port: 8080,
      dbFile: '/tmp/shop/data/zelvo.db',
      databaseUrl: undefined,
      smtp: undefined,
    });
    const custom = loadConfig(
      { ZELVO_CLIENT_ID: 'a'.repeat(32), ZELVO_API_KEY: 'b'.repeat(64), PORT: '9000' },
      '/tmp',
    );
    expect([custom.clientId, custom.apiKey, custom.publicUrl]).toEqual([
      'a'.repeat(32),
      'b'.repeat(64),
      'http://localhost:9000',
    ]);
    // `toThrow` with a string looks for a part of the message, so the error has to name the
    // offending variable.
    expect(() => loadConfig({ PORT: 'eighty' })).toThrow('PORT');
  });

  it.each([
    // `npm start` at the root runs the server inside server/; INIT_CWD names the root.
    [{ INIT_CWD: '/tmp/shop' }, '/tmp/shop/data/zelvo.db', '/tmp/shop/data'],
    [{ INIT_CWD: '/tmp/shop', ZELVO_DB_FILE: 'db/x.db' }, '/tmp/shop/db/x.db', '/tmp/shop/db'],
    [{ INIT_CWD: '/tmp/shop', ZELVO_DATA_DIR: 'files' }, '/tmp/shop/data/zelvo.db', '/tmp/shop/files'],
    [{ INIT_CWD: '/tmp/shop', ZELVO_DB_FILE: '/var/z.db' }, '/var/z.db', '/var'],
    [{ INIT_CWD: '' }, resolve(process.cwd(), 'data/zelvo.db'), resolve(process.cwd(), 'data')],
  ])('reads relative paths from where npm was run: %o', (env, dbFile, dataDir) => {
    // No base folder is passed, so it comes from `INIT_CWD`. The data folder follows the database
    // file, as `db/x.db` gives `/tmp/shop/db`, but `ZELVO_DATA_DIR` moves only itself and leaves
    // the database under `data`.
    const config = loadConfig(env);
    expect([config.dbFile, config.dataDir]).toEqual([dbFile, dataDir]);
    // `||` rather than `??`, because an empty `INIT_CWD` counts as unset and the current folder
    // applies.
    expect(loadConfig({ ...env, ZELVO_APP_DIST: 'web' }).appDist).toBe(
      resolve(env.INIT_CWD || process.cwd(), 'web'),
    );
  });

  const pg = 'postgres://shop@127.0.0.1/zelvo';
  it.each([
    [{}, 1],
    [{ ZELVO_WORKERS: '1' }, 1],
    [{ DATABASE_URL: pg }, Math.min(Math.ceil(availableParallelism() / 2), 4)],
    [{ DATABASE_URL: pg, ZELVO_WORKERS: '6' }, 6],
  ])('runs as many server processes as the database allows: %o', (env, workers) => {
    // With PostgreSQL the default is half the cores, rounded up, and at most 4: 3 cores give 2, 32
    // give 4. An explicit 6 may exceed that cap. Without a database URL the default is 1.
    expect(loadConfig(env, '/tmp').workers).toBe(workers);
  });

  it.each([
    [{ ZELVO_WORKERS: '2' }, 'needs PostgreSQL'],
    [{ DATABASE_URL: pg, ZELVO_WORKERS: '0' }, 'ZELVO_WORKERS'],
    [{ DATABASE_URL: pg, ZELVO_WORKERS: '1.5' }, 'ZELVO_WORKERS'],
  ])('refuses a number of server processes it cannot run: %o', (env, message) => {
    expect(() => loadConfig(env, '/tmp')).toThrow(message);
  });
});

describe('sale times', () => {
  it.each([
    ['2024-03-05T14:30:12.345', '2024-03-05T14:30:12.345'],
    ['2024-03-05T14:30:12.345678', '2024-03-05T14:30:12.345'],
    ['2024-03-05 14:30', '2024-03-05T14:30:00.000'],
    ['2024-03-05', '2024-03-05T00:00:00.000'],
    ['2024-13-05T10:00:00', undefined],
    ['2024-02-30T10:00:00', undefined],
    ['05.03.2024 14:30', undefined],
    [1709649012345, undefined],
  ])('%s reads as %s (local, no zone)', (input, expected) => {
    // Extra fraction digits are cut, not rounded: .345678 becomes .345. 30 February gives
    // undefined instead of rolling over into March, and a number is refused even if it could be
    // read as epoch milliseconds.
    expect(normalizeTimestamp(input)).toBe(expected);
  });

  it('turns a time with a zone into local time', () => {
    const utc = new Date(Date.UTC(2024, 2, 5, 12, 0, 0));
    const local = normalizeTimestamp('2024-03-05T12:00:00Z')!;
    // A date and time without a zone is parsed as local, so comparing instants holds in whatever
    // time zone the tests run. 15:00 at +03:00 is the same instant as 12:00 UTC.
    expect(new Date(local).getTime()).toBe(utc.getTime());
    expect(new Date(normalizeTimestamp('2024-03-05T15:00:00+03:00')!).getTime()).toBe(utc.getTime());
  });
});

describe('answer form', () => {
  // The key decides the notation, not the value: 12 under `sale_price` becomes 12.0, while 5 under
  // `stock` stays 5. This also holds for objects nested in arrays.
  it('writes money as doubles and counts as integers, leaving out undefined keys', () => {
    expect(
      toJsonText({
        id: '7',
        stock: 5,
        sale_price: 12,
        balance: -50,
        items: [{ quantity: 2, total: 25 }],
        x: undefined,
      }),
    ).toBe('{"id":"7","stock":5,"sale_price":12.0,"balance":-50.0,"items":[{"quantity":2,"total":25.0}]}');
    // Under a money key the rule reaches each array element; 1.5 already has a fraction and stays
    // as it is.
    expect(toJsonText({ trend_points: [0, 1.5, 3] })).toBe('{"trend_points":[0.0,1.5,3.0]}');
  });

  // Digits are weighted 1 and 3 in turn: 400638133393 gives 20 + 3 × 23 = 89, and 1 more reaches
  // the next multiple of ten.
  it('makes EAN-13 codes with a valid check digit', () => {
    // 4006381333931 is the usual worked example of the check digit.
    expect(ean13('4006381', 33393)).toBe('4006381333931');
    expect(isValidEan13('4006381333931')).toBe(true);
    expect(isValidEan13('4006381333932')).toBe(false);
    // The prefix 29 leaves ten digits before the check digit, and 1e11 needs twelve, so it must
    // throw rather than return a code of the wrong length.
    expect(() => ean13('29', 1e11)).toThrow();
  });
});
