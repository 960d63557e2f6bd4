/*
 * Feeds small JSON objects to the account and history readers and pins how lenient they are:
 * missing fields become empty lists or zero, stray list entries are dropped, but a field of the
 * wrong type throws.
 */
import { FormatException } from './format_exception';
import { cabinetFromJson, historyFromJson } from './cabinet';

describe('the account readers', () => {
  test.each([
    ['{}', {}, { devices: 0, drafts: 0, notices: 0, unread: 0, feed: 0 }],
    ['a number among devices is skipped', { devices: [{ board: 'heltec-v3', ok: 2.9 }, 7] }, { devices: 1, drafts: 0, notices: 0, unread: 0, feed: 0 }],
    ['"unread" 2.7 is 2', { unread: 2.7 }, { devices: 0, drafts: 0, notices: 0, unread: 2, feed: 0 }],
  ])('%s', (_name, json, sizes) => {
    // Lists are compared by length only, so each row states just the sizes it expects; `unread` is
    // compared as the number itself.
    const cabinet = cabinetFromJson(json);
    expect({ devices: cabinet.devices.length, drafts: cabinet.drafts.length, notices: cabinet.notices.length, unread: cabinet.unread, feed: cabinet.feed.length }).toEqual(sizes);
  });

  test.each([
    ['"unread" as a text', { unread: '2' }],
    ['"devices" as an object', { devices: { board: 'x' } }],
  ])('%s makes the account unreadable', (_name, json) => {
    // Numeric text is not converted, so "2" fails although 2.7 is accepted and cut to 2.
    expect(() => cabinetFromJson(json)).toThrow(FormatException);
  });

  test('a device counts truncated; a feed entry takes "text", else "url"', () => {
    const cabinet = cabinetFromJson({
      devices: [{ board: 'heltec-v3', last_firmware_id: 'v3-korven', last_version: '1.1.4G', ok: 2.9, fail: 1 }],
      feed: [{ kind: 'link', url: 'https://korven.tech/x' }, { kind: 'both', text: 'words', url: 'https://korven.tech/y' }],
    });
    expect(cabinet.devices[0]).toEqual({ board: 'heltec-v3', lastFirmwareId: 'v3-korven', lastVersion: '1.1.4G', ok: 2, fail: 1 });
    // The second entry has both fields, which shows that "text" wins over "url".
    expect(cabinet.feed.map((f) => f.text)).toEqual(['https://korven.tech/x', 'words']);
  });

  test('history: absent events are none; "ok" is true only for true; events as an object are unreadable', () => {
    expect(historyFromJson({})).toEqual([]);
    // Four entries give three results: the bare 'x' is skipped, while 'true' and 1 stay as events
    // with `ok` false.
    expect(historyFromJson({ events: [{ ok: true }, { ok: 'true' }, { ok: 1 }, 'x'] }).map((e) => e.ok)).toEqual([true, false, false]);
    expect(() => historyFromJson({ events: {} })).toThrow(FormatException);
  });
});
