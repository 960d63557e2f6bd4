/** Writes the thumbnails the app bundles for some of the lab's own shorts (the bench's stand-in images). */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { thumbnailFor } from '../bench/site/thumbnails';

export const bundledShortIds = ['KvLabV4f60s', 'KvT114ota01', 'KvWioL1dual'] as const;

if (require.main === module) {
  for (const id of bundledShortIds) writeFileSync(join(__dirname, '..', 'assets', 'shorts', `${id}.jpg`), thumbnailFor(`bundled:${id}`));
  console.log(`wrote ${bundledShortIds.length} thumbnails to assets/shorts`);
}
