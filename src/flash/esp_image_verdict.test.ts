/*
 * Checks what judgeImage decides for application images, full-flash images and split sets against
 * one ESP32-S3 board, using images built in memory. Most verdicts take their send decision from
 * the real decideOtaSend, so the decision and the judgement are exercised together; a set that
 * gives no file has its decision written in by hand. Refusals are compared as whole Russian texts,
 * some built from the same string keys and some spelled out, so a changed wording or a changed
 * order of checks shows up here.
 */
import { appImage, fullFlashImage } from '../../bench/site/esp_images';
import { decideOtaSend, OtaSendDecision } from '../esp/esp_ota_image';
import { AppLang, Strings } from '../i18n/strings';
import { joinChunks } from '../lib/bytes';
import { deviceById, type MeshDevice } from '../models/catalog';
import type { SetFault } from '../esp/esp_split_set';
import { judgeImage, type ImageVerdict } from './esp_image_verdict';

/**
 * The chip id an ESP32-S3 image carries in its header; it has to agree with the board below, or
 * the chip comparison refuses before the case under test is reached.
 */
const s3 = 9;
const ru = new Strings(AppLang.ru);
const heltecV3 = deviceById('heltec-v3') as MeshDevice;
const app = appImage({ seed: 'verdict', chipId: s3, segments: [900, 2100] });

/** The verdict on a file the catalog lists as app.bin at `address`, with no method. */
function judgeAt(bytes: Uint8Array, address = 0x10000): ImageVerdict {
  // The address reaches only decideOtaSend. The loaded image carries none, so judgeImage falls
  // back to its default application address for the slot.
  return judgeImage({ bytes, decision: decideOtaSend(address, bytes, 'app.bin', '') }, heltecV3, ru);
}

const filled = (length: number, value: number) => new Uint8Array(length).fill(value);

/** An application image without its hash, its hash flag then set to `flag`, followed by `tail`. */
function flagged(flag: number, tail: Uint8Array): Uint8Array {
  // Built without a digest, so the flag byte can disagree with what really follows. Byte 23 closes
  // the 24-byte header, which the image checksum does not cover, so changing it leaves the
  // checksum valid.
  const bare = appImage({ seed: 'flag', chipId: s3, segments: [300], hashAppended: false });
  bare[23] = flag;
  return joinChunks([bare, tail]);
}

/**
 * 32 bytes, the length of a SHA-256 digest, but not the digest of any image here.
 */
const staleHash = filled(32, 0x5c);
const full = fullFlashImage({ seed: 'as-app', chipId: s3, app });
/**
 * Only the application inside is damaged; the bootloader at the front stays valid, so the refusal
 * has to come from opening the image.
 */
const brokenFull = fullFlashImage({ seed: 'as-app-broken', chipId: s3, app: appImage({ seed: 'b', chipId: s3, segments: [700], badChecksum: true }) });

