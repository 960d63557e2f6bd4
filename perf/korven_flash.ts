/*
 * Compares two ways of flashing one image to one simulated board: the whole `korven flash`
 * command, run in this process, and the app's image check and sender called directly. The command
 * reads the image from a temporary file, while the app path takes the same bytes from memory. Both
 * share the board and the temporary folder, so every run is awaited before the next starts, and
 * the cleanup runs even when a round throws.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ArduinoOtaBoard } from '../bench/boards/arduino_ota_board';
import { appImage } from '../bench/site/esp_images';
import { runKorven } from '../src/cli/main';
import { OtaSendDecision } from '../src/esp/esp_ota_image';
import { pushArduinoOta } from '../src/esp/esp_ota_push';
import { judgeImage } from '../src/flash/esp_image_verdict';
import { AppLang, Strings } from '../src/i18n/strings';
import { deviceById } from '../src/models/catalog';
import { nodePlatform } from '../src/platform/node';
import { installPlatform } from '../src/platform/platform';
import { captureIo } from '../src/testing/cli_capture';
import { report } from './measure';

/**
 * Sorts a copy, so the caller's order stays. Seven times give index 3, an even count the upper of
 * the middle two, an empty list 0.
 */
const median = (times: number[]) => [...times].sort((a, b) => a - b)[Math.floor(times.length / 2)] ?? 0;

/**
 * Subtracts as bigint before converting, so no nanoseconds are rounded away; a rejection from `fn`
 * passes through and yields no time.
 */
async function timed(fn: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

/**
 * `korven flash` of a local 768 KiB application to a paced ArduinoOTA board (it pauses before
 * counting each read, as a board busy writing flash does), against what the app runs once it holds
 * the same bytes: its image checks and its ArduinoOTA sender, to the same board. Rounds alternate,
 * so both see the same machine load.
 */
export async function korvenFlashBench(rounds = 7): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korven-perf-cli-'));
  const image = appImage({ seed: 'perf-cli', chipId: 9, segments: [256 * 1024, 256 * 1024, 256 * 1024 - 64] });
  const file = join(dir, 'app.bin');
  writeFileSync(file, image);
  const board = await new ArduinoOtaBoard({ address: '127.0.20.3', password: 'mirtobane', chipId: 9 }).start();
  board.faults.slowMs = 2;
  const device = deviceById('heltec-v3');
  const s = new Strings(AppLang.en);
  const args = ['--state-dir', join(dir, 'state'), 'flash', '--offline', '--card', 'v3-korven', '--board', 'heltec-v3', '--host', board.address, '--local', '127.0.0.1', '--protocol', 'arduino', '--file', file];
  const cli = async () => {
    const code = await runKorven(args, captureIo());
    // A failure can come back as an exit status, and without this throw a refused flash would
    // count as a quick round.
    if (code !== 0) throw new Error(`korven flash ended with ${code}`);
  };
  const app = async () => {
    installPlatform(nodePlatform({ documentsDir: join(dir, 'app') }));
    const verdict = judgeImage({ bytes: image, decision: OtaSendDecision.sendApp }, device, s);
    if (verdict.kind !== 'send') throw new Error(verdict.text);
    await pushArduinoOta('127.0.0.1', board.address, verdict.bytes, () => undefined, 'mirtobane');
  };
  try {
    // One untimed run of each keeps first-call costs out of the medians.
    await cli();
    await app();
    const cliTimes: number[] = [];
    const appTimes: number[] = [];
    for (let r = 0; r < rounds; r++) {
      cliTimes.push(await timed(cli));
      appTimes.push(await timed(app));
    }
    // With no ratio in the row, `report` divides the medians: 1500 ms against 1200 ms prints
    // 1.25×.
    report('korven flash (reference: the app\'s checks and ArduinoOTA sender, same bytes, same paced board)', [['korven flash --file, paced board', median(cliTimes), median(appTimes)]]);
  } finally {
    await board.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
