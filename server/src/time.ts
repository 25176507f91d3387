// Local date-time texts ("2024-03-05T14:30:12.345", no zone), the form the till sends and stores.

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

export function localIso(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

export function localDate(d: Date): string {
  return localIso(d).slice(0, 10);
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads an ISO 8601 date or date-time; a text without a zone is local time. Answers the local text
 * form, or undefined when the text is no date.
 */
export function normalizeTimestamp(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Number(frac.padEnd(3, '0').slice(0, 3));
  let date: Date;
  if (zone) {
    const offset =
      zone === 'Z'
        ? 0
        : (zone[0] === '-' ? -1 : 1) * (Number(zone.slice(1, 3)) * 60 + Number(zone.slice(-2)));
    date = new Date(Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, ms) - offset * 60_000);
  } else {
    date = new Date(+y, +mo - 1, +d, +h, +mi, +s, ms);
    // Reject overflowing fields (month 13, day 32) instead of rolling them over.
    if (date.getFullYear() !== +y || date.getMonth() !== +mo - 1 || date.getDate() !== +d) return undefined;
  }
  if (Number.isNaN(date.getTime())) return undefined;
  return localIso(date);
}
