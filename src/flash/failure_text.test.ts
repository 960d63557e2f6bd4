/*
 * Pins the wording a user sees when a flash fails, in Russian, English and Hindi. Each
 * failureReason case pairs an error with a language and the key of a general sentence, such as the
 * one flashEsp passes for a lost Wi-Fi link. An error with its own key speaks through that key,
 * while one without gets the general sentence with its message in brackets. The asSentence cases
 * cover the capital letter and closing mark that judgeImage also relies on when it puts a reason
 * under a heading.
 */
import { SiteApiException } from '../data/site_api';
import { DfuPackageException } from '../nrf/dfu_package';
import { OtaTimeoutError } from '../esp/esp_ota_failures';
import { AppLang, Strings, type StringKey } from '../i18n/strings';
import { EspOtaException } from '../models/message_error';
import { asSentence, failureReason } from './failure_text';

const ru = new Strings(AppLang.ru);
const en = new Strings(AppLang.en);
const hi = new Strings(AppLang.hi);
/**
 * A plain Error has no string key, so its text can appear only in brackets after the general
 * sentence.
 */
const gatt = new Error('GATT CONN TIMEOUT: the device disconnected during the transfer');
/**
 * The message is already a finished Russian sentence. Other languages cannot reuse it and rebuild
 * theirs from key, values and detail, which is why the detail is also kept apart.
 */
const joinRefused = new EspOtaException('Не удалось подключиться к TAVIRO-OTA-7C1F. (wrong password)', {
  key: 'otaJoinFailed',
  values: { ssid: 'TAVIRO-OTA-7C1F' },
  detail: 'wrong password',
});

describe('the reason of a failed flash', () => {
  // Columns are title, error, language, general sentence and expected text. The time-out is given
  // in milliseconds and shown in seconds, 90_000 as 90. The last row passes a bare string, which
  // comes back unchanged and without the general sentence.
  test.each([
    ['a native text follows the sentence in Russian', gatt, ru, 'failBleLink', 'Связь с платой по BLE прервалась. (GATT CONN TIMEOUT: the device disconnected during the transfer)'],
    ['the same in English', gatt, en, 'failBleLink', 'The BLE link to the board broke off. (GATT CONN TIMEOUT: the device disconnected during the transfer)'],
    ['a library error shows its words, never its class', new TypeError('The encoded data was not valid for encoding utf-8'), en, 'failWifiLink', 'The Wi-Fi link to the board broke off. (The encoded data was not valid for encoding utf-8)'],
    ['an error with a key speaks the UI language, the outside words after it', joinRefused, en, 'failWifiLink', 'Could not join TAVIRO-OTA-7C1F. (wrong password)'],
    ['the same in Hindi', joinRefused, hi, 'failWifiLink', 'TAVIRO-OTA-7C1F से नहीं जुड़ सके। (wrong password)'],
    ['a time-out in English', new OtaTimeoutError(90_000), en, 'failWifiLink', 'The board gave no ArduinoOTA verdict within 90 s of the transfer.'],
    ['a package refusal in Russian is the exact text', new DfuPackageException({ key: 'dfuEmptyImage' }), ru, 'failPackLoad', 'Пустой образ прошивки.'],
    ['and its own sentence elsewhere, not its kind\'s', new DfuPackageException({ key: 'dfuEmptyImage' }), en, 'failPackLoad', 'The firmware image is empty.'],
    ['a reader\'s words follow the sentence in English', new DfuPackageException({ key: 'dfuZipUnreadable', detail: 'ZIP64 archives are not taken' }), en, 'failPackLoad', 'The DFU zip cannot be read. (ZIP64 archives are not taken)'],
    ['and in Russian, never alone', new DfuPackageException({ key: 'dfuZipUnreadable', detail: 'ZIP64 archives are not taken' }), ru, 'failPackLoad', 'Не разобрать DFU zip. (ZIP64 archives are not taken)'],
    ['a site failure never shows its class name', new SiteApiException('/firmware/x.bin → 404', 404), en, 'failImageLoad', 'The image did not download from korven.tech. (/firmware/x.bin → 404)'],
    ['a Russian reader gets the kind\'s sentence before a site\'s English words', new SiteApiException('Bad response: 502'), ru, 'failPackLoad', 'Пакет прошивки не скачался с korven.tech. (Bad response: 502)'],
    ['a library error in Russian, the same way', new TypeError('Failed to fetch'), ru, 'failImageLoad', 'Образ не скачался с korven.tech. (Failed to fetch)'],
    ['the text of a key, already in the UI language', 'Для этой карточки нет пакета прошивки.', ru, 'failBleLink', 'Для этой карточки нет пакета прошивки.'],
  ] as const)('%s', (_name, error, strings, context, expected) => {
    // Exact equality, so a class name, a doubled detail or a lost bracket fails the case.
    expect(failureReason(error, strings, context as StringKey)).toBe(expected);
  });

  // A trailing colon and space give way to a full stop, a text already closed by a stop or an
  // ellipsis gains nothing, and Hindi closes with its danda. Devanagari has no capitals, so only
  // the end of that text changes. The %j in the title prints the text quoted, which keeps the
  // trailing space visible.
  test.each([
    ['контрольная сумма не совпала', AppLang.ru, 'Контрольная сумма не совпала.'],
    ['the image is cut short: ', AppLang.en, 'The image is cut short.'],
    ['Готово.', AppLang.ru, 'Готово.'],
    ['Подключаюсь…', AppLang.ru, 'Подключаюсь…'],
    ['चेकसम मेल नहीं खाता', AppLang.hi, 'चेकसम मेल नहीं खाता।'],
  ])('%j as a sentence', (text, lang, expected) => {
    expect(asSentence(text, lang)).toBe(expected);
  });
});
