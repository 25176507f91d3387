// The shop's certificate authority and server certificate: made once, reissued when needed, and
// accepted by a client that trusts only the shop's authority.
import { X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer, request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  certificateNames,
  ensureShopCertificate,
  lanAddresses,
  loadTlsMaterial,
  machineNames,
} from '../src/tls';

/**
 * Exercises certificate creation, reissue and loading against real files in temporary folders,
 * then over a real HTTPS connection. Tests start from a folder of their own and compare the PEM
 * texts a first and a second call return, so reuse and reissue show as equal or different results.
 * The shared `dirs` list collects the folders for removal after the last test, while `NAMES` is
 * shared read-only. The last tests cover a certificate supplied from outside and the rules for
 * collecting host names.
 */
const dirs: string[] = [];
afterAll(() => dirs.forEach((d) => rmSync(d, { recursive: true, force: true })));
/**
 * Returns a `tls` subfolder that does not exist yet, so the code under test has to create it and
 * set its mode. The parent is what goes into `dirs`, and removing it takes the subfolder along.
 */
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'zelvo-tls-'));
  dirs.push(dir);
  return join(dir, 'tls');
}

const NAMES = ['localhost', '127.0.0.1', '::1', 'kasa.local', '192.168.1.20'];
const DAY = 86_400_000;

/** GET / over HTTPS to 127.0.0.1 under a host name, trusting only `ca`; answers the status or the error. */
function get(port: number, servername: string, ca?: string): Promise<number | string> {
  return new Promise((resolve) => {
    const req = request(
      { host: '127.0.0.1', port, servername, path: '/', ca, headers: { host: servername } },
      (res) => {
        // Nobody reads the body, so it is drained; an unread response would hold its socket open.
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message));
    req.end();
  });
}

describe('shop certificate', () => {
  it('makes the authority once, with its keys readable by the owner only, and a server certificate for every name', () => {
    const dir = tempDir();
    const first = ensureShopCertificate(dir, NAMES);
    expect(first.renewed).toBe(true);
    // The mask drops the file type bits that `mode` also carries and leaves the permissions alone.
    expect(statSync(dir).mode & 0o777).toBe(0o700);
    for (const key of ['ca.key', 'server.key']) expect(statSync(join(dir, key)).mode & 0o777).toBe(0o600);

    const leaf = new X509Certificate(first.cert);
    const ca = new X509Certificate(first.caCert);
    expect(ca.ca).toBe(true);
    expect(leaf.ca).toBe(false);
    expect(leaf.verify(ca.publicKey)).toBe(true);
    // Order does not matter here, so both sides are sorted. `sort` works in place, hence the copy
    // of the shared `NAMES`.
    expect(certificateNames(first.cert).sort()).toEqual([...NAMES].sort());
    expect(leaf.checkHost('kasa.local')).toBe('kasa.local');
    expect(leaf.checkIP('192.168.1.20')).toBe('192.168.1.20');
    // Phones refuse server certificates that live longer than about 13 months.
    expect(new Date(leaf.validTo).getTime() - Date.now()).toBeLessThan(398 * DAY);

    // The same names in another order: nothing is made anew.
    const again = ensureShopCertificate(dir, [...NAMES].reverse());
    expect(again.renewed).toBe(false);
    expect(again.cert).toBe(first.cert);
    expect(again.key).toBe(first.key);
  });

  it.each<[string, (dir: string) => { names: string[]; now?: Date }]>([
    ['a new LAN address', () => ({ names: [...NAMES.slice(0, -1), '10.0.0.7'] })],
    [
      'the end of its validity within a month',
      () => ({ names: NAMES, now: new Date(Date.now() + 380 * DAY) }),
    ],
    [
      'a certificate not signed by the authority in the folder',
      (dir) => {
        // A second folder gets an authority of its own. The pair copied over has the right names
        // and a matching key, so only the signature check can tell that it does not belong.
        const other = ensureShopCertificate(tempDir(), NAMES);
        writeFileSync(join(dir, 'server.crt'), other.cert);
        writeFileSync(join(dir, 'server.key'), other.key);
        return { names: NAMES };
      },
    ],
    [
      'a damaged file',
      (dir) => {
        writeFileSync(join(dir, 'server.crt'), 'not a certificate');
        return { names: NAMES };
      },
    ],
  ])('reissues the server certificate under the same authority after %s', (_, change) => {
    // Each row's change runs after the first certificate exists, since some rows overwrite its
    // files. The expiry row instead moves the clock 380 days on: a lifetime under 398 days then
    // has fewer than 18 left.
    const dir = tempDir();
    const before = ensureShopCertificate(dir, NAMES);
    const { names, now } = change(dir);
    const after = ensureShopCertificate(dir, names, now);
    expect(after.renewed).toBe(true);
    // Clients that already trust the authority must go on working, so it has to stay the same both
    // in the result and on disk.
    expect(after.caCert).toBe(before.caCert);
    expect(readFileSync(join(dir, 'ca.crt'), 'utf8')).toBe(before.caCert);
    expect(new X509Certificate(after.cert).verify(new X509Certificate(before.caCert).publicKey)).toBe(true);
    expect(certificateNames(after.cert).sort()).toEqual([...names].sort());
  });

  it('is accepted by a client that trusts the shop authority, for the names it covers only', async () => {
    const tls = ensureShopCertificate(tempDir(), NAMES);
    const server = createServer({ key: tls.key, cert: tls.cert }, (_req, res) => res.end('ok'));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { port } = server.address() as AddressInfo;
      expect(await get(port, 'kasa.local', tls.caCert)).toBe(200);
      expect(await get(port, 'localhost', tls.caCert)).toBe(200);
      expect(await get(port, 'other.example', tls.caCert)).toBe('ERR_TLS_CERT_ALTNAME_INVALID');
      // Without the shop's authority the chain is not trusted.
      expect(await get(port, 'kasa.local')).toMatch(/CERT|SIGNED|ISSUER/);
    } finally {
      server.close();
    }
  });
});

it("serves the owner's certificate as it is, with the names read from it and no authority to offer", () => {
  const dir = tempDir();
  const made = ensureShopCertificate(dir, ['shop.example.com', '203.0.113.7']);
  const certFile = join(dir, 'owner.pem');
  const keyFile = join(dir, 'owner.key');
  writeFileSync(certFile, made.cert);
  writeFileSync(keyFile, made.key);
  // `tlsNames` is empty and `tlsDir` is a fresh folder, so the expected names can come only from
  // the certificate file.
  const owner = loadTlsMaterial({
    tlsCertFile: certFile,
    tlsKeyFile: keyFile,
    tlsDir: tempDir(),
    tlsNames: [],
  });
  expect(owner).toEqual({ cert: made.cert, key: made.key, names: ['shop.example.com', '203.0.113.7'] });
});

describe('machine names', () => {
  it('always covers localhost and adds configured names; LAN addresses exclude loopback', () => {
    // Mixed case comes back in lower case, and the blank entry is dropped instead of becoming an
    // empty name.
    const names = machineNames(['Kasa.Local', ' ']);
    expect(names).toEqual(expect.arrayContaining(['localhost', '127.0.0.1', '::1', 'kasa.local']));
    expect(names).not.toContain('');
    // Besides loopback, the host name and the IPv6 address fd00::1 are left out too.
    expect(lanAddresses(['127.0.0.1', '::1', '192.168.1.20', 'kasa.local', 'fd00::1'])).toEqual([
      '192.168.1.20',
    ]);
  });
});
