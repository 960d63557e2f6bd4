import { listSerialPorts } from '../platform/node/serial_link';
import { listUf2Drives, mountRoots } from '../platform/node/uf2_drive';
import type { CliContext } from './cli_context';
import { exitOk, type CliIo } from './cli_io';

export interface ListOptions {
  readonly json?: boolean;
  /** Folders to look in instead of the desktop's mount points. */
  readonly root?: readonly string[];
}

/** `korven uf2-drives`: every mounted UF2 bootloader drive with what its INFO_UF2.TXT says. */
export async function runUf2Drives(context: CliContext, options: ListOptions, io: CliIo): Promise<number> {
  const s = context.strings;
  const drives = await listUf2Drives(options.root && options.root.length > 0 ? options.root.map(String) : mountRoots());
  if (options.json) {
    io.out(`${JSON.stringify({ drives }, null, 2)}\n`);
    return exitOk;
  }
  if (drives.length === 0) io.out(`${s.t('usbNoDrives')}\n`);
  for (const d of drives) io.out(`${d.path}\n  ${[d.info.model, d.info.boardId, d.info.softDevice].filter(Boolean).join(' · ') || s.t('usbDriveUnnamed')}\n`);
  return exitOk;
}

/** `korven ports`: the serial ports an ESP32 board can be on. */
export async function runPorts(context: CliContext, options: ListOptions, io: CliIo): Promise<number> {
  const s = context.strings;
  const ports = await listSerialPorts();
  if (options.json) {
    io.out(`${JSON.stringify({ ports }, null, 2)}\n`);
    return exitOk;
  }
  if (ports.length === 0) io.out(`${s.t('usbNoPorts')}\n`);
  for (const p of ports) io.out(`${p.path}${p.description ? `  ${p.description}` : ''}\n`);
  return exitOk;
}
