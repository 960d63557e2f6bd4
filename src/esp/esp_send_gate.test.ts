/*
 * Exercises the send gate from two sides. The first block feeds `gateEspSend` and `checkEspSend`
 * one good image and slot with single details changed, and checks which rule answers. The second
 * builds whole flash images and a split set, passes them through `decideOtaSend` and `judgeImage`,
 * and checks that an application slot pointing at a bootloader ends in a refusal, while an
 * ordinary layout still sends. Both blocks share the same application image, built for chip id 9.
 */
import { appImage, bootloaderOffset, partitionTable, type PartitionSpec } from '../../bench/site/esp_images';
import { decideOtaSend } from './esp_ota_image';
import { judgeImage } from '../flash/esp_image_verdict';
import { AppLang, Strings } from '../i18n/strings';
import { joinChunks } from '../lib/bytes';
import { deviceById, type MeshDevice } from '../models/catalog';
import { checkEspSend, EspSendRefused, espSendRules, espTargetById, flashSizeOf, gateEspSend, type EspSlot, type GateRuleId } from './esp_send_gate';
import type { EspTarget } from './esp_targets';

const s3 = espTargetById(9) as EspTarget;
const esp32 = espTargetById(0) as EspTarget;
const app = appImage({ seed: 'gate', chipId: 9, segments: [900, 2100] });
/**
 * A slot that breaks no rule for this image: 0x10000 up to 0x110000. Each case spreads its own
 * change over it, so a refusal comes from that change alone.
 */
const appSlot: EspSlot = { offset: 0x10000, size: 0x100000, type: 0, subtype: 0x10, label: 'app0' };

/** The rule a refusal names, or 'sent'. */
function ruleOf(run: () => unknown): GateRuleId | 'sent' {
  try {
    run();
    return 'sent';
  } catch (e) {
    if (e instanceof EspSendRefused) return e.rule;
    // Anything but a refusal is rethrown, so a crash inside a rule cannot pass as a verdict.
    throw e;
  }
}

describe('the send gate, rule by rule', () => {
  // The gate throws at the first failing rule in the order of `espSendRules`, so each row must
  // pass every earlier rule. Offset 0x18000 leaves 0x8000 over the 0x10000 grid; offset 0 is on
  // the grid and falls to `fromAppArea`. A 0x400000 slot at 0x10000 ends at 0x410000, past the
  // 0x400000 of a 4 MB flash.
  test.each<[string, Uint8Array, Partial<EspSlot>, EspTarget, number | undefined, number | undefined, GateRuleId | 'sent']>([
    ['an application at 0x10000 of the board\'s chip', app, {}, s3, 8 << 20, undefined, 'sent'],
    ['a data partition', app, { type: 1 }, s3, undefined, undefined, 'appSlot'],
    ['an offset off the 64 KiB grid', app, { offset: 0x18000 }, s3, undefined, undefined, 'aligned'],
    ['the S3 bootloader\'s own place, 0x0', app, { offset: 0 }, s3, undefined, undefined, 'fromAppArea'],
    ['a slot past the end of the file it was cut from', app, {}, s3, undefined, 0x8000, 'insideFile'],
    ['a slot past the board\'s flash', app, { size: 0x400000 }, s3, 4 << 20, undefined, 'insideFlash'],
    ['another chip', app, {}, esp32, undefined, undefined, 'chip'],
    ['an image larger than its slot', app, { size: 1024 }, s3, undefined, undefined, 'fitsSlot'],
    ['bytes that are no image', new Uint8Array(4096).fill(0xe9), {}, s3, undefined, undefined, 'appImage'],
  ])('%s', (_n, bytes, slot, chip, flash, fileLength, rule) => {
    expect(ruleOf(() => gateEspSend(bytes, { ...appSlot, ...slot }, chip, flash, fileLength))).toBe(rule);
  });

  test('a slot reaching down over the bootloader or the table is named by those rules too', () => {
    const failed = (slot: Partial<EspSlot>, chip: EspTarget) =>
      checkEspSend({ bytes: app, slot: { ...appSlot, ...slot }, chip }).filter((l) => l.verdict === 'failed').map((l) => l.rule);
    // Ranges are half-open: a slot ending at 0x8000 covers the S3 bootloader area, 0x0 to 0x8000,
    // but only touches the table that starts there. With size 0x9000 the table's sector is covered
    // too, and `chip` fails as well because the image carries id 9 and the ESP32 is 0.
    expect(failed({ offset: 0x0, size: 0x8000 }, s3)).toEqual(['fromAppArea', 'clearOfBootloader']);
    expect(failed({ offset: 0x0, size: 0x9000 }, esp32)).toEqual(['fromAppArea', 'clearOfBootloader', 'clearOfTable', 'chip']);
  });

  test('the padding after the image is left off; what a rule cannot know is listed as unknown', () => {
    const padded = joinChunks([app, new Uint8Array(100).fill(0xff)]);
    expect(gateEspSend(padded, appSlot, s3)).toEqual(app);
    // With neither a partition size nor a flash size there is no room to compare the image with,
    // so `fitsSlot` is unknown. The two overlap rules still give an answer, because the slot's end
    // falls back to the image length.
    const lines = checkEspSend({ bytes: app, slot: { ...appSlot, size: undefined }, chip: s3 });
    expect(lines.map((l) => l.rule)).toEqual(espSendRules.map((r) => r.id));
    expect(lines.filter((l) => l.verdict === 'unknown').map((l) => l.rule)).toEqual(['insideFile', 'insideFlash', 'fitsSlot']);
  });

  test('a refusal reads in each language, the rule\'s nested reason included', () => {
    const error = (() => {
      try {
        // 0xe9 is 233, the count that the refusal quotes from these uniform bytes.
        gateEspSend(new Uint8Array(64).fill(0xe9), appSlot, s3);
      } catch (e) {
        return e as EspSendRefused;
      }
      // Stands outside the `try`, so a gate that wrongly lets the bytes through fails the test
      // instead of being caught as the refusal.
      throw new Error('sent');
    })();
    expect(error.message).toBe('Образ приложения ESP не прошёл проверку: неверное число сегментов: 233. Передача не начата.');
    const said = error.said;
    if (!said) throw new Error('unkeyed');
    // The message is fixed in Russian when the error is built; `said` keeps the keys, so the outer
    // sentence and the reason nested in it can both be worded in English later.
    expect(new Strings(AppLang.en).t(said.key, said.values)).toBe('The ESP application image failed its check: a wrong segment count: 233. Nothing was sent.');
  });

  // A text with two sizes around a slash gives undefined, not 4 or 16 MB; the gate then reports
  // `insideFlash` as unknown instead of judging by a guessed size.
  test.each([['8 MB', 8 << 20], ['16 MB', 16 << 20], ['QSPI 4 / 16 MB', undefined], ['Согласно ревизии платы', undefined]])('flash size of %j', (text, size) => {
    expect(flashSizeOf(text)).toBe(size);
  });
});

