/** The unit names of a byte count, in the language of the screen. */
export interface ByteUnits {
  readonly kb: string;
  readonly mb: string;
}

/** A byte count as the screens write it: B, kilobytes with one decimal, megabytes with two. */
export function formatBytes(n: number, units: ByteUnits): string {
  if (n < 1024) return `${n} B`;
  if (n >= 1048576) return `${(n / 1048576).toFixed(2)} ${units.mb}`;
  return `${(n / 1024).toFixed(1)} ${units.kb}`;
}

const isoPattern = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Minutes the phone's clock is ahead of UTC at a moment. */
export type ZoneOffset = (utcMs: number) => number;
const phoneOffset: ZoneOffset = (utcMs) => -new Date(utcMs).getTimezoneOffset();

const pad2 = (n: number) => String(n).padStart(2, '0');

/** dd.mm.yyyy in the phone's local time; a text that is no ISO 8601 date comes back unchanged. */
export function formatDate(text: string, offset: ZoneOffset = phoneOffset): string {
  const m = isoPattern.exec(text.trim());
  if (!m) return text;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), Number(`0.${frac || '0'}`) * 1000] as const;
  if (fields[1] > 11 || fields[2] < 1 || fields[2] > 31 || fields[3] > 23 || fields[4] > 59 || fields[5] > 60) return text;
  const asUtc = Date.UTC(...fields);
  let local: number;
  if (zone === undefined) {
    local = asUtc;
  } else {
    let zoneMinutes = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      zoneMinutes = (zone.startsWith('-') ? -1 : 1) * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const utc = asUtc - zoneMinutes * 60_000;
    local = utc + offset(utc) * 60_000;
  }
  const date = new Date(local);
  if (Number.isNaN(date.getTime())) return text;
  return `${pad2(date.getUTCDate())}.${pad2(date.getUTCMonth() + 1)}.${date.getUTCFullYear()}`;
}

/** A long account address as a header shows it: its head and tail around an ellipsis; other names stay whole. */
export function shortAddress(text: string): string {
  return /^0x[0-9a-f]{40}$/i.test(text) ? `${text.slice(0, 6)}…${text.slice(-4)}` : text;
}
