/**
 * The ESP serial bootloader protocol as Espressif documents it: each request is one SLIP frame of a
 * direction byte 0x00, the command, the data length (u16), a checksum word (u32, only for data
 * commands) and the data; each response a frame of 0x01, the same command, the length, a value word
 * and the data, whose last status bytes begin with the status and the error code.
 */

export const RomCommand = {
  flashBegin: 0x02,
  flashData: 0x03,
  flashEnd: 0x04,
  sync: 0x08,
  writeReg: 0x09,
  readReg: 0x0a,
  spiSetParams: 0x0b,
  spiAttach: 0x0d,
  changeBaudrate: 0x0f,
  spiFlashMd5: 0x13,
} as const;

export const checksumSeed = 0xef;
/** The block size of FLASH_DATA for the ROM loader. */
export const romFlashBlock = 0x400;
/** The register whose value tells the chip: the same address on every chip. */
export const chipMagicRegister = 0x40001000;

/** Values of the magic register by chip, as esptool's targets list them. */
const chipMagics: readonly [string, readonly number[]][] = [
  ['ESP32', [0x00f01d83]],
  ['ESP32-S2', [0x000007c6]],
  ['ESP32-S3', [0x00000009]],
  ['ESP32-C3', [0x6921506f, 0x1b31506f, 0x4881606f, 0x4361606f]],
  ['ESP32-C2', [0x6f51306f, 0x7c41a06f]],
  ['ESP32-C6', [0x2ce0806f]],
  ['ESP32-H2', [0xd7b73e80]],
];

export function chipOfMagic(value: number): string | undefined {
  return chipMagics.find(([, values]) => values.includes(value >>> 0))?.[0];
}

export function magicOfChip(name: string): number | undefined {
  return chipMagics.find(([chip]) => chip === name)?.[1][0];
}

/** Chips whose ROM FLASH_BEGIN takes a fifth word (the encryption flag): every one after the ESP32. */
export const beginTakesEncryptFlag = (chip: string) => chip !== 'ESP32';

export function checksumOf(data: Uint8Array): number {
  let sum = checksumSeed;
  for (const b of data) sum ^= b;
  return sum;
}

export function words(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setUint32(i * 4, v >>> 0, true));
  return out;
}

export function requestFrame(command: number, data: Uint8Array, checksum = 0): Uint8Array {
  const out = new Uint8Array(8 + data.length);
  const view = new DataView(out.buffer);
  out[0] = 0x00;
  out[1] = command;
  view.setUint16(2, data.length, true);
  view.setUint32(4, checksum, true);
  out.set(data, 8);
  return out;
}

export interface RomResponse {
  readonly command: number;
  readonly value: number;
  readonly data: Uint8Array;
  readonly status: number;
  readonly error: number;
}

/**
 * A response frame, or undefined for anything else on the line (the chip's own log, our echo). The ROM
 * loaders of the ESP32 family end their data with four status bytes, the stub loader with two.
 */
export function parseResponse(frame: Uint8Array, statusLength: 2 | 4 = 4): RomResponse | undefined {
  if (frame.length < 8 || frame[0] !== 0x01) return undefined;
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const size = view.getUint16(2, true);
  if (frame.length < 8 + size) return undefined;
  const body = frame.subarray(8, 8 + size);
  if (body.length < statusLength) return undefined;
  const data = body.subarray(0, body.length - statusLength);
  const status = body[body.length - statusLength] as number;
  const error = body[body.length - statusLength + 1] as number;
  return { command: frame[1] as number, value: view.getUint32(4, true), data, status, error };
}

export function responseFrame(command: number, value: number, data: Uint8Array, status = 0, error = 0): Uint8Array {
  const body = new Uint8Array(data.length + 4);
  body.set(data);
  body[data.length] = status;
  body[data.length + 1] = error;
  const out = new Uint8Array(8 + body.length);
  const view = new DataView(out.buffer);
  out[0] = 0x01;
  out[1] = command;
  view.setUint16(2, body.length, true);
  view.setUint32(4, value >>> 0, true);
  out.set(body, 8);
  return out;
}

/** The 36 bytes of SYNC: 0x07 0x07 0x12 0x20 and 32 × 0x55. */
export const syncData = Uint8Array.from([0x07, 0x07, 0x12, 0x20, ...new Array<number>(32).fill(0x55)]);

/**
 * The digest of SPI_FLASH_MD5. The ROM answers with 32 ASCII hex digits, the stub loader with the 16
 * raw bytes: both are read as what they are, never the ROM's text hex-encoded once more.
 */
export function md5OfResponse(data: Uint8Array): string | undefined {
  if (data.length === 16) return Array.from(data, (b) => b.toString(16).padStart(2, '0')).join('');
  if (data.length === 32) {
    const text = new TextDecoder('latin1').decode(data).toLowerCase();
    return /^[0-9a-f]{32}$/.test(text) ? text : undefined;
  }
  return undefined;
}
