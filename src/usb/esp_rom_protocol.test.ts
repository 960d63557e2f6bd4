/*
 * Checks the loader's wire format without a serial line: SLIP framing, response parsing, the two
 * digest forms and the chip lookup, using hand-made bytes and the module's own frame builders.
 */
import { md5Hex } from '../lib/hex';
import { chipOfMagic, md5OfResponse, parseResponse, responseFrame } from './esp_rom_protocol';
import { SlipDecoder, slipEncode } from './slip';

describe('the ESP ROM loader protocol', () => {
  test('SLIP: escapes survive the round trip, noise between frames and an overlong frame are dropped', () => {
    const frames: number[][] = [];
    // The limit of 8 lets the five-byte frame through and makes the 20-byte one overlong; the
    // final one-byte frame shows that decoding recovers afterwards.
    const decoder = new SlipDecoder((f) => frames.push([...f]), 8);
    // 0xc0 and 0xdb are SLIP's own end and escape bytes, so both must be escaped to survive as
    // data.
    const frame = Uint8Array.of(1, 0xc0, 2, 0xdb, 3);
    const noise = new TextEncoder().encode('rst:0x1 (POWERON)');
    decoder.push(Uint8Array.of(...noise, ...slipEncode(frame), ...slipEncode(new Uint8Array(20)), ...slipEncode(Uint8Array.of(9))));
    expect(frames).toEqual([[1, 0xc0, 2, 0xdb, 3], [9]]);
  });

  const digest = md5Hex(new TextEncoder().encode('flash'));
  test.each([
    ['the ROM\'s 32 ASCII hex digits', new TextEncoder().encode(digest), digest],
    ['the stub\'s 16 raw bytes', Uint8Array.from(digest.match(/../g) ?? [], (h) => parseInt(h, 16)), digest],
    ['anything else', new Uint8Array(20), undefined],
  ])('the flash MD5 from %s is the digest itself, never hex-encoded once more', (_name, data, expected) => {
    expect(md5OfResponse(data)).toBe(expected);
  });

  test('a response frame gives its value, data and status; a frame of our own direction is none', () => {
    // The builder adds four status bytes after the two data bytes, and parsing must strip them
    // again, leaving 5 and 6.
    const frame = responseFrame(0x0a, 0x9, Uint8Array.of(5, 6), 1, 0x07);
    expect(parseResponse(frame)).toEqual({ command: 0x0a, value: 9, data: Uint8Array.of(5, 6), status: 1, error: 7 });
    // Eight bytes satisfy the minimum length, so it is the leading 0, the request direction, that
    // gets this frame refused.
    expect(parseResponse(Uint8Array.of(0, 0x0a, 0, 0, 0, 0, 0, 0))).toBeUndefined();
  });

  test.each([
    [0x00f01d83, 'ESP32'],
    [0x9, 'ESP32-S3'],
    [0x1b31506f, 'ESP32-C3'],
    [0x2ce0806f, 'ESP32-C6'],
    [0x12345678, undefined],
  ])('the magic register value %s tells %s', (magic, chip) => {
    expect(chipOfMagic(magic)).toBe(chip);
  });
});
