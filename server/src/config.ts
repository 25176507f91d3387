// Server settings, read once from the environment.
import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface SmtpSettings {
  url?: string;
  host?: string;
  port?: number;
  secure?: boolean;
  user?: string;
  pass?: string;
}

export interface Config {
  port: number;
  host: string;
  /** PostgreSQL connection string; when absent the SQLite file below is used. */
  databaseUrl?: string;
  dbFile: string;
  dataDir: string;
  appDist: string;
  clientId: string;
  apiKey: string;
  corsOrigins: string[];
  tokenTtlMs: number;
  loginRateLimit: number;
  googleClientId?: string;
  googleJwksUrl: string;
  smtp?: SmtpSettings;
  mailFrom: string;
  publicUrl: string;
  allowRegistration: boolean;
  recentSalesLimit: number;
  movementsLimit: number;
  /** Loyalty points earned per lira paid by a known customer (0 turns earning off). */
  loyaltyRate: number;
  trustProxy: boolean;
  /** HTTPS beside HTTP; undefined when turned off (ZELVO_HTTPS_PORT=off, e.g. behind a TLS proxy). */
  httpsPort?: number;
  /** A certificate the owner has; without it the shop's own authority issues one. */
  tlsCertFile?: string;
  tlsKeyFile?: string;
  /** Where the shop's authority and server certificate are kept. */
  tlsDir: string;
  /** Names the shop's certificate covers beside the machine's own (e.g. kasa.local). */
  tlsNames: string[];
  /** Server processes sharing the ports; more than one only on PostgreSQL. */
  workers: number;
}

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Reads KEY=VALUE lines of a dotenv file; a missing file gives an empty map. */
export function readDotEnv(path: string): Record<string, string> {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return {};
  }
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    out[line.slice(0, eq).trim()] = value;
  }
  return out;
}

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  if (!Number.isFinite(n) || n < 0) throw new Error(`${name} must be a non-negative number`);
  return n;
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return /^(1|true|yes|on)$/i.test(value.trim());
}

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

function nonEmpty(value: string | undefined): string | undefined {
  return value !== undefined && value.trim() !== '' ? value.trim() : undefined;
}

// Beyond four the processes only took turns on the cores (the measured rate fell at eight).
const MAX_DEFAULT_WORKERS = 4;

/**
 * On PostgreSQL one process per two cores (the database, often on the same machine, needs the
 * others), up to four; on SQLite one, since SQLite has one writer and the server groups the commits
 * of the sales it receives.
 */
function workers(value: string | undefined, postgres: boolean): number {
  const fallback = postgres ? Math.min(Math.ceil(availableParallelism() / 2), MAX_DEFAULT_WORKERS) : 1;
  const n = int(value, fallback, 'ZELVO_WORKERS');
  if (!Number.isInteger(n) || n < 1) throw new Error('ZELVO_WORKERS must be a whole number from 1');
  if (n > 1 && !postgres) throw new Error('ZELVO_WORKERS above 1 needs PostgreSQL (DATABASE_URL)');
  return n;
}

/**
 * The folder relative paths are read from: where the user ran npm (npm sets INIT_CWD there even
 * when a workspace script runs inside server/), else the process's own folder.
 */
export function launchDir(env: NodeJS.ProcessEnv = process.env): string {
  return nonEmpty(env.INIT_CWD) ?? process.cwd();
}

/**
 * Builds the settings from an environment. The client id and API key default to the app's
 * build-time values (app/.env), so a fresh checkout's app and server agree without a literal here.
 */
