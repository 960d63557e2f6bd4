import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { join } from 'node:path';
import { md5Hex } from '../../src/lib/hex';
import { checksumOf, chipMagicRegister, magicOfChip, responseFrame, RomCommand } from '../../src/usb/esp_rom_protocol';
import { SlipDecoder, slipEncode } from '../../src/usb/slip';

/** What the emulated loader can be told to do wrong. */
export interface RomFaults {
  /** Answers nothing at all: a board that is not in its loader. */
  silent?: boolean;
  /** Reports the digest of other bytes than the flash holds. */
  wrongMd5?: boolean;
  /** Stops answering after this many FLASH_DATA blocks. */
  stallAfterBlocks?: number;
}

export interface FlashWrite {
  readonly address: number;
  readonly size: number;
  readonly blocks: number;
  readonly blockSize: number;
  /** The words FLASH_BEGIN carried: four from an ESP32 client, five (with the encryption flag) for later chips. */
  readonly words: number;
}

const flashSize = 16 * 1024 * 1024;
const errInvalidCommand = 0x05;
const errChecksum = 0x07;
const errSequence = 0x08;

/**
 * An ESP chip waiting in its ROM serial loader, on a pseudo-terminal: it answers SYNC, READ_REG (the
 * chip's magic value), SPI_ATTACH, SPI_SET_PARAMS, FLASH_BEGIN/DATA/END and SPI_FLASH_MD5 as the ROM
 * does, and keeps a 16 MiB flash so a test compares the bytes it was given.
 */
export class EmulatedEspRom {
  readonly flash = new Uint8Array(flashSize).fill(0xff);
  readonly commands: number[] = [];
  readonly writes: FlashWrite[] = [];
  readonly faults: RomFaults = {};
  /** FLASH_END asked the chip to restart into its firmware. */
  rebooted = false;
  /** The speeds CHANGE_BAUDRATE asked for, in order. */
  readonly baudRates: number[] = [];
  private current: (FlashWrite & { next: number }) | undefined;
  private dataBlocks = 0;

  private constructor(
    readonly chip: string,
    readonly path: string,
    private readonly child: ChildProcessWithoutNullStreams,
  ) {}

  static start(chip: string): Promise<EmulatedEspRom> {
    const child = spawn('python3', [join(__dirname, 'pty_pair.py')], { stdio: ['pipe', 'pipe', 'pipe'] });
    return new Promise((resolve, reject) => {
      let head = '';
      let board: EmulatedEspRom | undefined;
      const decoder = new SlipDecoder((frame) => board?.onRequest(frame), 64 * 1024);
      child.once('error', reject);
      child.once('exit', (code) => board === undefined && reject(new Error(`pty helper ended (${code})`)));
      child.stdout.on('data', (chunk: Buffer) => {
        if (board) return decoder.push(new Uint8Array(chunk));
        head += chunk.toString('latin1');
        const end = head.indexOf('\n');
        if (end < 0) return;
        board = new EmulatedEspRom(chip, head.slice(0, end), child);
        const rest = Buffer.from(head.slice(end + 1), 'latin1');
        if (rest.length > 0) decoder.push(new Uint8Array(rest));
        resolve(board);
      });
    });
  }

  /** The bytes the flash holds at `address`. */
  read(address: number, size: number): Uint8Array {
    return this.flash.slice(address, address + size);
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      if (this.child.exitCode !== null) return resolve();
      this.child.once('exit', () => resolve());
      this.child.stdin.end();
    });
  }

  private reply(command: number, value = 0, data = new Uint8Array(0), status = 0, error = 0): void {
    this.child.stdin.write(slipEncode(responseFrame(command, value, data, status, error)));
  }

  private onRequest(frame: Uint8Array): void {
    if (frame.length < 8 || frame[0] !== 0x00 || this.faults.silent) return;
    const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
    const command = frame[1] as number;
    const data = frame.subarray(8, 8 + view.getUint16(2, true));
    const checksum = view.getUint32(4, true);
    const word = (i: number) => (i * 4 + 4 <= data.length ? new DataView(data.buffer, data.byteOffset, data.byteLength).getUint32(i * 4, true) : 0);
    this.commands.push(command);
    switch (command) {
      case RomCommand.sync:
        // The ROM answers one SYNC several times.
        for (let i = 0; i < 4; i++) this.reply(command, 0x20120707);
        return;
      case RomCommand.readReg:
        return this.reply(command, word(0) === chipMagicRegister ? (magicOfChip(this.chip) ?? 0) : 0);
      case RomCommand.changeBaudrate:
        // A pseudo-terminal has no speed: the new one is only recorded.
        this.baudRates.push(word(0));
        return this.reply(command);
      case RomCommand.spiAttach:
      case RomCommand.spiSetParams:
      case RomCommand.writeReg:
        return this.reply(command);
      case RomCommand.flashBegin: {
        const write = { size: word(0), blocks: word(1), blockSize: word(2), address: word(3), words: data.length / 4 };
        if (write.address + write.size > flashSize || write.blockSize === 0) return this.reply(command, 0, undefined, 1, errInvalidCommand);
        this.flash.fill(0xff, write.address, write.address + Math.ceil(write.size / 4096) * 4096);
        this.writes.push(write);
        this.current = { ...write, next: 0 };
        return this.reply(command);
      }
      case RomCommand.flashData: {
        const current = this.current;
        const size = word(0);
        const seq = word(1);
        const block = data.subarray(16, 16 + size);
        if (this.faults.stallAfterBlocks !== undefined && this.dataBlocks >= this.faults.stallAfterBlocks) return;
        this.dataBlocks++;
        if (!current || seq !== current.next) return this.reply(command, 0, undefined, 1, errSequence);
        if (block.length !== size || checksumOf(block) !== checksum) return this.reply(command, 0, undefined, 1, errChecksum);
        const at = current.address + seq * current.blockSize;
        this.flash.set(block.subarray(0, Math.min(size, flashSize - at)), at);
        current.next++;
        return this.reply(command);
      }
      case RomCommand.flashEnd:
        this.rebooted = word(0) === 0;
        return this.reply(command);
      case RomCommand.spiFlashMd5: {
        const region = this.flash.subarray(word(0), word(0) + word(1));
        const digest = this.faults.wrongMd5 ? md5Hex(Uint8Array.of(...region.subarray(0, 16), 1)) : md5Hex(region);
        // The ROM's form: 32 ASCII hex digits.
        return this.reply(command, 0, new TextEncoder().encode(digest));
      }
      default:
        return this.reply(command, 0, undefined, 1, errInvalidCommand);
    }
  }
}
