import { md5Hex } from '../lib/hex';
import { sleep } from '../lib/timeout';
import {
  beginTakesEncryptFlag,
  checksumOf,
  chipMagicRegister,
  chipOfMagic,
  md5OfResponse,
  parseResponse,
  requestFrame,
  RomCommand,
  romFlashBlock,
  syncData,
  words,
  type RomResponse,
} from './esp_rom_protocol';
import { SlipDecoder, slipEncode } from './slip';

/** A serial line as the loader client needs it; the Node adapter wraps the serialport package. */
export interface SerialLink {
  write(bytes: Uint8Array): Promise<void>;
  onData(listener: (bytes: Uint8Array) => void): void;
  /** DTR and RTS; false when the line carries no modem signals (a pseudo-terminal, some adapters). */
  setSignals(signals: { readonly dtr?: boolean; readonly rts?: boolean }): Promise<boolean>;
  setBaudRate(baudRate: number): Promise<void>;
  close(): Promise<void>;
}

export type RomFault =
  | { readonly code: 'noSync' }
  | { readonly code: 'timeout'; readonly command: number }
  | { readonly code: 'status'; readonly command: number; readonly error: number }
  | { readonly code: 'unknownChip'; readonly magic: number }
  | { readonly code: 'md5'; readonly expected: string; readonly found: string }
  | { readonly code: 'badMd5Answer' };

/** A failure of the loader conversation, as data the command line words. */
export class RomError extends Error {
  constructor(readonly fault: RomFault) {
    super(`ESP ROM loader: ${fault.code}`);
    this.name = 'RomError';
  }
}

/** Waits of the conversation; the tests shorten them. */
export interface RomTimers {
  readonly commandMs: number;
  readonly syncAttempts: number;
  readonly syncWaitMs: number;
  /** Erase time per MiB for FLASH_BEGIN, and digest time per MiB for SPI_FLASH_MD5. */
  readonly eraseMsPerMiB: number;
  readonly md5MsPerMiB: number;
  /** How long a reset line is held. */
  readonly resetHoldMs: number;
  /** A pause for the line to settle: after SYNC's repeated answers, after a speed change. */
  readonly settleMs: number;
}

export const defaultRomTimers: RomTimers = { commandMs: 3000, syncAttempts: 7, syncWaitMs: 100, eraseMsPerMiB: 30_000, md5MsPerMiB: 8000, resetHoldMs: 100, settleMs: 50 };

const mib = 1024 * 1024;

/**
 * The client of the chip's ROM serial loader: one request at a time, each answered or timed out.
 * An abort ends the wait at once and the caller closes the line.
 */
export class EspRomClient {
  private readonly pending: ((response: RomResponse) => void)[] = [];
  private readonly decoder = new SlipDecoder((frame) => this.onFrame(frame));

  constructor(
    private readonly link: SerialLink,
    private readonly timers: RomTimers = defaultRomTimers,
    private readonly signal?: AbortSignal,
  ) {
    link.onData((bytes) => this.decoder.push(bytes));
  }

  private onFrame(frame: Uint8Array): void {
    const response = parseResponse(frame);
    if (!response) return;
    for (const listener of [...this.pending]) listener(response);
  }

  private abortError(): Error {
    return this.signal?.reason instanceof Error ? this.signal.reason : new Error('aborted');
  }

