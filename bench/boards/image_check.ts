import { inspectAppImage } from '../../src/esp/esp_image_inspect';

/** What the Arduino core's Update answers when esp_image_verify refuses the new image at activation. */
export const activationError = 'Could Not Activate The Firmware';

/** A board's own check at activation: the image's structure, checksum and hash, and its own chip. */
export function activates(image: Uint8Array, chipId: number): boolean {
  const inspected = inspectAppImage(image);
  return inspected.ok && inspected.value.chipId === chipId;
}
