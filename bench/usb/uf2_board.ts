import { mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkUf2, familyNrf52840, uf2BlockSize, type Uf2Fault } from '../../src/usb/uf2_image';
import { applicationRegion, parseUf2Info } from '../../src/usb/uf2_info';

export interface Uf2DriveSpec {
  /** The folder the drive is made in; the drive is a folder inside it. */
  readonly root: string;
  readonly label?: string;
  readonly model?: string;
  readonly boardId?: string;
  readonly softDevice?: string;
}

const currentFile = 'CURRENT.UF2';

/**
 * An nRF52 board in its UF2 bootloader, as a folder: INFO_UF2.TXT, INDEX.HTM and CURRENT.UF2, as
 * Adafruit's bootloader shows them. Once started, the stand-in board watches for a new .UF2 file, takes it
 * when all its blocks are there, checks it block by block, and removes the folder as its restart.
 */
export class EmulatedUf2Drive {
  received: Uint8Array | undefined;
  rejected: Uf2Fault | undefined;
  private timer: NodeJS.Timeout | undefined;

  private constructor(
    readonly path: string,
    private readonly info: string,
  ) {}

  static create(spec: Uf2DriveSpec): EmulatedUf2Drive {
    const path = join(spec.root, spec.label ?? 'T114BOOT');
    mkdirSync(path, { recursive: true });
    const lines = ['UF2 Bootloader 0.9.2 lib/nrfx (v2.0.0) lib/tinyusb (0.12.0)'];
    if (spec.model !== undefined) lines.push(`Model: ${spec.model}`);
    if (spec.boardId !== undefined) lines.push(`Board-ID: ${spec.boardId}`);
    if (spec.softDevice !== undefined) lines.push(`SoftDevice: ${spec.softDevice}`);
    lines.push('Date: Jan  1 2026');
    const info = `${lines.join('\r\n')}\r\n`;
    writeFileSync(join(path, 'INFO_UF2.TXT'), info);
    writeFileSync(join(path, 'INDEX.HTM'), '<html><body>UF2</body></html>\n');
    writeFileSync(join(path, currentFile), new Uint8Array(uf2BlockSize));
    return new EmulatedUf2Drive(path, info);
  }

  /** The board starts watching its drive. */
  start(pollMs = 5): void {
    this.timer = setInterval(() => this.look(), pollMs);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }

  get present(): boolean {
    try {
      return statSync(join(this.path, 'INFO_UF2.TXT')).isFile();
    } catch {
      return false;
    }
  }

  private look(): void {
    let names: string[];
    try {
      names = readdirSync(this.path);
    } catch {
      return this.stop();
    }
    const name = names.find((n) => /\.uf2$/i.test(n) && n !== currentFile);
    if (!name) return;
    const bytes = new Uint8Array(readFileSync(join(this.path, name)));
    // The blocks arrive in order; the file is whole once it holds as many as its first block says.
    const count = bytes.length >= 28 ? new DataView(bytes.buffer, bytes.byteOffset).getUint32(24, true) : 0;
    if (count === 0 || bytes.length < count * uf2BlockSize) return;
    this.stop();
    const checked = checkUf2(bytes, { familyId: familyNrf52840, region: applicationRegion(parseUf2Info(this.info)) });
    if (!checked.ok) {
      this.rejected = checked.fault;
      return;
    }
    this.received = bytes;
    rmSync(this.path, { recursive: true, force: true });
  }
}
