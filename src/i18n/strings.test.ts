import { AppLang, appAddedKeys, stringTables, Strings, type StringKey } from './strings';

const ru = new Strings(AppLang.ru);
const en = new Strings(AppLang.en);
const hi = new Strings(AppLang.hi);

describe('Strings.t', () => {
  test.each([
    ['navCabinet in Russian', ru, 'navCabinet', undefined, 'Кабинет'],
    ['navCabinet in English', en, 'navCabinet', undefined, 'Account'],
    ['navCabinet in Hindi', hi, 'navCabinet', undefined, 'खाता'],
    ['a key Hindi lacks falls back to Russian', hi, 'catalogSearch', undefined, 'Найти прошивку'],
    ['a key English lacks is filled after the fallback', en, 'dfuWriting', { pct: 42 }, 'Запись образа… 42%'],
    ['ssid placeholder', en, 'otaJoin', { ssid: 'TAVIRO-OTA-1A2B' }, 'Joining TAVIRO-OTA-1A2B…'],
    ['no values leave the placeholder', ru, 'cardFlashed', undefined, 'Прошито {n}'],
    ['a value that names no placeholder changes nothing', ru, 'cardFlashed', { pct: 1 }, 'Прошито {n}'],
    ['an unknown key is its own text', en, 'noSuchKey', undefined, 'noSuchKey'],
    ['replacement is plain text, not a pattern', ru, 'otaJoin', { ssid: '$& {n} .*' }, 'Подключаюсь к $& {n} .*…'],
    ['entries apply in order, each over the previous result', ru, 'cardFlashed', { n: '{pct}', pct: 7 }, 'Прошито 7'],
  ])('%s', (_name, strings, key, values, expected) => {
    expect(strings.t(key as StringKey, values)).toBe(expected);
  });

  test('the site host name is written into the texts that name the site', () => {
    expect(ru.t('labUpdateOpen')).toBe('Открыть korven.tech');
    expect(en.t('labPausedBody')).toContain('korven.tech keeps working.');
  });
});

describe('the tables', () => {
  const [ruTable, enTable, hiTable] = stringTables();
  const missingInEnglish = [
    'originkorven', 'originStock', 'originCustom', 'dfuScopeBody', 'dfuNorWarn', 'dfuStepPrepare', 'dfuStepPrepareBody',
    'dfuScanning', 'dfuBootloader', 'dfuAppMode', 'dfuConnect', 'dfuReboot', 'dfuDownloading', 'dfuConnecting', 'dfuStarting',
    'dfuInit', 'dfuWriting', 'dfuValidating', 'dfuActivating', 'dfuReport', 'dfuSha', 'dfuSize', 'dfuNoBle', 'debugTitle',
    'debugLead', 'debugRun',
  ];

  test('sizes: 193 Russian, 167 English, 33 Hindi, beside the keys the app adds', () => {
    expect(ruTable?.size).toBe(193 + appAddedKeys.length);
    expect(enTable?.size).toBe(167 + appAddedKeys.length);
    expect(hiTable?.size).toBe(33);
  });

  test('English lacks exactly the 26 listed keys and holds nothing Russian lacks', () => {
    const ruKeys = [...(ruTable?.keys() ?? [])];
    expect(ruKeys.filter((k) => !enTable?.has(k)).sort()).toEqual([...missingInEnglish].sort());
    expect([...(enTable?.keys() ?? []), ...(hiTable?.keys() ?? [])].every((k) => ruTable?.has(k))).toBe(true);
  });

  test('every text keeps the placeholders of its Russian text', () => {
    const placeholders = (text: string) => (text.match(/\{[a-z]+\}/g) ?? []).sort().join();
    for (const table of [enTable, hiTable]) {
      for (const [key, text] of table ?? []) expect([key, placeholders(text)]).toEqual([key, placeholders(ruTable?.get(key) ?? '')]);
    }
  });
});

test('a misspelt key does not compile', () => {
  // @ts-expect-error "cabinetLogn" is no key of the tables
  expect(new Strings(AppLang.ru).t('cabinetLogn')).toBe('cabinetLogn');
});
