import { crc16Ccitt } from '../lib/crc16';
import { FormatException } from '../models/format_exception';

export const LegacyDfu = {
  /** The image CRC of a legacy init packet: CRC-16/CCITT-FALSE. */
  crc16(bytes: Uint8Array): number {
    return crc16Ccitt(bytes);
  },
};

/** The legacy (package version 0.5) init packet: little-endian header, SoftDevice ids, image CRC. */
export class LegacyInitPacket {
  private constructor(
    readonly deviceType: number,
    readonly deviceRev: number,
    readonly appVer: number,
    readonly sdReq: readonly number[],
    readonly crc16: number,
  ) {}

  static parse(bytes: Uint8Array): LegacyInitPacket {
    if (bytes.length < 12) throw new FormatException({ key: 'initTooShort' });
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const n = view.getUint16(8, true);
    const expected = 12 + 2 * n;
    if (bytes.length !== expected) {
      throw new FormatException({ key: 'initLengthMismatch', values: { expected, actual: bytes.length } });
    }
    const sdReq = Array.from({ length: n }, (_, i) => view.getUint16(10 + 2 * i, true));
    return new LegacyInitPacket(
      view.getUint16(0, true),
      view.getUint16(2, true),
      view.getUint32(4, true),
      sdReq,
      view.getUint16(10 + 2 * n, true),
    );
  }

  toString(): string {
    return `device_type=${this.deviceType} device_rev=${this.deviceRev} app_ver=${this.appVer} sd_req=[${this.sdReq.join(', ')}] crc16=${this.crc16}`;
  }
}
