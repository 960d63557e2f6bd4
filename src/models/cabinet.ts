/*
 * Turns the site's loosely typed JSON for an account and its flash history into read-only records.
 * Both readers first insist on an object at the top, then pass each field through the helpers from
 * `./json`, renaming snake_case keys on the way. The helpers get the field name so that an error
 * can say which one was wrong.
 */
import { intOf, isJsonObject, objectsOf, textOf, type JsonObject } from './json';

export interface CabinetDevice {
  readonly board: string;
  readonly lastFirmwareId: string;
  readonly lastVersion: string;
  readonly ok: number;
  readonly fail: number;
}

export interface CabinetDraft {
  readonly ts: string;
  readonly kind: string;
  readonly status: string;
  readonly title: string;
}

export interface CabinetNotice {
  readonly ts: string;
  readonly text: string;
}

export interface FeedItem {
  readonly kind: string;
  readonly ts: string;
  /**
   * Holds the entry's "url" when its "text" is missing or null; an empty "text" is kept and does
   * not fall back.
   */
  readonly text: string;
}

export interface FlashEvent {
  readonly ts: string;
  /**
   * True only for a JSON `true`; 1 or "true" counts as false.
   */
  readonly ok: boolean;
  readonly board: string;
  readonly version: string;
  readonly kind: string;
}

/** The signed-in user's account on the site. */
export interface Cabinet {
  readonly devices: readonly CabinetDevice[];
  readonly drafts: readonly CabinetDraft[];
  /**
   * Read from the JSON key "notifications", not "notices".
   */
  readonly notices: readonly CabinetNotice[];
  /**
   * The site's own count, not derived from `notices`, so the two may differ.
   */
  readonly unread: number;
  readonly feed: readonly FeedItem[];
}

/**
 * Narrows the type for the callers, so they can read fields without casts; `what` only words the
 * error message.
 */
function require(json: unknown, what: string): JsonObject {
  if (!isJsonObject(json)) throw new TypeError(`${what} is not an object`);
  return json;
}

export function cabinetFromJson(value: unknown): Cabinet {
  const json = require(value, 'the account');
  return {
    devices: objectsOf(json.devices, 'devices').map((d) => ({
      board: textOf(d.board),
      lastFirmwareId: textOf(d.last_firmware_id),
      lastVersion: textOf(d.last_version),
      ok: intOf(d.ok, 'ok'),
      fail: intOf(d.fail, 'fail'),
    })),
    drafts: objectsOf(json.drafts, 'drafts').map((d) => ({ ts: textOf(d.ts), kind: textOf(d.kind), status: textOf(d.status), title: textOf(d.title) })),
    notices: objectsOf(json.notifications, 'notifications').map((n) => ({ ts: textOf(n.ts), text: textOf(n.text) })),
    unread: intOf(json.unread, 'unread'),
    feed: objectsOf(json.feed, 'feed').map((f) => ({
      kind: textOf(f.kind),
      ts: textOf(f.ts),
      text: f.text === undefined || f.text === null ? textOf(f.url) : textOf(f.text),
    })),
  };
}

export function historyFromJson(value: unknown): FlashEvent[] {
  const json = require(value, 'the history');
  return objectsOf(json.events, 'events').map((e) => ({
    ts: textOf(e.ts),
    ok: e.ok === true,
    board: textOf(e.board),
    version: textOf(e.version),
    kind: textOf(e.kind),
  }));
}
