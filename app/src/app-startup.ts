// The start gateway's pure rules: the server status check with its version gate, and the choice of
// the top-level screen.
import { config } from './config';
import { log } from './log';
import { t } from './platform/i18n';

export const STATUS_PATH = '/api/v1/system_status.php';

function versionPieces(version: string): number[] {
  return version.split('.').map((piece) => {
    const text = piece.trim();
    if (!/^[+-]?\d+$/.test(text)) throw new Error(`Invalid version piece "${piece}" in "${version}"`);
    return Number.parseInt(text, 10);
  });
}

/** True when `version` is lower than `minimum`, comparing the first three pieces (missing ones are 0). */
export function isVersionLower(version: string, minimum: string): boolean {
  const a = versionPieces(version);
  const b = versionPieces(minimum);
  for (let i = 0; i < 3; i++) {
    const x = a[i] ?? 0;
    const y = b[i] ?? 0;
    if (x < y) return true;
    if (x > y) return false;
  }
  return false;
}

const ISO_DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,6}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** Reads an ISO 8601 date or date and time; without a zone it is local time. Raises when unreadable. */
export function parseIsoMoment(text: string): Date {
  const m = ISO_DATE.exec(text.trim());
  if (!m) throw new Error(`Invalid date format: ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.round(Number(`0.${frac}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > 31) {
    throw new Error(`Invalid date: ${text}`);
  }
  if (!zone) return new Date(...parts);
  let offsetMin = 0;
  if (zone.toUpperCase() !== 'Z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
  }
  return new Date(Date.UTC(...parts) - offsetMin * 60_000);
}

export interface StatusVerdict {
  locked: boolean;
  message: string;
  /** The server's HTTPS address, which it tells a page that reached it over plain HTTP. */
  httpsUrl?: string;
}

function optionalBool(map: Record<string, unknown>, key: string): boolean {
  const v = map[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return v;
}

function optionalText(map: Record<string, unknown>, key: string, fallback: string): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

/**
 * Reads a status answer. Undefined when it does not count ("success" not exactly true); raises when
 * a value has the wrong type or a version is not made of numbers.
 */
export function evaluateSystemStatus(body: unknown, version: string, now: Date): StatusVerdict | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const map = body as Record<string, unknown>;
  if (map.success !== true) return undefined;
  const systemLocked = optionalBool(map, 'system_locked');
  const apiLocked = optionalBool(map, 'api_locked');
  const message = optionalText(map, 'lock_message', t('providers.maintenanceShort'));
  const minVersion = optionalText(map, 'min_version', '1.0.0');
  const lockedRaw = map.locked_versions ?? [];
  if (!Array.isArray(lockedRaw) || lockedRaw.some((v) => typeof v !== 'string')) {
    throw new TypeError('"locked_versions" is not a list of texts');
  }
  const deprecatedRaw = map.deprecated_versions ?? {};
  if (typeof deprecatedRaw !== 'object' || Array.isArray(deprecatedRaw)) {
    throw new TypeError('"deprecated_versions" is not an object');
  }
  const deprecated = deprecatedRaw as Record<string, unknown>;

  const locked =
    systemLocked ||
    apiLocked ||
    (lockedRaw as string[]).includes(version) ||
    isVersionLower(version, minVersion) ||
    (Object.prototype.hasOwnProperty.call(deprecated, version) &&
      now.getTime() > parseIsoMoment(String(deprecated[version])).getTime());
  // Added by newer servers; any other value is ignored, so an older app's reading stays as it was.
  const httpsUrl =
    typeof map.https_url === 'string' && /^https:\/\//.test(map.https_url) ? map.https_url : undefined;
  return { locked, message, ...(httpsUrl && { httpsUrl }) };
}

export interface StatusCheckDeps {
  fetch?: typeof fetch;
  baseUrl?: string;
  version: () => Promise<string>;
  now?: () => Date;
  /** Milliseconds before an unanswered request counts as a failure. */
  timeoutMs?: number;
}

// A server that takes the connection but never answers must not hold the start on the splash page.
export const STATUS_TIMEOUT_MS = 10_000;

/** Asks the status endpoint of the default server; undefined when nothing should change. */
export async function fetchSystemStatus(deps: StatusCheckDeps): Promise<StatusVerdict | undefined> {
  log('checking system status on boot...');
  try {
    const res = await (deps.fetch ?? fetch)(`${deps.baseUrl ?? config.defaultServerUrl}${STATUS_PATH}`, {
      method: 'GET',
      signal: AbortSignal.timeout(deps.timeoutMs ?? STATUS_TIMEOUT_MS),
    });
    if (res.status !== 200) return undefined;
    // Malformed bytes are replaced, not rejected.
    const text = new TextDecoder('utf-8', { fatal: false }).decode(await res.arrayBuffer());
    const body: unknown = JSON.parse(text);
    if (!body || typeof body !== 'object' || (body as Record<string, unknown>).success !== true)
      return undefined;
    const version = await deps.version();
    return evaluateSystemStatus(body, version, (deps.now ?? (() => new Date()))());
  } catch (e) {
    log('Error checking system status on boot: ', e);
    return undefined;
  }
}

export type GatewayScreen = 'systemLock' | 'onboarding' | 'login' | 'main' | 'lock';

export interface GatewayState {
  isSystemLocked: boolean;
  hasSeenOnboarding: boolean;
  hasToken: boolean;
  isPinEnabled: boolean;
  isAppUnlocked: boolean;
}

/** The top-level screen: the first rule that holds. */
export function chooseScreen(s: GatewayState): GatewayScreen {
  if (s.isSystemLocked) return 'systemLock';
  if (!s.hasSeenOnboarding) return 'onboarding';
  if (!s.hasToken) return 'login';
  if (!s.isPinEnabled || s.isAppUnlocked) return 'main';
  return 'lock';
}
