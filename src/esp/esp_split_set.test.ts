/*
 * Checks how a split set's application is located and proven. `applicationSlot` turns the set's
 * partition table, or its absence, into an address; `tablePart` and `applicationPart` pick files
 * by address; `partDigest` decides which digest may vouch for a file. Tables are built by the
 * bench helper, and catalog entries by small factories that fill in defaults.
 */
import { partitionTable, type PartitionSpec } from '../../bench/site/esp_images';
import type { EspCatalogFile, EspCatalogHit } from './esp_catalog';
import { applicationPart, applicationSlot, partDigest, tablePart } from './esp_split_set';

const data = (label: string, offset: number): PartitionSpec => ({ label, type: 1, subtype: 0x02, offset, size: 0x5000 });
const app = (label: string, subtype: number, offset: number, size = 0x100000): PartitionSpec => ({ label, type: 0, subtype, offset, size });

describe('where a split set\'s application belongs', () => {
  // The factory row lists factory after ota_0 and at a higher address, 0x200000 against 0x10000,
  // so neither table order nor lowest address would give the expected answer.
  test.each<[string, Uint8Array | undefined, ReturnType<typeof applicationSlot>]>([
    ['no table in the set: 0x10000', undefined, { ok: true, address: 0x10000 }],
    ['ota_0 of the usual table', partitionTable([data('nvs', 0x9000), app('app0', 0x10, 0x10000), app('app1', 0x11, 0x110000)]), { ok: true, address: 0x10000, size: 0x100000, partition: { label: 'app0', type: 0, subtype: 0x10, offset: 0x10000, size: 0x100000, flags: 0 } }],
    ['the factory partition before ota_0, wherever it lies', partitionTable([data('nvs', 0x9000), app('ota_0', 0x10, 0x10000), app('factory', 0x00, 0x200000, 0x180000)]), { ok: true, address: 0x200000, size: 0x180000, partition: { label: 'factory', type: 0, subtype: 0, offset: 0x200000, size: 0x180000, flags: 0 } }],
    ['a table with no app partition', partitionTable([data('nvs', 0x9000)]), { ok: false, fault: { code: 'noAppPartition' } }],
    ['a file that is no table', new Uint8Array(3072).fill(0x5a), { ok: false, fault: { code: 'noTable' } }],
  ])('%s', (_n, table, slot) => {
    expect(applicationSlot(table)).toEqual(slot);
  });

  test('a table whose MD5 entry does not match its entries is refused', () => {
    const table = partitionTable([app('app0', 0x10, 0x10000)]);
    // Flips one bit in the first entry's label. The entry itself stays readable, so only the MD5
    // over the entries can reveal the change.
    table[12] ^= 0x01;
    expect(applicationSlot(table)).toEqual({ ok: false, fault: { code: 'tableMd5' } });
  });
});

describe('the parts of a set', () => {
  // The digest is empty unless a test sets one, which makes `partDigest` fall back to the entry's
  // digest or to nothing.
  const file = (address: number, over: Partial<EspCatalogFile> = {}): EspCatalogFile => ({ path: `/p/${address}`, address, name: `f${address}.bin`, sha256: '', ...over });
  const hit = (files: EspCatalogFile[], sha256 = 'e'.repeat(64)): EspCatalogHit => ({ filename: 'set', path: '', method: 'esp-parts', sha256, device: 'd', project: 'p', address: 0, files });

  test('the table is the part at 0x8000; the application the part at its slot; a part without a path counts as missing', () => {
    const set = hit([file(0), file(0x8000), file(0x10000)]);
    expect(tablePart(set)?.address).toBe(0x8000);
    expect(applicationPart(set, 0x10000)).toEqual({ ok: true, file: file(0x10000) });
    expect(applicationPart(set, 0x20000)).toEqual({ ok: false, fault: { code: 'noAppPart', address: 0x20000 } });
    // Paths are trimmed before the check, so a single space counts as no path, just like the empty
    // one below.
    expect(tablePart(hit([file(0), file(0x8000, { path: ' ' })]))).toBeUndefined();
    expect(applicationPart(hit([file(0x10000, { path: '' })]), 0x10000).ok).toBe(false);
  });

  test('a part is proven by its own digest; the entry\'s digest speaks only of the entry\'s first file', () => {
    const own = file(0x10000, { sha256: 'a'.repeat(64) });
    const boot = file(0);
    const bare = file(0x10000);
    expect(partDigest(hit([boot, own]), own)).toBe('a'.repeat(64));
    // `bare` has no digest of its own and is not the lowest-address file, so the result is empty:
    // lending it the entry's digest would compare it with the hash of another file.
    expect(partDigest(hit([boot, bare]), bare)).toBe('');
    expect(partDigest(hit([boot, bare]), boot)).toBe('e'.repeat(64));
    // Alone in the set, the same file is now the lowest-address one and takes the entry's digest.
    // The match is by object identity, so the file passed must be the very object held in `files`.
    expect(partDigest(hit([bare]), bare)).toBe('e'.repeat(64));
  });
});
