/*
 * Packs a firmware image into a legacy DFU zip of image, init packet and manifest. Padding comes
 * first, because the CRC covers the padded bytes and is written to both the packet and the
 * manifest.
 */
import { strToU8, zipSync } from 'fflate';
import { LegacyDfu } from '../../src/nrf/legacy_dfu';

/** Pads with 0xFF to whole 4-byte words, as the reference packager does. */
function padToWords(bytes: Uint8Array): Uint8Array {
  // Five bytes become eight, the last three 0xFF; a length already divisible by 4 stays unchanged.
  const padded = new Uint8Array(Math.ceil(bytes.length / 4) * 4).fill(0xff);
  padded.set(bytes);
  return padded;
}

function initPacket(crc: number, appVersion: number): Uint8Array {
  const out = new Uint8Array(14);
  const view = new DataView(out.buffer);
  // Little-endian, and in step with the manifest: 0x0052 is its device_type 82, 0xffff its
  // device_revision 65535, 0x00b6 its softdevice_req 182.
  view.setUint16(0, 0x0052, true);
  view.setUint16(2, 0xffff, true);
  view.setUint32(4, appVersion, true);
  view.setUint16(8, 1, true);
  view.setUint16(10, 0x00b6, true);
  view.setUint16(12, crc, true);
  return out;
}

/** A genuine legacy (0.5) application package, laid out like adafruit-nrfutil's "dfu genpkg". */
export function legacyDfuZip(baseName: string, image: Uint8Array, appVersion = 1): Uint8Array {
  const bin = padToWords(image);
  const crc = LegacyDfu.crc16(bin);
  const manifest = {
    manifest: {
      application: {
        bin_file: `${baseName}.bin`,
        dat_file: `${baseName}.dat`,
        init_packet_data: {
          application_version: appVersion,
          device_revision: 65535,
          device_type: 82,
          firmware_crc16: crc,
          softdevice_req: [182],
        },
      },
      dfu_version: 0.5,
    },
  };
  // The fixed mtime keeps the build time out of the archive.
  return zipSync(
    {
      [`${baseName}.bin`]: bin,
      [`${baseName}.dat`]: initPacket(crc, appVersion),
      'manifest.json': strToU8(JSON.stringify(manifest, null, 4)),
    },
    { level: 0, mtime: new Date('2025-06-01T00:00:00Z') },
  );
}
