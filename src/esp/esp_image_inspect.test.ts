/*
 * Checks the image inspector, the partition table reader and the full-flash extraction against
 * images generated by the bench helpers. Most cases build a valid image, change one thing in it or
 * in its recipe, and compare the resulting fault code. Because the inspector returns at the first
 * fault it meets, each damaged image must still pass the checks that come before the expected one.
 */
import { appImage, defaultPartitions, fullFlashImage, partitionTable } from '../../bench/site/esp_images';
import { chipIdOfMcu, chipIds, extractAppImage, inspectAppImage, readPartitionTable } from './esp_image_inspect';

const s3 = 9;

describe('the application image inspector', () => {
  // The header takes 24 bytes and a segment header 8, so one segment of 15 bytes ends at 47 and
  // the checksum sits right there, as the last byte of a 48-byte block. With 16 bytes the data
  // ends at 48, and 15 padding bytes put the checksum at 63.
  test.each([
    ['one segment whose checksum falls on the block boundary (no padding)', [15], true],
    ['one segment that needs 15 bytes of padding', [16], true],
    ['three segments, hash appended', [100, 2048, 7], true],
    ['sixteen segments without a hash', Array.from({ length: 16 }, (_, i) => i * 3 + 1), false],
  ])('%s', (_name, segments, hash) => {
    const bytes = appImage({ seed: 'x', chipId: s3, segments, hashAppended: hash });
    const result = inspectAppImage(bytes);
    expect(result.ok).toBe(true);
    // Only narrows the result type for the lines below; a refused image has already failed the
    // expectation above.
    if (!result.ok) return;
    expect([result.value.segmentCount, result.value.hashAppended, result.value.length]).toEqual([segments.length, hash, bytes.length]);
    expect(result.value.segments.map((seg) => seg.length)).toEqual(segments);
    expect((result.value.length - (hash ? 32 : 0)) % 16).toBe(0);
  });

  test.each([...chipIds])('the chip id of %s (%i) is read', (_name, id) => {
    const result = inspectAppImage(appImage({ seed: 'c', chipId: id, segments: [40] }));
    expect(result.ok && result.value.chipId).toBe(id);
  });

  test('every cut through the headers, a segment, the checksum or the hash is refused', () => {
    const bytes = appImage({ seed: 't', chipId: s3, segments: [64, 32] });
    // The loop stops one short of the full length, since the uncut image is valid.
    for (let cut = 0; cut < bytes.length; cut++) {
      const result = inspectAppImage(bytes.subarray(0, cut));
      // The cut is part of the compared pair so that a failure shows which length was accepted.
      expect([cut, result.ok]).toEqual([cut, false]);
      if (!result.ok) expect(['truncated', 'magic', 'segmentBounds']).toContain(result.fault.code);
    }
  });

  // Each damage function changes the array in place and returns it. Byte 40 lies inside the
  // segment data, which starts at 32, so the checksum catches it before the hash is compared.
  // Offset 28 is the length field of the first segment header, which starts at 24.
  test.each([
    ['a wrong checksum', (b: Uint8Array) => b, { badChecksum: true }, 'checksum'],
    ['a damaged segment byte', (b: Uint8Array) => ((b[40] = (b[40] as number) ^ 1), b), {}, 'checksum'],
    ['a damaged hash', (b: Uint8Array) => ((b[b.length - 1] = (b[b.length - 1] as number) ^ 1), b), {}, 'hash'],
    ['no magic', (b: Uint8Array) => ((b[0] = 0xe8), b), {}, 'magic'],
    ['no segments', (b: Uint8Array) => ((b[1] = 0), b), {}, 'segmentCount'],
    ['seventeen segments', (b: Uint8Array) => ((b[1] = 17), b), {}, 'segmentCount'],
    ['a hash flag of 2 (only 0 and 1 mean anything)', (b: Uint8Array) => ((b[23] = 2), b), {}, 'hashFlag'],
    ['a segment longer than the image', (b: Uint8Array) => (new DataView(b.buffer).setUint32(28, 1 << 30, true), b), {}, 'segmentBounds'],
  ])('%s is refused', (_name, damage, spec, code) => {
    const result = inspectAppImage(damage(appImage({ seed: 'd', chipId: s3, segments: [64], ...spec })));
    expect(result.ok ? 'ok' : result.fault.code).toBe(code);
  });

  // "ESP32-S3" also begins with "ESP32", so these cases hold only while the longest matching name
  // wins: 9, not 0. Letter case and a trailing variant such as "FH4R2" must not matter.
  test.each([
    ['ESP32-S3', 9],
    ['ESP32', 0],
    ['ESP32-C3', 5],
    ['esp32-s3fh4r2', 9],
    ['nRF52840', undefined],
  ])('the chip of the MCU %s', (mcu, id) => expect(chipIdOfMcu(mcu)).toBe(id));
});

describe('the partition table and the full-flash extraction', () => {
  test('the application of a merged image is exactly its own bytes at the app partition', () => {
    const app = appImage({ seed: 'a', chipId: s3, segments: [1000, 3000] });
    const full = fullFlashImage({ seed: 'f', chipId: s3, app });
    const extracted = extractAppImage(full);
    expect(extracted.ok).toBe(true);
    if (!extracted.ok) return;
    expect(extracted.value.bytes).toEqual(app);
    expect([extracted.value.partition.label, extracted.value.partition.offset]).toEqual(['app0', 0x10000]);
  });

  test('factory is taken before ota_0', () => {
    const parts = [{ label: 'ota', type: 0, subtype: 0x10, offset: 0x110000, size: 0x10000 }, { label: 'factory', type: 0, subtype: 0x00, offset: 0x10000, size: 0x100000 }];
    // The 0x8000 zero bytes put the table at the offset the reader uses by default.
    const table = readPartitionTable(new Uint8Array([...new Uint8Array(0x8000), ...partitionTable(parts)]));
    expect(table.ok && table.value.map((p) => p.label)).toEqual(['ota', 'factory']);
  });

  // The cases fail at different stages: reading the table, choosing the partition, proving the
  // image, and comparing its length with the slot. The oversized application must be valid in
  // itself, because its size is compared last.
  test.each([
    ['no partition table', fullFlashImage({ seed: 'n', chipId: s3, withoutTable: true }), 'noTable'],
    ['an application larger than its slot', fullFlashImage({ seed: 'b', chipId: s3, appSlot: 0x4000 }), 'appTooBig'],
    ['a broken application', fullFlashImage({ seed: 'c', chipId: s3, app: appImage({ seed: 'c', chipId: s3, segments: [500], badChecksum: true }) }), 'checksum'],
    ['a table whose MD5 does not match', (() => {
      const full = fullFlashImage({ seed: 'm', chipId: s3 });
      // Flips a bit in the offset field of the first entry. The entry's two magic bytes stay
      // intact, so it still parses and the MD5 entry is what exposes the change.
      full[0x8000 + 4] = (full[0x8000 + 4] as number) ^ 1;
      return full;
    })(), 'tableMd5'],
    ['a table without an application partition', (() => {
      const full = fullFlashImage({ seed: 'p', chipId: s3 });
      // The table is built anew from the remaining entries instead of being edited in place, so it
      // still reads as valid and the fault comes from the choice of partition.
      full.set(partitionTable(defaultPartitions(0x1000).filter((p) => p.type !== 0)), 0x8000);
      return full;
    })(), 'noAppPartition'],
  ])('%s cannot be opened', (_name, full, code) => {
    const result = extractAppImage(full);
    expect(result.ok ? 'ok' : result.fault.code).toBe(code);
  });
});
