/*
 * Checks how a bootloader drive's text file becomes a set of fields, a writable flash range and a
 * verdict on which board is attached. Parsing, range choice and board matching each get literal
 * input, so no drive is needed, no state is shared and the cases can run in any order.
 */
import { applicationRegion, matchBoard, parseUf2Info } from './uf2_info';

const adafruit = 'UF2 Bootloader 0.6.0 lib/nrfx (v2.0.0)\r\nModel: Heltec nRF52840 Mesh Node T114\r\nBoard-ID: nRF52840-T114-revA\r\nSoftDevice: S140 version 6.1.1\r\nDate: Jun 17 2021\r\n';

describe('INFO_UF2.TXT', () => {
  test('its lines are read by key, whatever the case and line ends', () => {
    expect(parseUf2Info(adafruit)).toEqual({
      model: 'Heltec nRF52840 Mesh Node T114',
      boardId: 'nRF52840-T114-revA',
      softDevice: 'S140 version 6.1.1',
      bootloader: 'UF2 Bootloader 0.6.0 lib/nrfx (v2.0.0)',
    });
    // A key with nothing after its colon reads as absent, since the trimmed '' becomes undefined.
    // The first line does not contain "uf2", so `bootloader` is undefined too.
    expect(parseUf2Info('model:  X\nBOARD-ID:\n')).toEqual({ model: 'X', boardId: undefined, softDevice: undefined, bootloader: undefined });
  });

  // S132 fits neither S140 pattern, so it gets the same start as a drive that names no SoftDevice:
  // the end of the MBR.
  test.each([
    ['S140 version 6.1.1', 0x26000],
    ['S140 version 7.3.0', 0x27000],
    ['S132 version 6.1.1', 0x1000],
    [undefined, 0x1000],
  ])('the application region after SoftDevice %s starts at %s and ends below the bootloader', (softDevice, start) => {
    expect(applicationRegion({ softDevice })).toEqual({ start, end: 0xf4000 });
  });

  // The maker's words are taken out of the name first. "RAK" by RAK leaves no word to look for,
  // which counts as a mismatch, not as a match on nothing.
  test.each([
    ['the board\'s own drive', { model: 'Heltec nRF52840 Mesh Node T114' }, { name: 'Heltec T114', maker: 'Heltec' }, 'match'],
    ['a Board-ID that spells the name joined', { boardId: 'nRF52840-WioTrackerL1' }, { name: 'Seeed Wio Tracker L1', maker: 'Seeed' }, 'match'],
    ['another board', { model: 'Seeed Wio Tracker L1', boardId: 'nRF52840-WioTrackerL1' }, { name: 'Heltec T114', maker: 'Heltec' }, 'mismatch'],
    ['a name word missing (Pro)', { model: 'Seeed Wio Tracker L1' }, { name: 'Wio Tracker L1 Pro', maker: 'Seeed' }, 'mismatch'],
    ['a drive that names nothing', {}, { name: 'Heltec T114', maker: 'Heltec' }, 'unknown'],
    ['a board named only by its maker', { model: 'RAK something' }, { name: 'RAK', maker: 'RAK' }, 'mismatch'],
  ])('%s', (_name, info, device, kind) => {
    expect(matchBoard(info, device).kind).toBe(kind);
  });
});
