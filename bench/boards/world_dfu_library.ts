import { readFile } from 'node:fs/promises';
import type { NordicDfuEvent, NordicDfuLibrary } from '../../src/platform/platform';
import type { BleWorld } from './ble_world';

/** The Nordic DFU library's port, played by the BLE world; the zip is read from the given path or loader. */
export function worldDfuLibrary(world: BleWorld, loadZip: (filePath: string) => Promise<Uint8Array> = async (p) => new Uint8Array(await readFile(p))): NordicDfuLibrary {
  const handlers = new Map<string, (event: NordicDfuEvent) => void>();
  return {
    setProgressHandler(address, handler) {
      handlers.set(address, handler);
    },
    async startDfu(settings) {
      const zip = await loadZip(settings.filePath);
      await world.runDfu(settings, zip, (event) => handlers.get(settings.deviceAddress)?.(event));
    },
    abortDfu: async () => world.abortDfu(),
  };
}