// The Android (and iOS) app's WebView origins: the app calls the server from there.
const APP_ORIGINS = 'https://localhost,capacitor://localhost';

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = launchDir(env)): Config {
  const appEnv = {
    ...readDotEnv(resolve(repoRoot, 'app/.env')),
    ...readDotEnv(resolve(repoRoot, 'app/.env.local')),
  };
  const port = int(env.PORT, 8080, 'PORT');
  const clientId =
    nonEmpty(env.ZELVO_CLIENT_ID) ?? nonEmpty(env.VITE_CLIENT_ID) ?? nonEmpty(appEnv.VITE_CLIENT_ID);
  const apiKey = nonEmpty(env.ZELVO_API_KEY) ?? nonEmpty(env.VITE_API_KEY) ?? nonEmpty(appEnv.VITE_API_KEY);
  if (!clientId || !apiKey) {
    throw new Error('ZELVO_CLIENT_ID and ZELVO_API_KEY must be set (or present in app/.env)');
  }
  const httpsSetting = nonEmpty(env.ZELVO_HTTPS_PORT);
  const tlsCertFile = nonEmpty(env.ZELVO_TLS_CERT);
  const tlsKeyFile = nonEmpty(env.ZELVO_TLS_KEY);
  if (!tlsCertFile !== !tlsKeyFile) throw new Error('ZELVO_TLS_CERT and ZELVO_TLS_KEY go together');
  const dbFile = resolve(cwd, nonEmpty(env.ZELVO_DB_FILE) ?? 'data/zelvo.db');
  const smtpUrl = nonEmpty(env.ZELVO_SMTP_URL);
  const smtpHost = nonEmpty(env.ZELVO_SMTP_HOST);
  const smtp: SmtpSettings | undefined = smtpUrl
    ? { url: smtpUrl }
    : smtpHost
      ? {
          host: smtpHost,
          port: int(env.ZELVO_SMTP_PORT, 587, 'ZELVO_SMTP_PORT'),
          secure: bool(env.ZELVO_SMTP_SECURE, false),
          user: nonEmpty(env.ZELVO_SMTP_USER),
          pass: env.ZELVO_SMTP_PASS,
        }
      : undefined;
  const dataDir = resolve(cwd, nonEmpty(env.ZELVO_DATA_DIR) ?? dirname(dbFile));
  const databaseUrl = nonEmpty(env.DATABASE_URL);
  return {
    port,
    host: nonEmpty(env.HOST) ?? '0.0.0.0',
    databaseUrl,
    dbFile,
    dataDir,
    appDist: resolve(cwd, nonEmpty(env.ZELVO_APP_DIST) ?? resolve(repoRoot, 'app/dist')),
    clientId,
    apiKey,
    corsOrigins: list(env.ZELVO_CORS_ORIGINS ?? APP_ORIGINS),
    tokenTtlMs: int(env.ZELVO_TOKEN_TTL_HOURS, 720, 'ZELVO_TOKEN_TTL_HOURS') * 3600_000,
    loginRateLimit: int(env.ZELVO_LOGIN_RATE_LIMIT, 20, 'ZELVO_LOGIN_RATE_LIMIT'),
    googleClientId: nonEmpty(env.ZELVO_GOOGLE_CLIENT_ID) ?? nonEmpty(appEnv.VITE_GOOGLE_CLIENT_ID),
    googleJwksUrl: nonEmpty(env.ZELVO_GOOGLE_JWKS_URL) ?? 'https://www.googleapis.com/oauth2/v3/certs',
    smtp,
    mailFrom: nonEmpty(env.ZELVO_MAIL_FROM) ?? 'ZELVO <no-reply@zelvo.local>',
    publicUrl: (nonEmpty(env.ZELVO_PUBLIC_URL) ?? `http://localhost:${port}`).replace(/\/+$/, ''),
    allowRegistration: bool(env.ZELVO_ALLOW_REGISTRATION, true),
    recentSalesLimit: int(env.ZELVO_RECENT_SALES_LIMIT, 500, 'ZELVO_RECENT_SALES_LIMIT'),
    movementsLimit: int(env.ZELVO_MOVEMENTS_LIMIT, 500, 'ZELVO_MOVEMENTS_LIMIT'),
    loyaltyRate: int(env.ZELVO_LOYALTY_RATE, 0.01, 'ZELVO_LOYALTY_RATE'),
    trustProxy: bool(env.ZELVO_TRUST_PROXY, false),
    httpsPort: /^off$/i.test(httpsSetting ?? '') ? undefined : int(httpsSetting, 8443, 'ZELVO_HTTPS_PORT'),
    tlsCertFile: tlsCertFile && resolve(cwd, tlsCertFile),
    tlsKeyFile: tlsKeyFile && resolve(cwd, tlsKeyFile),
    tlsDir: join(dataDir, 'tls'),
    tlsNames: list(env.ZELVO_TLS_NAMES),
    workers: workers(env.ZELVO_WORKERS, databaseUrl !== undefined),
  };
}
