/*
 * Tests the start-up check that can lock the app, from the inside out: comparing versions, judging
 * a status answer, then fetching one over HTTP. The three outcomes have to stay apart: a verdict
 * with locked true, a verdict with locked false that lifts a lock, and undefined, which changes
 * nothing. The judging function throws on malformed fields, while the fetching function turns that
 * and every failed request tested here into undefined. The HTTP tests share one server and set its
 * next answer before each request.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { evaluateSystemStatus, fetchSystemStatus, isVersionLower, parseIsoMoment } from '../src/app-startup';

describe('version comparison', () => {
  it.each([
    ['1.9.0', '1.10.0', true],
    ['1.9.0', '1.9', false],
    ['1.2', '1.2.0', false],
    ['1.10.0', '1.9.9', false],
    ['2.0.0.1', '2.0.0', false],
    ['2.0.0', '2.0.0.1', false],
    ['1.0.0', '1.0.1', true],
    ['0.9', '1', true],
    ['3', '2.99.99', false],
  ])('%s lower than %s: %s', (app, min, lower) => {
    // Pieces compare as numbers, so 9 is below 10, and a missing piece counts as 0. A fourth piece
    // makes no difference: 2.0.0 is not lower than 2.0.0.1.
    expect(isVersionLower(app, min)).toBe(lower);
  });

  it('refuses pieces that are not numbers', () => {
    expect(() => isVersionLower('1.0.0-beta', '1.0.0')).toThrow();
    expect(() => isVersionLower('1.0.0', 'v2')).toThrow();
  });
});

describe('status answer', () => {
  // Months count from 0, so this is noon on 15 June 2025, local time. The deprecation rows lie
  // around it: 11:59 that day has passed, 16 June has not.
  const now = new Date(2025, 5, 15, 12, 0, 0);
  const ok = (extra: Record<string, unknown>) => ({ success: true, ...extra });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['nothing reported', {}, false],
    ['system lock', { system_locked: true }, true],
    ['interface lock', { api_locked: true }, true],
    ['min version above the app', { min_version: '1.10.0' }, true],
    ['min version equal with fewer pieces', { min_version: '1.9' }, false],
    ['locked version, whatever the minimum', { locked_versions: ['1.9.0'], min_version: '0.1' }, true],
    ['other locked versions', { locked_versions: ['1.8.0', '1.9'] }, false],
    ['deprecated, date passed', { deprecated_versions: { '1.9.0': '2025-06-01' } }, true],
    ['deprecated, moment passed today', { deprecated_versions: { '1.9.0': '2025-06-15T11:59:00' } }, true],
    ['deprecated, date to come', { deprecated_versions: { '1.9.0': '2025-06-16' } }, false],
    ['deprecated entry of another version', { deprecated_versions: { '1.8.0': '2020-01-01' } }, false],
    ['nulls take the defaults', { system_locked: null, min_version: null, locked_versions: null }, false],
  ])('%s', (_, body, locked) => {
    // Locked versions match by their exact text, so "1.9" does not lock 1.9.0, though the two are
    // equal as a minimum. An undefined verdict would fail the rows that expect false as well.
    expect(evaluateSystemStatus(ok(body), '1.9.0', now)?.locked).toBe(locked);
  });

  it('carries the lock message, with its default', () => {
    expect(evaluateSystemStatus(ok({ system_locked: true, lock_message: 'Bakım' }), '1.0.0', now)).toEqual({
      locked: true,
      message: 'Bakım',
    });
    expect(evaluateSystemStatus(ok({ system_locked: true }), '1.0.0', now)?.message).toBe(
      'Sistem bakımdadır.',
    );
  });

  it.each<[string, unknown, string | undefined]>([
    ['an HTTPS address', 'https://192.168.1.20:8443', 'https://192.168.1.20:8443'],
    ['a plain address', 'http://192.168.1.20:8080', undefined],
    ['a number', 8443, undefined],
  ])('carries the HTTPS address the server tells: %s', (_, value, httpsUrl) => {
    const verdict = evaluateSystemStatus(ok({ https_url: value }), '1.0.0', now);
    // The default message is there even when nothing is locked. httpsUrl is expected only for an
    // https address; any other value is dropped without an error.
    expect(verdict).toEqual({ locked: false, message: 'Sistem bakımdadır.', ...(httpsUrl && { httpsUrl }) });
  });

  it('does not count an answer whose success is not exactly true', () => {
    // Undefined, not an unlocked verdict: such an answer may neither set a lock nor lift one.
    expect(evaluateSystemStatus({ success: 'true', system_locked: true }, '1.0.0', now)).toBeUndefined();
    expect(evaluateSystemStatus({ system_locked: true }, '1.0.0', now)).toBeUndefined();
  });

  it.each<[string, Record<string, unknown>]>([
    ['a text for a boolean', { system_locked: 'yes' }],
    ['a number in locked_versions', { locked_versions: [1] }],
    ['a minimum version of words', { min_version: 'latest' }],
    ['an unreadable deprecation date', { deprecated_versions: { '1.0.0': 'soon' } }],
  ])('raises for %s', (_, body) => {
    // Unlike null, which takes the default, a value of the wrong type is an error even when the
    // other fields are fine.
    expect(() => evaluateSystemStatus(ok(body), '1.0.0', now)).toThrow();
  });

  it('reads ISO moments with and without a zone', () => {
    // A date without a zone means local midnight. The Date constructor would read the same text as
    // UTC, shifting the day's start by the zone's offset.
    expect(parseIsoMoment('2025-06-01').getTime()).toBe(new Date(2025, 5, 1).getTime());
    expect(parseIsoMoment('2025-06-01T10:30:00Z').toISOString()).toBe('2025-06-01T10:30:00.000Z');
    // 13:30 at three hours ahead of UTC is 10:30 UTC, the same moment as in the line before.
    expect(parseIsoMoment('2025-06-01T13:30:00+03:00').toISOString()).toBe('2025-06-01T10:30:00.000Z');
  });
});

describe('status request', () => {
  let server: Server;
  let base = '';
  // Holds one entry under "current", read anew for each request, so one server serves all tests.
  const answers = new Map<string, { status: number; body: Buffer | string; hang?: boolean }>();
  const seen: { method: string; headers: Record<string, unknown> }[] = [];

  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push({ method: req.method ?? '', headers: req.headers });
      const a = answers.get('current') ?? { status: 404, body: '' };
      // Returning without writing leaves the request open, so only the client's own time limit can
      // end it.
      if (a.hang) return;
      res.writeHead(a.status, { 'Content-Type': 'application/json' });
      res.end(a.body);
    });
    await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // Open connections, kept alive or left hanging, would otherwise hold up the close callback and
    // with it the end of the tests.
    server.closeAllConnections();
    return new Promise<void>((ok) => server.close(() => ok()));
  });

  // Sets the answer before the request goes out, and reports the app as version 1.9.0.
  const check = (status: number, body: Buffer | string) => {
    answers.set('current', { status, body });
    return fetchSystemStatus({ baseUrl: base, version: async () => '1.9.0' });
  };

  it('locks when the default server reports a minimum above the app', async () => {
    expect(
      await check(200, JSON.stringify({ success: true, min_version: '2.0.0', lock_message: 'Güncelleyin' })),
    ).toEqual({
      locked: true,
      message: 'Güncelleyin',
    });
    expect(seen.at(-1)?.method).toBe('GET');
    // The status request goes out without credentials. Node gives header names in lower case, so
    // this catches any spelling.
    expect(seen.at(-1)?.headers.authorization).toBeUndefined();
  });

  it('lifts the lock when the server reports none', async () => {
    expect(await check(200, JSON.stringify({ success: true }))).toEqual({
      locked: false,
      message: 'Sistem bakımdadır.',
    });
  });

  it('replaces malformed UTF-8 instead of failing', async () => {
    // Built from bytes because 0xff never occurs in valid UTF-8 and a string could not carry it.
    // It has to arrive as one U+FFFD, with the lock still in force.
    const body = Buffer.concat([
      Buffer.from('{"success":true,"system_locked":true,"lock_message":"Bak'),
      Buffer.from([0xff]),
      Buffer.from('m"}'),
    ]);
    expect(await check(200, body)).toEqual({ locked: true, message: 'Bak\uFFFDm' });
  });

  it.each<[string, number, string]>([
    ['another status', 503, JSON.stringify({ success: true, system_locked: true })],
    ['success false', 200, JSON.stringify({ success: false, system_locked: true })],
    ['not JSON', 200, '<html>bakım</html>'],
    ['a wrong type', 200, JSON.stringify({ success: true, api_locked: 1 })],
  ])('changes nothing for %s', async (_, status, body) => {
    // Two of these bodies ask for a lock, but neither a 503 nor success false may be believed,
    // whatever else the body says.
    expect(await check(status, body)).toBeUndefined();
  });

  it('gives up on a server that never answers', async () => {
    answers.set('current', { status: 200, body: '', hang: true });
    const started = Date.now();
    expect(
      await fetchSystemStatus({ baseUrl: base, version: async () => '1.0.0', timeoutMs: 300 }),
    ).toBeUndefined();
    // Well above the 300 ms limit, so a slow machine passes while a request without a limit does
    // not.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('changes nothing without a connection', async () => {
    const closed = createServer();
    // Port 0 lets the system pick a free port. Once the server is closed nothing listens there, so
    // the connection is refused.
    await new Promise<void>((ok) => closed.listen(0, '127.0.0.1', ok));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((ok) => closed.close(() => ok()));
    expect(
      await fetchSystemStatus({ baseUrl: `http://127.0.0.1:${port}`, version: async () => '1.0.0' }),
    ).toBeUndefined();
  });
});
