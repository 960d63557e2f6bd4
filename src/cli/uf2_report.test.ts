/*
 * Runs the inspect command on UF2 images built in memory and saved to a temporary folder, then
 * compares the uf2 part of its JSON report with the expected fields.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { captureIo } from '../testing/cli_capture';
import { buildUf2 } from '../usb/uf2_image';
import { runKorven } from './main';

describe('korven inspect of a UF2 file', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'korven-uf2-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // The good build's numbers follow from 256 data bytes per block: 3000 bytes need 12 blocks, and
  // 0x26000 + 3000 gives 0x26BB8, the address just past the last byte. The bootloader case begins
  // at 0xF4000, so its first block is already outside.
  test.each([
    ['a good build', buildUf2(new Uint8Array(3000).fill(7), 0x26000), { ok: true, blocks: 12, familyId: '0xADA52840', from: '0x26000', to: '0x26BB8' }],
    ['a build for another chip', buildUf2(new Uint8Array(600), 0x26000, 0xe48bff56), { ok: false, fault: expect.stringContaining('family 0xE48BFF56') }],
    ['a build over the bootloader', buildUf2(new Uint8Array(600), 0xf4000), { ok: false, fault: expect.stringContaining('over the bootloader') }],
  ])('%s: the blocks, family and addresses, or the fault', async (_name, bytes, expected) => {
    const path = join(dir, 'fw.uf2');
    writeFileSync(path, bytes);
    const io = captureIo();
    const code = await runKorven(['inspect', path, '--json'], io);
    // Over the air a UF2 is never sent: the exit status stays the air verdict's.
    expect(code).toBe(1);
    const report = JSON.parse(io.stdout) as { files: { uf2: unknown }[] };
    expect(report.files[0]?.uf2).toEqual(expect.objectContaining(expected));
  });
});
