import { fullFlashImage } from './esp_images';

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

/** The chip of each lab build's board: the E22 repeater is a plain ESP32, the Heltecs are S3. */
const labChips: Readonly<Record<string, number>> = { mcrep1w: 0 };

/** A lab build is a full flash image from address 0: bootloader, partition table, application. */
export function labBuildImage(sku: string): Uint8Array {
  return fullFlashImage({ seed: `lab:${sku}`, chipId: Object.hasOwn(labChips, sku) ? (labChips[sku] as number) : 9 });
}

export function labBuildScript(sku: string): string {
  const b64 = Buffer.from(labBuildImage(sku)).toString('base64');
  return `/* KORVEN ${sku} */\nwindow.TAVIRO_FIRMWARE = { sku: "${sku}", offset: 0, base64:"${b64}" };\n`;
}
