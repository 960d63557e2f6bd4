import { esp32 } from './esp32';
import { esp32s2 } from './esp32s2';
import { esp32c3 } from './esp32c3';
import { esp32s3 } from './esp32s3';
import { esp32c2 } from './esp32c2';
import { esp32c6 } from './esp32c6';
import { esp32h2 } from './esp32h2';
import { esp32p4 } from './esp32p4';
import type { EspTarget } from './target';

export type { EspTarget } from './target';

/** Every chip the catalog's boards use, one file each. */
export const espTargets: readonly EspTarget[] = [esp32, esp32s2, esp32c3, esp32s3, esp32c2, esp32c6, esp32h2, esp32p4];
