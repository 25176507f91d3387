// The shop's own HTTPS: a local certificate authority made once in the data folder, and a server
// certificate it signs for every name and address the tills may use to reach this machine. Phones
// trust the authority once (the /kurulum page); the server certificate is reissued under it
// whenever the machine's names or addresses change, without touching the phones again.
import { X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { isIP } from 'node:net';
import { join } from 'node:path';
import forge from 'node-forge';
import type { Config } from './config.js';

export interface TlsMaterial {
  key: string;
  cert: string;
  /** The shop's authority (PEM) that phones install; absent for a certificate the owner brought. */
  caCert?: string;
  /** Host names and addresses the certificate covers. */
  names: string[];
}

const CA_YEARS = 10;
// Browsers and phones refuse longer-lived server certificates even under a private authority.
const LEAF_DAYS = 397;
const RENEW_DAYS = 30;
const DAY_MS = 86_400_000;

/**
 * Names the tills may use for this machine: localhost, its host name (plain and .local, as mDNS
 * answers it), its LAN addresses, and any extra names the owner configured.
 */
export function machineNames(extra: string[] = []): string[] {
  const names = new Set<string>(['localhost', '127.0.0.1', '::1']);
  const host = hostname().trim().toLowerCase();
  if (host && host !== 'localhost') {
    names.add(host);
    if (!host.includes('.')) names.add(`${host}.local`);
  }
  for (const list of Object.values(networkInterfaces())) {
    for (const net of list ?? []) {
      // Link-local IPv6 addresses need a zone id in a URL, which no phone types.
      if (net.internal || (net.family === 'IPv6' && net.address.toLowerCase().startsWith('fe80'))) continue;
      names.add(net.address);
    }
  }
  for (const name of extra) if (name.trim()) names.add(name.trim().toLowerCase());
  return [...names];
}

/** The LAN addresses among the names (what a phone on the shop's network types or scans). */
export function lanAddresses(names: string[]): string[] {
  return names.filter((n) => isIP(n) === 4 && !n.startsWith('127.'));
}

function writeSecret(path: string, pem: string): void {
  writeFileSync(path, pem, { mode: 0o600 });
  // The mode above applies only to a new file.
  chmodSync(path, 0o600);
}

function serialNumber(): string {
  // Positive, 16 random bytes: the first hex digit stays below 8.
  const hex = forge.util.bytesToHex(forge.random.getBytesSync(16));
  return `${(parseInt(hex[0], 16) & 7).toString(16)}${hex.slice(1)}`;
}

function subjectAltNames(names: string[]) {
  return names.map((n) => (isIP(n) ? { type: 7, ip: n } : { type: 2, value: n }));
}

/** One spelling per address, so that "::1" and "0:0:0:0:0:0:0:1" compare equal. */
function canonical(name: string): string {
  if (isIP(name) === 6) return new URL(`http://[${name}]/`).hostname.slice(1, -1);
  return name.toLowerCase();
}

/** The names of a PEM certificate (any key type), read from its subject alternative names. */
export function certificateNames(pem: string): string[] {
  const san = new X509Certificate(pem).subjectAltName ?? '';
  return san
    .split(/,\s*/)
    .map((entry) => /^(?:DNS|IP Address):(.+)$/.exec(entry.trim())?.[1])
    .filter((n): n is string => n !== undefined)
    .map(canonical);
}

const sameSet = (a: string[], b: string[]) => {
  const x = new Set(a.map(canonical));
  const y = new Set(b.map(canonical));
  return x.size === y.size && [...x].every((n) => y.has(n));
};

function newCa(now: Date, shopName: string) {
  const keys = forge.pki.rsa.generateKeyPair({ bits: 2048 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = new Date(now.getTime() - DAY_MS);
  cert.validity.notAfter = new Date(now.getTime() + CA_YEARS * 365 * DAY_MS);
  const subject = [
    { name: 'commonName', value: `${shopName} yerel sertifika yetkilisi` },
    { name: 'organizationName', value: shopName },
  ];
  cert.setSubject(subject);
  cert.setIssuer(subject);
  cert.setExtensions([
    // pathLen 0: the authority signs server certificates only, never another authority.
    { name: 'basicConstraints', cA: true, pathLenConstraint: 0, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
    { name: 'subjectKeyIdentifier' },
  ]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  return { key: keys.privateKey, cert };
}

function newLeaf(
  ca: { key: forge.pki.rsa.PrivateKey; cert: forge.pki.Certificate },
  names: string[],
  now: Date,
) {
  const keys = forge.pki.rsa.generateKeyPair({ bits: 2048 });
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = serialNumber();
  cert.validity.notBefore = new Date(now.getTime() - DAY_MS);
  cert.validity.notAfter = new Date(now.getTime() + LEAF_DAYS * DAY_MS);
  cert.setSubject([{ name: 'commonName', value: names.find((n) => !isIP(n)) ?? names[0] }]);
  cert.setIssuer(ca.cert.subject.attributes);
  cert.setExtensions([
    { name: 'basicConstraints', cA: false, critical: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, critical: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: subjectAltNames(names) },
    { name: 'subjectKeyIdentifier' },
    {
      name: 'authorityKeyIdentifier',
      keyIdentifier: (ca.cert.generateSubjectKeyIdentifier() as forge.util.ByteStringBuffer).getBytes(),
    },
  ]);
  cert.sign(ca.key, forge.md.sha256.create());
  return { key: keys.privateKey, cert };
}

function readPair(dir: string, base: string) {
  const keyFile = join(dir, `${base}.key`);
  const certFile = join(dir, `${base}.crt`);
  if (!existsSync(keyFile) || !existsSync(certFile)) return undefined;
  try {
    const pem = readFileSync(certFile, 'utf8');
    return {
      key: forge.pki.privateKeyFromPem(readFileSync(keyFile, 'utf8')) as forge.pki.rsa.PrivateKey,
      cert: forge.pki.certificateFromPem(pem),
      x509: new X509Certificate(pem),
    };
  } catch {
    // A damaged file is made anew.
    return undefined;
  }
}

function writePair(
  dir: string,
  base: string,
  pair: { key: forge.pki.rsa.PrivateKey; cert: forge.pki.Certificate },
) {
  writeSecret(join(dir, `${base}.key`), forge.pki.privateKeyToPem(pair.key));
  writeFileSync(join(dir, `${base}.crt`), forge.pki.certificateToPem(pair.cert));
}

/**
 * The shop's authority and a server certificate for `names`, kept in `dir`. The authority is made
 * on the first call only; the server certificate is reissued when the names change, when it is
 * near its end, or when it was not signed by the authority in the folder.
 */
export function ensureShopCertificate(
  dir: string,
  names: string[],
  now = new Date(),
  shopName = 'ZELVO',
): TlsMaterial & { caCert: string; renewed: boolean } {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const expiresSoon = (x: X509Certificate) =>
    new Date(x.validTo).getTime() - now.getTime() < RENEW_DAYS * DAY_MS;
  const stored = readPair(dir, 'ca');
  const ca = stored && !expiresSoon(stored.x509) ? stored : newCa(now, shopName);
  if (ca !== stored) writePair(dir, 'ca', ca);
  const caPem = forge.pki.certificateToPem(ca.cert);
  const caX509 = new X509Certificate(caPem);
  const leaf = readPair(dir, 'server');
  const fresh =
    leaf !== undefined &&
    sameSet(certificateNames(leaf.x509.toString()), names) &&
    !expiresSoon(leaf.x509) &&
    leaf.x509.checkIssued(caX509) &&
    leaf.x509.verify(caX509.publicKey);
  const served = fresh && leaf ? leaf : newLeaf(ca, names, now);
  if (!fresh) writePair(dir, 'server', served);
  return {
    key: forge.pki.privateKeyToPem(served.key),
    // The chain, so that a client that has the authority can verify without fetching anything.
    cert: forge.pki.certificateToPem(served.cert) + caPem,
    caCert: caPem,
    names,
    renewed: !fresh,
  };
}

/** A certificate the owner brought (ZELVO_TLS_CERT / ZELVO_TLS_KEY); its names are read from it. */
export function readOwnerCertificate(certFile: string, keyFile: string): TlsMaterial {
  const cert = readFileSync(certFile, 'utf8');
  const key = readFileSync(keyFile, 'utf8');
  return { key, cert, names: certificateNames(cert) };
}

/** The certificate HTTPS serves: the owner's when configured, else the shop's own. */
export function loadTlsMaterial(
  config: Pick<Config, 'tlsCertFile' | 'tlsKeyFile' | 'tlsDir' | 'tlsNames'>,
): TlsMaterial {
  if (config.tlsCertFile && config.tlsKeyFile)
    return readOwnerCertificate(config.tlsCertFile, config.tlsKeyFile);
  return ensureShopCertificate(config.tlsDir, machineNames(config.tlsNames));
}
