import { espAppImage } from './images';

/** The lab's own ESP builds as the site publishes them: firmware data scripts with the Base64 image. */
export const labBuildScripts: readonly (readonly [string, string])[] = [
  ['taviro1020r', '/firmware-data-v3-1020r.js'],
  ['taviro220r_v4', '/firmware-data-v4-220r.js'],
  ['taviro220r_v4tft', '/firmware-data-v4tft-220r.js'],
  ['taviro220g', '/firmware-data-v4-220g.js'],
  ['taviro232g', '/firmware-data-v4-232g.js'],
  ['taviro231g', '/firmware-data-v4-231g.js'],
  ['taviro230g', '/firmware-data-v4-230g.js'],
  ['mcrep1w', '/firmware-data-esp32-e22-rep1w.js'],
];

/** A lab build is a full flash image from address 0 (it starts with the bootloader's 0xE9 too). */
export function labBuildImage(sku: string): Uint8Array {
  return espAppImage(`lab:${sku}`, 64 * 1024);
}

export function labBuildScript(sku: string): string {
  const b64 = Buffer.from(labBuildImage(sku)).toString('base64');
  return `/* KORVEN ${sku} */\nwindow.TAVIRO_FIRMWARE = { sku: "${sku}", offset: 0, base64:"${b64}" };\n`;
}
