/*
 * Checks the Linux port listing against a temporary folder laid out like /dev, so the machine's
 * own devices play no part.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { listSerialPorts } from './serial_link';

/**
 * On other systems the listing ignores the folder argument and asks the serialport package.
 */
const linuxOnly = process.platform === 'linux' ? test : test.skip;

linuxOnly('the serial ports of a Linux /dev: USB and ACM devices, named by their stable by-id links', async () => {
  const dev = mkdtempSync(join(tmpdir(), 'korven-dev-'));
  try {
    for (const name of ['ttyUSB0', 'ttyACM1', 'tty0', 'ttyS0', 'null']) writeFileSync(join(dev, name), '');
    mkdirSync(join(dev, 'serial', 'by-id'), { recursive: true });
    // Relative to by-id, two levels up: it resolves to the ttyUSB0 file made above.
    symlinkSync('../../ttyUSB0', join(dev, 'serial', 'by-id', 'usb-Silicon_Labs_CP2102-if00-port0'));
    // Sorted by name, so ttyACM1 comes first; having no link, its description is empty.
    expect(await listSerialPorts(dev)).toEqual([
      { path: join(dev, 'ttyACM1'), description: '' },
      { path: join(dev, 'ttyUSB0'), description: 'usb-Silicon_Labs_CP2102-if00-port0' },
    ]);
  } finally {
    rmSync(dev, { recursive: true, force: true });
  }
});
