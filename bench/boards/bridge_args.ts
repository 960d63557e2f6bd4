/**
 * Checks of what a page sends over the radio bridge: every argument is outside input, and a wrong
 * one ends in an error answer to that page, never in a throw deep inside a socket library.
 */
export class BridgeArgumentError extends Error {}

const refuse = (what: string, wanted: string): never => {
  throw new BridgeArgumentError(`The bench radio bridge wants ${wanted} as ${what}`);
};

export function integerArg(value: unknown, what: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) return refuse(what, `an integer from ${min} to ${max}`);
  return value;
}

export function textArg(value: unknown, what: string, maxLength = 256): string {
  if (typeof value !== 'string' || value.length > maxLength) return refuse(what, `a text of at most ${maxLength} characters`);
  return value;
}

/** Base64 text, as the bridge carries bytes; anything else would be read as some other bytes. */
export function base64Arg(value: unknown, what: string): string {
  if (typeof value !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(value) || value.length % 4 !== 0) return refuse(what, 'Base64 text');
  return value;
}

export function objectArg(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return refuse(what, 'an object');
  return value as Record<string, unknown>;
}

export function textRecordArg(value: unknown, what: string, maxEntries = 32): Record<string, string> {
  const record = objectArg(value, what);
  const entries = Object.entries(record);
  if (entries.length > maxEntries || entries.some(([, v]) => typeof v !== 'string')) return refuse(what, `at most ${maxEntries} texts by name`);
  return Object.fromEntries(entries) as Record<string, string>;
}

export function listArg(value: unknown, what: string, maxLength: number): readonly unknown[] {
  if (!Array.isArray(value) || value.length > maxLength) return refuse(what, `a list of at most ${maxLength} items`);
  return value;
}

/** A time-out in milliseconds: a wrong one would fire at once or never. */
export function durationArg(value: unknown, what: string, maxMs = 600_000): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > maxMs) return refuse(what, `a time-out of at most ${maxMs} ms`);
  return value;
}

export const portArg = (value: unknown, what: string) => integerArg(value, what, 0, 65_535);
/** Ids the bench or the page numbered; beyond this no counter gets. */
export const idArg = (value: unknown, what: string) => integerArg(value, what, 0, Number.MAX_SAFE_INTEGER);