  /** The next response to `command`, or a time-out; the abort signal ends the wait. */
  private answer(command: number, ms: number): Promise<RomResponse> {
    return new Promise((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        this.signal?.removeEventListener('abort', onAbort);
        const at = this.pending.indexOf(listener);
        if (at >= 0) this.pending.splice(at, 1);
      };
      const listener = (response: RomResponse) => {
        if (response.command !== command) return;
        done();
        resolve(response);
      };
      const onAbort = () => {
        done();
        reject(this.abortError());
      };
      const timer = setTimeout(() => {
        done();
        reject(new RomError({ code: 'timeout', command }));
      }, ms);
      if (this.signal?.aborted) return onAbort();
      this.signal?.addEventListener('abort', onAbort, { once: true });
      this.pending.push(listener);
    });
  }

  async command(command: number, data: Uint8Array, checksum = 0, ms = this.timers.commandMs): Promise<RomResponse> {
    const answer = this.answer(command, ms);
    // An abort or time-out while the frame is still being written is handled by the await below.
    answer.catch(() => undefined);
    await this.link.write(slipEncode(requestFrame(command, data, checksum)));
    const response = await answer;
    if (response.status !== 0) throw new RomError({ code: 'status', command, error: response.error });
    return response;
  }

  /**
   * The classic reset into the loader: EN held low by RTS, IO0 low by DTR while EN rises. A line without
   * modem signals cannot reset the board; the board may already wait in its loader (BOOT held), so SYNC is tried all the same.
   */
  async enterLoader(): Promise<boolean> {
    const hold = this.timers.resetHoldMs;
    if (!(await this.link.setSignals({ dtr: false, rts: true }))) return false;
    await sleep(hold);
    await this.link.setSignals({ dtr: true, rts: false });
    await sleep(hold / 2);
    await this.link.setSignals({ dtr: false });
    return true;
  }

  async sync(): Promise<void> {
    for (let attempt = 0; attempt < this.timers.syncAttempts; attempt++) {
      try {
        await this.command(RomCommand.sync, syncData, 0, this.timers.syncWaitMs);
        // The ROM answers one SYNC several times; let the echoes pass before the next command.
        await sleep(this.timers.settleMs);
        return;
      } catch (e) {
        if (!(e instanceof RomError) || e.fault.code !== 'timeout') throw e;
      }
    }
    throw new RomError({ code: 'noSync' });
  }

  async readReg(address: number): Promise<number> {
    return (await this.command(RomCommand.readReg, words(address))).value >>> 0;
  }

  /** The chip by its magic register, or a refusal for a value no known chip has. */
  async detectChip(): Promise<string> {
    const magic = await this.readReg(chipMagicRegister);
    const chip = chipOfMagic(magic);
    if (!chip) throw new RomError({ code: 'unknownChip', magic });
    return chip;
  }

  /**
   * CHANGE_BAUDRATE: the ROM answers at the old speed and listens at the new one from then on (the second
   * word, the old speed, is 0 for the ROM). Then this side follows.
   */
  async changeBaudRate(baudRate: number): Promise<void> {
    await this.command(RomCommand.changeBaudrate, words(baudRate, 0));
    await this.link.setBaudRate(baudRate);
    await sleep(this.timers.settleMs);
  }

  async attachFlash(flashBytes: number): Promise<void> {
    await this.command(RomCommand.spiAttach, words(0, 0));
    await this.command(RomCommand.spiSetParams, words(0, flashBytes, 64 * 1024, 4096, 256, 0xffff));
  }

  /** Erases and writes `bytes` at `address` in ROM-sized blocks, the last one padded with 0xFF. */
  async writeFlash(chip: string, address: number, bytes: Uint8Array, onProgress: (written: number, total: number) => void): Promise<void> {
    const blocks = Math.ceil(bytes.length / romFlashBlock);
    const eraseMs = Math.max(this.timers.commandMs, Math.ceil((bytes.length / mib) * this.timers.eraseMsPerMiB));
    const begin = [bytes.length, blocks, romFlashBlock, address];
    await this.command(RomCommand.flashBegin, words(...begin, ...(beginTakesEncryptFlag(chip) ? [0] : [])), 0, eraseMs);
    onProgress(0, bytes.length);
    for (let seq = 0; seq < blocks; seq++) {
      const block = new Uint8Array(romFlashBlock).fill(0xff);
      const part = bytes.subarray(seq * romFlashBlock, (seq + 1) * romFlashBlock);
      block.set(part);
      const data = new Uint8Array(16 + romFlashBlock);
      data.set(words(romFlashBlock, seq, 0, 0));
      data.set(block, 16);
      await this.command(RomCommand.flashData, data, checksumOf(block));
      onProgress(Math.min(bytes.length, (seq + 1) * romFlashBlock), bytes.length);
    }
  }

  /** The flash's own digest of the region, compared with the digest of the bytes that were sent. */
  async verifyFlash(address: number, bytes: Uint8Array): Promise<string> {
    const ms = Math.max(this.timers.commandMs, Math.ceil((bytes.length / mib) * this.timers.md5MsPerMiB));
    const response = await this.command(RomCommand.spiFlashMd5, words(address, bytes.length, 0, 0), 0, ms);
    const found = md5OfResponse(response.data);
    if (found === undefined) throw new RomError({ code: 'badMd5Answer' });
    const expected = md5Hex(bytes);
    if (found !== expected) throw new RomError({ code: 'md5', expected, found });
    return found;
  }

  /**
   * FLASH_END with "reboot", then a pulse on EN where the line has it: the board starts its firmware. A chip
   * that restarts before its answer leaves the line quiet; that is no failure of a write already verified.
   */
  async runFirmware(): Promise<void> {
    try {
      await this.command(RomCommand.flashEnd, words(0));
    } catch (e) {
      if (!(e instanceof RomError) || e.fault.code !== 'timeout') throw e;
    }
    if (await this.link.setSignals({ dtr: false, rts: true })) {
      await sleep(this.timers.resetHoldMs);
      await this.link.setSignals({ rts: false });
    }
  }
}
