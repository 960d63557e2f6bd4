import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { appImage } from '../site/esp_images';
import { benchUf2 } from '../site/uf2_images';
import { EmulatedEspRom } from './esp_rom_board';
import { EmulatedUf2Drive } from './uf2_board';

/**
 * `npx tsx bench/usb/start.ts`: an emulated Heltec T114 in its UF2 bootloader (a drive folder) and an
 * emulated ESP32-S3 in its ROM loader (a pseudo-terminal), with an image for each, to try
 * `korven flash --uf2-drive` and `--port` without a board. Ctrl-C ends both.
 */
async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'korven-usb-bench-'));
  const drive = EmulatedUf2Drive.create({ root: join(dir, 'media'), model: 'Heltec nRF52840 Mesh Node T114', boardId: 'nRF52840-T114-revA', softDevice: 'S140 version 6.1.1' });
  drive.start(50);
  const rom = await EmulatedEspRom.start('ESP32-S3');
  const uf2 = join(dir, 'firmware-t114.uf2');
  writeFileSync(uf2, benchUf2('bench-t114', 'nRF52840'));
  const app = join(dir, 'app-s3.bin');
  writeFileSync(app, appImage({ seed: 'bench-s3', chipId: 9, segments: [20_000, 30_000] }));
  console.log(`Emulated UF2 drive (Heltec T114): ${drive.path}`);
  console.log(`Emulated ESP32-S3 ROM loader:     ${rom.path}`);
  console.log(`  npx korven flash --card t114-meshtastic --board heltec-t114 --uf2-drive ${drive.path} --file ${uf2} --offline`);
  console.log(`  npx korven --site http://127.0.0.1:8080 flash --card t114-meshtastic --board heltec-t114 --uf2-drive ${drive.path}   # the site download, with the bench (npm start) running`);
  console.log(`  npx korven flash --card v3-korven --board heltec-v3 --port ${rom.path} --file ${app} --offline`);
  const timer = setInterval(() => {
    if (!drive.present && drive.received) {
      console.log(`The drive took ${drive.received.length} bytes and restarted.`);
      drive.received = undefined;
    }
  }, 200);
  const stop = () => {
    clearInterval(timer);
    drive.stop();
    void rom.close().then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
