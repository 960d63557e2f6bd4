/*
 * Pins down how a text is looked up and filled, then checks the real language tables against each
 * other. The lookup goes through `Strings` for the shipped texts and through `translate` with
 * small made-up tables for the fallback. The Russian table is the reference: the other two must
 * match its keys and its placeholders.
 */
import { AppLang, stringTables, Strings, translate, type StringKey } from './strings';

const ru = new Strings(AppLang.ru);
const en = new Strings(AppLang.en);
const hi = new Strings(AppLang.hi);

describe('Strings.t', () => {
  // Values are applied one after another: with n = '{pct}' and pct = 7, 'Прошито {n}' becomes
  // 'Прошито {pct}' and then 'Прошито 7'.
  test.each([
    ['navCabinet in Russian', ru, 'navCabinet', undefined, 'Кабинет'],
    ['navCabinet in English', en, 'navCabinet', undefined, 'Account'],
    ['navCabinet in Hindi', hi, 'navCabinet', undefined, 'खाता'],
    ['catalogSearch in Hindi', hi, 'catalogSearch', undefined, 'फर्मवेयर खोजें'],
    ['dfuWriting in English, filled', en, 'dfuWriting', { pct: 42 }, 'Writing the image… 42%'],
    ['dfuConnect in Hindi', hi, 'dfuConnect', undefined, 'इस बोर्ड को फ्लैश करें'],
    ['ssid placeholder', en, 'otaJoin', { ssid: 'TAVIRO-OTA-1A2B' }, 'Joining TAVIRO-OTA-1A2B…'],
    ['no values leave the placeholder', ru, 'cardFlashed', undefined, 'Прошито {n}'],
    ['a value that names no placeholder changes nothing', ru, 'cardFlashed', { pct: 1 }, 'Прошито {n}'],
    ['an unknown key is its own text', en, 'noSuchKey', undefined, 'noSuchKey'],
    ['replacement is plain text, not a pattern', ru, 'otaJoin', { ssid: '$& {n} .*' }, 'Подключаюсь к $& {n} .*…'],
    ['entries apply in order, each over the previous result', ru, 'cardFlashed', { n: '{pct}', pct: 7 }, 'Прошито 7'],
  ])('%s', (_name, strings, key, values, expected) => {
    // The cast lets the unknown key of one row past the type check, so its runtime result can be
    // tested.
    expect(strings.t(key as StringKey, values)).toBe(expected);
  });

  test('the site host name is written into the texts that name the site', () => {
    expect(ru.t('labUpdateOpen')).toBe('Открыть korven.tech');
    expect(en.t('labPausedBody')).toContain('korven.tech keeps working.');
  });
});

describe('the fallback', () => {
  // A key a later table lacks still shows: in Russian, then as itself.
  const tables = [new Map([['a', 'А {n}'], ['b', 'Б']]), new Map([['b', 'B']]), new Map<string, string>()];
  // The tables stand in the order Russian, English, Hindi. Key 'a' asked in English is found only
  // in the first, giving 'А {n}', and n = 42 then makes it 'А 42'.
  test.each([
    ['English lacks the key: Russian, then filled', AppLang.en, 'a', { n: 42 }, 'А 42'],
    ['Hindi lacks the key: Russian', AppLang.hi, 'b', {}, 'Б'],
    ['English holds it', AppLang.en, 'b', {}, 'B'],
    ['no table holds it', AppLang.hi, 'c', {}, 'c'],
  ])('%s', (_name, lang, key, values, expected) => {
    expect(translate(tables, lang, key, values)).toBe(expected);
  });
});

describe('the tables', () => {
  const [ruTable, enTable, hiTable] = stringTables();
  const cyrillic = /[\u0400-\u04ff]/;

  test.each([
    ['English', enTable],
    ['Hindi', hiTable],
  ])('every Russian key has a text in %s, and that table holds no other key', (_name, table) => {
    const ruKeys = [...(ruTable?.keys() ?? [])];
    // Comparing lists of keys instead of counts makes a failure print the keys concerned.
    expect(ruKeys.filter((k) => (table?.get(k) ?? '') === '')).toEqual([]);
    expect([...(table?.keys() ?? [])].filter((k) => !ruTable?.has(k))).toEqual([]);
  });

  test.each([
    ['English', enTable],
    ['Hindi', hiTable],
  ])('no %s text carries a Cyrillic letter', (_name, table) => {
    expect([...(table ?? [])].filter(([, text]) => cyrillic.test(text)).map(([key]) => key)).toEqual([]);
  });

  test('every text keeps the placeholders of its Russian text', () => {
    // Sorting lets a translation move its placeholders: '{pct} {n}' and '{n} {pct}' both give
    // '{n},{pct}'. Repeats are kept, so using one twice where Russian has it once fails.
    const placeholders = (text: string) => (text.match(/\{[a-z]+\}/g) ?? []).sort().join();
    for (const table of [enTable, hiTable]) {
      // The key is put on both sides so that a mismatch names the text it belongs to.
      for (const [key, text] of table ?? []) expect([key, placeholders(text)]).toEqual([key, placeholders(ruTable?.get(key) ?? '')]);
    }
  });
});

// The type checker guards this one: the directive itself becomes an error once the key is
// accepted. At run time the key comes back as its own text.
test('a misspelt key does not compile', () => {
  // @ts-expect-error "cabinetLogn" is no key of the tables
  expect(new Strings(AppLang.ru).t('cabinetLogn')).toBe('cabinetLogn');
});
