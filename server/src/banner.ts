// What the server prints when it starts: where the tills reach it, and a QR code of the setup page
// that a phone on the shop's network scans to install the shop's certificate.
import QRCode from 'qrcode';
import { SETUP_PATH } from './setup-page.js';
import { lanAddresses } from './tls.js';

export interface BannerInput {
  httpPort: number;
  /** The bound HTTPS port and the names its certificate covers; undefined when HTTPS is off. */
  https?: { port: number; names: string[] };
  data: string;
  /** Server processes sharing the ports. */
  processes: number;
}

const hostPart = (n: string) => (n.includes(':') ? `[${n}]` : n);

export async function startBanner(input: BannerInput): Promise<string> {
  const processes = input.processes > 1 ? `, ${input.processes} server processes` : '';
  const lines = [`ZELVO server: http://localhost:${input.httpPort}  (data: ${input.data}${processes})`];
  if (!input.https) return lines.join('\n');
  const { port, names } = input.https;
  const lan = lanAddresses(names);
  const shown = [
    ...lan,
    ...names.filter((n) => !lan.includes(n) && !/^(localhost|127\.|::1$)|:|^\*/.test(n)),
  ];
  lines.push(
    `HTTPS:        ${[`https://localhost:${port}`, ...shown.map((n) => `https://${hostPart(n)}:${port}`)].join('  ')}`,
  );
  // Plain HTTP: the phone does not trust the certificate before it has been there.
  const setup = `http://${hostPart(lan[0] ?? 'localhost')}:${input.httpPort}${SETUP_PATH}`;
  lines.push(`Phones: scan the code or open ${setup} to install the shop's certificate.`);
  lines.push(await QRCode.toString(setup, { type: 'terminal', small: true }));
  return lines.join('\n');
}
