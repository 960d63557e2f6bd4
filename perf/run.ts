/*
 * Runs the benchmarks one after another, or just the one whose name is the first command-line
 * argument.
 */
import { catalogQueryBench } from './catalog_query';
import { dfuParseBench } from './dfu_parse';
import { korvenFlashBench } from './korven_flash';
import { firstTileBench } from './first_tile';
import { keystrokeBench } from './keystroke';
import { otaPushBench } from './ota_push';

/** Every benchmark prints its figures as ratios to a floor measured in the same run. */
async function main(): Promise<void> {
  const only = process.argv[2];
  const benches: Record<string, () => void | Promise<void>> = {
    'catalog-query': catalogQueryBench,
    'dfu-parse': dfuParseBench,
    'first-tile': firstTileBench,
    keystroke: keystrokeBench,
    'ota-push': otaPushBench,
    'korven-flash': korvenFlashBench,
  };
  for (const [name, bench] of Object.entries(benches)) {
    // Awaiting each benchmark keeps two from competing for the machine. A name that matches no key
    // runs nothing.
    if (!only || only === name) await bench();
  }
}

void main();