/** A full-flash image from 0 whose table puts `app` where `partitions` say. */
function hostileFull(chipId: number, partitions: PartitionSpec[], placeAppAt = 0x10000): Uint8Array {
  const boot = appImage({ seed: 'boot', chipId, segments: [2000, 1000], hashAppended: true });
  const out = new Uint8Array(placeAppAt + app.length).fill(0xff);
  out.set(boot, bootloaderOffset(chipId));
  out.set(partitionTable(partitions), 0x8000);
  // The application is the shared chip 9 image whatever `chipId` is; only the bootloader follows
  // the argument.
  out.set(app, placeAppAt);
  return out;
}

describe('no bootloader reaches a sender by any path', () => {
  const ru = new Strings(AppLang.ru);
  const heltecV3 = deviceById('heltec-v3') as MeshDevice;
  const esp32Board = deviceById('esp32-e22-1w') as MeshDevice;

  test('a full-flash image whose table puts factory at 0x0 is refused by the rule it breaks, not sent as its bootloader', () => {
    // Offset 0x0 passes the alignment rule, since 0 is a multiple of 0x10000, so the first rule to
    // break is `fromAppArea`, and that is the sentence expected below.
    const full = hostileFull(9, [{ label: 'factory', type: 0, subtype: 0, offset: 0x0, size: 0x8000 }]);
    const verdict = judgeImage({ bytes: full, decision: decideOtaSend(0, full, 'x.bin', 'esp-merged') }, heltecV3, ru);
    expect(verdict.kind).toBe('refuse');
    // The `if` only narrows the type; the assertion above already fails on any other kind, so the
    // text check cannot be skipped unnoticed.
    if (verdict.kind === 'refuse') expect(verdict.text).toContain('Раздел «factory» начинается с 0x0, ниже 0x10000');
  });

  test('an ESP32 image with factory at 0x1000 is refused', () => {
    const boot = appImage({ seed: 'boot32', chipId: 0, segments: [2000], hashAppended: true });
    const full = hostileFull(0, [{ label: 'factory', type: 0, subtype: 0, offset: 0x1000, size: 0x7000 }]);
    // Puts a valid chip 0 image exactly where the table says factory is, so the refusal has to
    // come from the address: 0x1000 is not a multiple of 0x10000.
    full.set(boot, 0x1000);
    const verdict = judgeImage({ bytes: full, decision: decideOtaSend(0, full, 'x.bin', 'esp-merged') }, esp32Board, ru);
    expect(verdict).toMatchObject({ kind: 'refuse', gate: expect.arrayContaining([expect.objectContaining({ rule: 'aligned', verdict: 'failed' })]) });
  });

  test('a split set whose table names 0x1000 sends nothing from there', () => {
    const boot = appImage({ seed: 'set-boot', chipId: 0, segments: [2000], hashAppended: true });
    const partition = { type: 0, subtype: 0, offset: 0x1000, size: 0x7000, label: 'factory', flags: 0 };
    const verdict = judgeImage({ bytes: boot, decision: decideOtaSend(0x1000, boot, 'bootloader.bin', ''), set: { ok: true, name: 'bootloader.bin', address: 0x1000, slotSize: 0x7000, partition } }, esp32Board, ru);
    expect(verdict.kind).toBe('refuse');
  });

  test('the ordinary full image still sends its application part', () => {
    // The partition claims to end at 0x110000, far past the end of this file. That is accepted,
    // because `insideFile` compares only the slot's start with the file length.
    const full = hostileFull(9, [{ label: 'app0', type: 0, subtype: 0x10, offset: 0x10000, size: 0x100000 }]);
    const verdict = judgeImage({ bytes: full, decision: decideOtaSend(0, full, 'x.bin', 'esp-merged') }, heltecV3, ru);
    expect(verdict).toMatchObject({ kind: 'send', bytes: app, slot: { offset: 0x10000, label: 'app0' } });
  });
});
