/*
 * Pins the exact text that historyLine and deviceLine build, using the offline policy and the real
 * card catalog. Pack labels are looked up through the policy rather than written out, so a
 * relabelled card doesn't break these tests, while board names and translated words are fixed
 * literals.
 */
import { FirmwarePolicy } from '../data/firmware_policy';
import { AppLang, Strings } from '../i18n/strings';
import { firmwareCards } from '../models/catalog';
import { deviceLine, historyLine } from './history_line';

const policy = FirmwarePolicy.offline();

describe('a flash of the history, as a person reads it', () => {
  test.each([
    ['an ESP flash names the board and the way, the site\'s version as it is', { board: 'heltec-v3', version: 'taviro1020r', kind: 'ota' }, AppLang.ru, 'Heltec V3 · taviro1020r · по воздуху'],
    ['a pack names its card', { board: 'heltec-t114', version: 't114', kind: 'ble' }, AppLang.en, `Heltec T114 · ${policy.labelFor(cardOf('t114'))} · over BLE`],
    ['an unknown board and kind stay as the site wrote them', { board: 'mystery', version: '', kind: 'usb' }, AppLang.hi, 'mystery · usb'],
  ])('%s', (_name, event, lang, line) => {
    // The third row has an empty version, so its part is dropped and just two parts are joined,
    // with no doubled separator.
    expect(historyLine({ ts: '', ok: true, ...event }, new Strings(lang), policy)).toBe(line);
  });
});

test('a board of the account names the card it last took, else the site\'s ids', () => {
  const ru = new Strings(AppLang.ru);
  const base = { board: 'heltec-v3', lastVersion: 'taviro1020r', ok: 1, fail: 0 };
  expect(deviceLine({ ...base, lastFirmwareId: 'custom-heltec-v3-lunarcore' }, ru, policy)).toBe(`${policy.labelFor(cardOfId('custom-heltec-v3-lunarcore'))} · Успешно: 1 · Ошибок: 0`);
  // No card has the id 'gone', so the id and the version are joined by a space in place of a
  // label.
  expect(deviceLine({ ...base, lastFirmwareId: 'gone' }, ru, policy)).toBe('gone taviro1020r · Успешно: 1 · Ошибок: 0');
});

/**
 * Throws instead of returning undefined, so an id dropped from the catalog fails with its name.
 */
function cardOfId(id: string) {
  const card = firmwareCards.find((c) => c.id === id);
  if (!card) throw new Error(`no card ${id}`);
  return card;
}

function cardOf(packKey: string) {
  const card = firmwareCards.find((c) => c.packKey === packKey);
  if (!card) throw new Error(`no pack ${packKey}`);
  return card;
}
