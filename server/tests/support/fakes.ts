// Stand-ins for Google's key endpoint and a mail server, both real servers on 127.0.0.1.
import { createServer as createHttpServer } from 'node:http';
import { createServer as createTcpServer } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT } from 'jose';

export interface GoogleKeys {
  jwksUrl: string;
  sign(claims: {
    sub: string;
    email: string;
    aud: string;
    emailVerified?: boolean;
    expiresIn?: string;
    iss?: string;
  }): Promise<string>;
  close(): Promise<void>;
}

/**
 * Each call makes its own RS256 key pair, and the private key stays in this closure. A token from
 * one instance therefore fails against another's endpoint, although both use the kid "test-key".
 */
export async function startGoogleKeys(): Promise<GoogleKeys> {
  const { publicKey, privateKey } = await generateKeyPair('RS256');
  const jwk = { ...(await exportJWK(publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  const server = createHttpServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    jwksUrl: `http://127.0.0.1:${port}/certs`,
    // The kid here must equal the one in the served key, since verifiers pick the key by it.
    // Claims left out default to a verified email, Google's issuer and one hour of validity.
    sign: (c) =>
      new SignJWT({ email: c.email, email_verified: c.emailVerified ?? true })
        .setProtectedHeader({ alg: 'RS256', kid: 'test-key' })
        .setIssuer(c.iss ?? 'https://accounts.google.com')
        .setAudience(c.aud)
        .setSubject(c.sub)
        .setIssuedAt()
        .setExpirationTime(c.expiresIn ?? '1h')
        .sign(privateKey),
    close: () => new Promise((r) => server.close(() => r())),
  };
}

export interface MailBox {
  url: string;
  messages: { from: string; to: string[]; data: string }[];
  close(): Promise<void>;
}

/** A mail body as text (the mailer sends non-ASCII text quoted-printable). */
export function decodeQuotedPrintable(s: string): string {
  // Soft line breaks go first: decoding "=3D" before a line end would otherwise create a false
  // one. Each escape becomes one character per byte, so "=C3=BC" gives bytes C3 BC, read below as
  // "ü".
  const bytes = s
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_, h: string) => String.fromCharCode(parseInt(h, 16)));
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** Just enough SMTP to take messages and keep them. */
export async function startMailBox(): Promise<MailBox> {
  const messages: MailBox['messages'] = [];
  const server = createTcpServer((socket) => {
    // Parser state is per connection. TCP may split or join lines, so leftovers wait here for the
    // next chunk.
    let buffer = '';
    let inData = false;
    let current = { from: '', to: [] as string[], data: '' };
    socket.write('220 localhost ESMTP test\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          current.data = buffer.slice(0, end);
          // Skips the five characters of the end marker; whatever follows is parsed as commands
          // again.
          buffer = buffer.slice(end + 5);
          messages.push(current);
          current = { from: '', to: [], data: '' };
          inData = false;
          socket.write('250 queued\r\n');
          continue;
        }
        const nl = buffer.indexOf('\r\n');
        if (nl < 0) return;
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        const cmd = line.slice(0, 4).toUpperCase();
        // A one-line reply offers no extensions, so clients see neither STARTTLS nor AUTH.
        if (cmd === 'EHLO' || cmd === 'HELO') socket.write('250 localhost\r\n');
        else if (cmd === 'MAIL') {
          current.from = line;
          socket.write('250 ok\r\n');
        } else if (cmd === 'RCPT') {
          current.to.push(line);
          socket.write('250 ok\r\n');
        } else if (cmd === 'DATA') {
          inData = true;
          socket.write('354 go ahead\r\n');
        } else if (cmd === 'QUIT') {
          socket.end('221 bye\r\n');
        } else socket.write('250 ok\r\n');
      }
    });
    // Without a listener, a connection reset would be thrown as an uncaught error.
    socket.on('error', () => undefined);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as { port: number };
  return {
    url: `smtp://127.0.0.1:${port}`,
    messages,
    // Resolves only once open connections have ended too.
    close: () => new Promise((r) => server.close(() => r())),
  };
}