describe('a file the catalog lists as an application', () => {
  test('a full-flash image of the S3 starts with a valid image, its bootloader, which is judged to be sent today', () => {
    // The send decision alone does not tell the two apart, which is why judgeImage must look at
    // what follows the first image.
    expect(decideOtaSend(0x10000, full, 'app.bin', '')).toBe(OtaSendDecision.sendApp);
  });

  // Trailing lengths count from the end of the image, padding included: 10 bytes of 0xff plus 3
  // others give 13. The long image has a 0x9000-byte segment, so it ends past 0x8000 and a table
  // mark there is its own data. For the flag cases, 24 header bytes, 8 of segment header and 300
  // of data make 332, and the checksum byte closes the 16-byte block at 336.
  test.each<[string, Uint8Array, Partial<ImageVerdict>]>([
    ['a plain application image is sent whole', app, { kind: 'send', bytes: app, fromFullImage: false }],
    ['erased-flash padding after it is left off', joinChunks([app, filled(4096, 0xff)]), { kind: 'send', bytes: app, fromFullImage: false }],
    ['zero padding after it is left off', joinChunks([app, filled(100, 0x00)]), { kind: 'send', bytes: app, fromFullImage: false }],
    ['a full-flash image sends its application part, not its bootloader', full, { kind: 'send', bytes: app, fromFullImage: true }],
    [
      'a full-flash image whose application is broken is refused as a full image',
      brokenFull,
      { kind: 'refuse', text: `${ru.t('otaFullAsApp')}\nКонтрольная сумма не совпала.` },
    ],
    [
      'data after the image that is no padding is refused, not dropped',
      joinChunks([app, filled(10, 0xff), new Uint8Array([1, 2, 3])]),
      { kind: 'refuse', text: ru.t('otaTrailingData', { length: app.length, extra: 13 }) },
    ],
    [
      'a partition table mark inside an image that reaches past 0x8000 is no full image',
      joinChunks([appImage({ seed: 'long', chipId: s3, segments: [0x9000] }), new Uint8Array([7])]),
      { kind: 'refuse', text: ru.t('otaTrailingData', { length: appImage({ seed: 'long', chipId: s3, segments: [0x9000] }).length, extra: 1 }) },
    ],
    ['a hash flag of 0 leaves the stale hash as data after the image', flagged(0, staleHash), { kind: 'refuse', text: ru.t('otaTrailingData', { length: 336, extra: 32 }) }],
    ['a hash flag of 2 is refused', flagged(2, staleHash), { kind: 'refuse', text: ru.t('otaBadImage', { reason: ru.t('imageFaultHashFlag', { value: 2 }) }) }],
    ['a hash flag of 255 is refused', flagged(255, new Uint8Array()), { kind: 'refuse', text: ru.t('otaBadImage', { reason: ru.t('imageFaultHashFlag', { value: 255 }) }) }],
  ])('%s', (_name, bytes, verdict) => {
    // A partial match: the slot and gate lines of a verdict are not compared.
    expect(judgeAt(bytes)).toMatchObject(verdict);
  });

  test('a full-flash image from address 0 is still opened and its application sent', () => {
    expect(judgeAt(full, 0)).toMatchObject({ kind: 'send', bytes: app, fromFullImage: true });
  });
});

describe('the application file of a split set', () => {
  const head = ru.t('otaSetRefused');
  // With slotSize left out, setVerdict skips its size comparison, so those cases reach only the
  // other checks.
  const fromSet = (bytes: Uint8Array, slotSize?: number) =>
    judgeImage({ bytes, decision: decideOtaSend(0x10000, bytes, 'rnode.bin', ''), set: { ok: true, name: 'rnode.bin', address: 0x10000, slotSize } }, heltecV3, ru);
  const badChecksum = appImage({ seed: 'set-bad', chipId: s3, segments: [400], badChecksum: true });

  test('is sent alone when it passes every check', () => {
    expect(fromSet(app, 0x100000)).toMatchObject({ kind: 'send', bytes: app, fromFullImage: false, fromSet: true });
  });

  // The same shape the loader returns for a refused set. The bytes may be empty because setVerdict
  // returns the fault before it reads them.
  const refusedSet = (fault: SetFault) => judgeImage({ bytes: new Uint8Array(0), decision: OtaSendDecision.sendAppPart, set: { ok: false, fault } }, heltecV3, ru);

  // The first two faults come from the set itself, the next two from judgeImage on its file. The
  // last passes judgeImage and then fails on size: the segments alone hold 900 + 2100 = 3000
  // bytes, more than 1024.
  test.each<[string, ImageVerdict, string]>([
    ['no file at the slot', refusedSet({ code: 'noAppPart', address: 0x20000 }), 'Причина: в наборе нет файла по адресу приложения 0x20000. Передача не начата.'],
    ['a table whose MD5 does not match', refusedSet({ code: 'tableMd5' }), 'Причина: MD5 таблицы разделов не совпал. Передача не начата.'],
    ['a broken checksum', fromSet(badChecksum), 'Образ приложения ESP не прошёл проверку: контрольная сумма не совпала. Передача не начата.'],
    ['another chip', fromSet(appImage({ seed: 'set-c3', chipId: 5, segments: [400] })), 'Образ собран для ESP32-C3, а на плате ESP32-S3. Передача не начата.'],
    ['larger than its partition', fromSet(app, 1024), `Причина: приложение (${app.length} байт) больше своего раздела (1024 байт). Передача не начата.`],
  ])('is refused with the set named and the reason: %s', (_n, verdict, reason) => {
    expect(verdict).toMatchObject({ kind: 'refuse', text: `${head}\n${reason}` });
  });
});
