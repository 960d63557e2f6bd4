import { readdir, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import { SerialPort } from 'serialport';
import type { SerialLink } from '../../usb/esp_rom_client';

/** The device could not be opened: its path and the system's words. */
export class SerialOpenError extends Error {
  constructor(
    readonly path: string,
    readonly detail: string,
  ) {
    super(`cannot open ${path}: ${detail}`);
    this.name = 'SerialOpenError';
  }
}

/** Opens a serial device at the loader's speed; a line without modem signals still serves. */
export function openSerialLink(path: string, baudRate = 115200): Promise<SerialLink> {
  return new Promise((resolve, reject) => {
    const port = new SerialPort({ path, baudRate, autoOpen: false, hupcl: false });
    port.open((error) => {
      if (error) return reject(new SerialOpenError(path, error.message.replace(/^Error:\s*/, '')));
      resolve({
        write: (bytes) =>
          new Promise((done, fail) => {
            port.write(Buffer.from(bytes), (e) => (e ? fail(e) : port.drain((d) => (d ? fail(d) : done()))));
          }),
        onData: (listener) => void port.on('data', (chunk: Buffer) => listener(new Uint8Array(chunk))),
        setSignals: (signals) => new Promise((done) => port.set(signals, (e) => done(!e))),
        setBaudRate: (rate) => new Promise((done, fail) => port.update({ baudRate: rate }, (e) => (e ? fail(e) : done()))),
        close: () => new Promise((done) => (port.isOpen ? port.close(() => done()) : done())),
      });
    });
  });
}

export interface SerialPortEntry {
  readonly path: string;
  readonly description: string;
}

const linuxNames = /^tty(USB|ACM)\d+$/;

/**
 * The serial ports a board can be on. On Linux the kernel's own names (and the stable by-id links),
 * read from /dev without udev; elsewhere the serialport package's list.
 */
export async function listSerialPorts(devDir = '/dev'): Promise<SerialPortEntry[]> {
  if (process.platform !== 'linux') {
    const ports = await SerialPort.list();
    return ports.map((p) => ({ path: p.path, description: [p.manufacturer, p.vendorId && `${p.vendorId}:${p.productId ?? ''}`].filter(Boolean).join(' ') }));
  }
  const names = await readdir(devDir).catch(() => [] as string[]);
  const byId = new Map<string, string>();
  const idDir = join(devDir, 'serial', 'by-id');
  for (const link of await readdir(idDir).catch(() => [] as string[])) {
    const target = await realpath(join(idDir, link)).catch(() => undefined);
    if (target) byId.set(target, link);
  }
  const realDev = await realpath(devDir).catch(() => devDir);
  return names
    .filter((n) => linuxNames.test(n))
    .sort()
    .map((n) => ({ path: join(devDir, n), description: byId.get(join(realDev, n)) ?? '' }));
}
