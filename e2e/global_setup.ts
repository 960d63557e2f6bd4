import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBench } from '../bench/server';
import { buildWebApp } from '../bench/web_build';
import { resolveChromium } from '../bench/chromium';

/** Builds the web app once and starts a fresh bench on a free port for the whole run. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // Workers inherit this and find the same browser, bundled or the machine's.
  process.env.CHROMIUM_PATH = resolveChromium();
  console.log(`Chromium: ${process.env.CHROMIUM_PATH}`);
  const root = join(__dirname, '..');
  const webDir = join(root, 'dist');
  if (process.env.E2E_SKIP_BUILD !== '1') {
    if (!(await buildWebApp(root))) throw new Error('web export failed');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'korven-bench-'));
  const bench = await startBench({ webDir, dataDir, espBoards: true, ble: { advertIntervalMs: 150, rebootDelayMs: 500, dfuBytesPerSecond: 400_000 } });
  process.env.BENCH_URL = bench.url;
  return async () => {
    await bench.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}
