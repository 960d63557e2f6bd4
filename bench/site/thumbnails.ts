/*
 * Draws a JPEG from the id alone and caches it in memory by id, so repeated requests return the
 * same buffer.
 */
import { createHash } from 'node:crypto';
import { encode } from 'jpeg-js';

const cache = new Map<string, Buffer>();

/** A small real JPEG for a video id: a colour band of its own and a lighter play mark, 160 × 90. */
export function thumbnailFor(id: string): Buffer {
  const hit = cache.get(id);
  if (hit) return hit;
  const width = 160;
  const height = 90;
  const [r, g, b] = createHash('sha256').update(id).digest();
  const data = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * 4;
      const dx = x - width / 2;
      const dy = y - height / 2;
      // A triangle pointing right: half-height is about 15.5 at dx -11 and 1.2 at dx 15.
      const mark = dx > -12 && dx < 16 && Math.abs(dy) < 16 - (dx + 12) * 0.55;
      // Darkest at the top: 0.45 in row 0, about 0.99 in row 89.
      const shade = 0.45 + (0.55 * y) / height;
      data[at] = mark ? 240 : Math.round((r ?? 0) * shade);
      data[at + 1] = mark ? 240 : Math.round((g ?? 0) * shade);
      data[at + 2] = mark ? 230 : Math.round((b ?? 0) * shade);
      data[at + 3] = 255;
    }
  }
  const jpeg = Buffer.from(encode({ data, width, height }, 80).data);
  cache.set(id, jpeg);
  return jpeg;
}
