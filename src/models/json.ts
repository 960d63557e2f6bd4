import { FormatException } from './format_exception';

/**
 * The lenient readers every site document goes through: texts in their text form, numbers
 * truncated, absent members defaulted, non-object list entries skipped, and a member of the
 * wrong type where a list, a number or a text is required failing the whole document.
 */

export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** No site document nests anywhere near this deep; deeper is a hostile one. */
export const maxJsonDepth = 64;

/** Whether a parsed value nests lists and objects no deeper than `max`; walked without recursion. */
export function withinDepth(value: unknown, max = maxJsonDepth): boolean {
  const stack: [unknown, number][] = [[value, 0]];
  while (stack.length > 0) {
    const [item, depth] = stack.pop() as [unknown, number];
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= max) return false;
    for (const child of Object.values(item)) stack.push([child, depth + 1]);
  }
  return true;
}

/** Absent and null give ""; numbers their decimal text; everything else its plain text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (!withinDepth(value)) throw new FormatException(`nested deeper than ${maxJsonDepth} levels`);
  return JSON.stringify(value);
}

/** A JSON number truncated toward zero; absent or null gives `fallback`; another type fails. */
export function intOf(value: unknown, name: string, fallback = 0): number {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  throw new FormatException(`"${name}" is not a number`);
}

/** A JSON array; absent or null gives an empty list; another type fails. */
export function listOf(value: unknown, name: string): readonly unknown[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value;
  throw new FormatException(`"${name}" is not a list`);
}

/** The object entries of a list, in order; anything else in it is skipped. */
export function objectsOf(value: unknown, name: string): readonly JsonObject[] {
  return listOf(value, name).filter(isJsonObject);
}

/** A JSON text; absent or null gives undefined; another type fails. */
export function optionalTextOf(value: unknown, name: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new FormatException(`"${name}" is not a text`);
}

const truthyTexts = new Set(['1', 'true', 'yes', 'on']);

/** Booleans as they are; absent or null is on; any other value is on only for a truthy text. */
export function switchOf(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (value === undefined || value === null) return true;
  return truthyTexts.has(textOf(value).toLowerCase());
}

/** JSON.parse that also refuses, as a format error, a document nested deeper than any site document. */
export function parseJson(text: string): unknown {
  const value = JSON.parse(text) as unknown;
  if (!withinDepth(value)) throw new FormatException(`nested deeper than ${maxJsonDepth} levels`);
  return value;
}

/** Decodes JSON text; returns `undefined` instead of failing, also for a document nested too deep. */
export function tryParseJson(text: string): { value: unknown } | undefined {
  try {
    const value = JSON.parse(text) as unknown;
    return withinDepth(value) ? { value } : undefined;
  } catch {
    return undefined;
  }
}
