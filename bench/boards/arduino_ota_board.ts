import { createHash, pbkdf2Sync, randomBytes } from 'node:crypto';
import { createSocket, type Socket as UdpSocket } from 'node:dgram';
import { connect, type Socket } from 'node:net';
import { activates, activationError } from './image_check';

export interface OtaRecord {
  readonly size: number;
  readonly sha256: string;
  readonly ok: boolean;
  readonly verdict: string;
}

export interface ArduinoOtaFaults {
  /** No answer to any invitation. */
  silent?: boolean;
  /** Answers only this invitation (1-based); earlier ones are ignored. */
  answerOnInvitation?: number;
  /** Closes the upload once this share of the image has arrived. */
  dropAtPercent?: number;
  /** Sends only byte counts, then closes without a verdict. */
  closeAfterDigits?: boolean;
  /** Closes the upload at once without a word. */
  closeSilently?: boolean;
  /** Claims the image's MD5 is wrong at the end. */
  md5Fail?: boolean;
  /** Waits this long before each read's count, like a board busy writing flash. */
  slowMs?: number;
  /** Never opens the upload connection after "OK". */
  noConnect?: boolean;
  /** Another host on the network answers "OK" (from its own address, port 3232) before the board does. */
  strayOkFrom?: string;
  /** The board takes this long to answer an invitation. */
  answerDelayMs?: number;
  /** Answers invitations with this text instead of "OK" or a challenge (a busy or confused board). */
  replyWith?: string;
  /** Says "OK" on the upload once this many bytes arrived (0: as soon as it connects), before it has the image. */
  earlyOkAtBytes?: number;
  /** Floods the upload connection with this many bytes of text as soon as it connects. */
  floodBytes?: number;
  /** Ends with these words instead of its verdict (control bytes, a long page …). */
  verdictWords?: string;
  /** Takes this long to check the whole image before its verdict, as a board does. */
  checkMs?: number;
}

export interface ArduinoOtaBoardOptions {
  /** The board's own loopback address, such as 127.0.0.2. */
  readonly address: string;
  readonly port?: number;
  /** Empty or absent: an open board. */
  readonly password?: string;
  /** The challenge of the classic core (MD5, 32-hex nonce) or of newer cores (SHA-256, 64-hex nonce). */
  readonly scheme?: 'md5' | 'sha256';
  /** Counts per read, as the board writes them; a fast board for benchmarks still writes them. */
  readonly firstByteTimeoutMs?: number;
  /** Check the image at activation as a real board does, for this chip id; absent takes any bytes. */
  readonly chipId?: number;
}

const md5 = (data: string | Uint8Array) => createHash('md5').update(data).digest('hex');
const sha256 = (data: string | Uint8Array) => createHash('sha256').update(data).digest('hex');

/** An ESP32 running ArduinoOTA, as the Arduino core implements it, on its own loopback address. */
export class ArduinoOtaBoard {
  readonly faults: ArduinoOtaFaults = {};
  readonly records: OtaRecord[] = [];
  invitations = 0;
  /** Bytes the current upload has read so far. */
  bytesReceived = 0;
  private udp: UdpSocket | undefined;
  private upload: Socket | undefined;
  private pending: { nonce: string; port: number; size: number; md5: string; from: string; fromPort: number } | undefined;

  constructor(readonly options: ArduinoOtaBoardOptions) {}

  get address(): string {
    return this.options.address;
  }

  get port(): number {
    return this.options.port ?? 3232;
  }

  async start(): Promise<this> {
    const udp = createSocket('udp4');
    await new Promise<void>((resolve, reject) => {
      const failed = (e: Error) => {
        udp.close();
        reject(e);
      };
      udp.once('error', failed);
      udp.bind(this.port, this.address, () => {
        udp.off('error', failed);
        resolve();
      });
    });
    // A send that fails (an unreachable sender) loses that answer only, as on a board.
    udp.on('error', () => undefined);
    udp.on('message', (msg, rinfo) => this.onDatagram(msg.toString('utf8'), rinfo.address, rinfo.port));
    this.udp = udp;
    return this;
  }

  async stop(): Promise<void> {
    this.upload?.destroy();
    await new Promise<void>((resolve) => (this.udp ? this.udp.close(() => resolve()) : resolve()));
    this.udp = undefined;
  }

  reset(): void {
    for (const key of Object.keys(this.faults)) delete (this.faults as Record<string, unknown>)[key];
    this.records.length = 0;
    this.invitations = 0;
    this.bytesReceived = 0;
    this.pending = undefined;
  }

  private reply(text: string, address: string, port: number): void {
    this.udp?.send(Buffer.from(text, 'utf8'), port, address);
  }

  private onDatagram(text: string, from: string, fromPort: number): void {
    const parts = text.trim().split(/\s+/);
    if (parts[0] === '0' && parts.length >= 4) {
      this.invitations += 1;
      if (this.faults.strayOkFrom) this.strayOk(this.faults.strayOkFrom, from, fromPort);
      if (this.faults.silent) return;
      if (this.faults.answerDelayMs) {
        const delay = this.faults.answerDelayMs;
        this.faults.answerDelayMs = undefined;
        setTimeout(() => this.onDatagramAnswered(parts, from, fromPort), delay);
        return;
      }
      this.onDatagramAnswered(parts, from, fromPort);
      return;
    }
    this.onChallengeAnswer(parts, from, fromPort);
  }

  private strayOk(strayAddress: string, to: string, toPort: number): void {
    const stray = createSocket('udp4');
    stray.on('error', () => stray.close());
    stray.bind(this.port, strayAddress, () => stray.send('OK', toPort, to, () => stray.close()));
  }

  private onDatagramAnswered(parts: string[], from: string, fromPort: number): void {
    if (this.faults.answerOnInvitation !== undefined && this.invitations < this.faults.answerOnInvitation) return;
    const invite = { port: Number(parts[1]), size: Number(parts[2]), md5: parts[3] ?? '', from, fromPort };
    if (this.faults.replyWith !== undefined) {
      this.reply(this.faults.replyWith, from, fromPort);
      return;
    }
    if (!this.options.password) {
      this.reply('OK', from, fromPort);
      this.connectBack(invite);
      return;
    }
    const nonce = this.options.scheme === 'sha256' ? sha256(randomBytes(32)) : md5(randomBytes(16));
    this.pending = { ...invite, nonce };
    this.reply(`AUTH ${nonce}`, from, fromPort);
  }

  private onChallengeAnswer(parts: string[], from: string, fromPort: number): void {
    if (parts[0] === '200' && this.pending) {
      const { nonce } = this.pending;
      const [, cnonce = '', response = ''] = parts;
      const password = this.options.password ?? '';
      let expected: string;
      if (this.options.scheme === 'sha256') {
        const key = pbkdf2Sync(sha256(password), `${nonce}:${cnonce}`, 10_000, 32, 'sha256').toString('hex');
        expected = sha256(`${key}:${nonce}:${cnonce}`);
      } else {
        expected = md5(`${md5(password)}:${nonce}:${cnonce}`);
      }
      const invite = this.pending;
      this.pending = undefined;
      if (response !== expected) {
        this.reply('Authentication Failed', from, fromPort);
        return;
      }
      this.reply('OK', from, fromPort);
      this.connectBack(invite);
    }
  }

  /** Writes `count` bytes of text as fast as the socket takes them. */
  private flood(socket: Socket, count: number): void {
    const block = Buffer.alloc(64 * 1024, 'A');
    let left = count;
    const more = () => {
      while (left > 0 && !socket.destroyed) {
        const n = Math.min(left, block.length);
        left -= n;
        if (!socket.write(block.subarray(0, n))) {
          socket.once('drain', more);
          return;
        }
      }
    };
    more();
  }

  /** After "OK" the board connects back once, from its own address, within milliseconds. */
  private connectBack(invite: { port: number; size: number; md5: string; from: string }): void {
    // A port no socket can have: the core's connect fails, and the board goes back to waiting.
    if (this.faults.noConnect || !Number.isInteger(invite.port) || invite.port < 1 || invite.port > 65_535) return;
    const socket = connect({ host: invite.from, port: invite.port, localAddress: this.address });
    this.upload = socket;
    socket.on('error', () => undefined);
    socket.setNoDelay(true);
    const hash = createHash('sha256');
    const whole = createHash('md5');
    let received = 0;
    this.bytesReceived = 0;
    let firstByte = false;
    let first0 = -1;
    const kept: Buffer[] = [];
    let done = false;
    const finish = (verdict: string, ok: boolean) => {
      if (done) return;
      done = true;
      this.records.push({ size: received, sha256: hash.digest('hex'), ok, verdict });
      if (verdict !== '') socket.end(verdict);
      else socket.end();
    };
    const giveUp = setTimeout(() => {
      if (!firstByte) finish('', false);
    }, this.options.firstByteTimeoutMs ?? 1000);
    socket.on('connect', () => {
      if (this.faults.earlyOkAtBytes === 0) socket.write('OK');
      if (this.faults.floodBytes) this.flood(socket, this.faults.floodBytes);
      if (this.faults.closeSilently) {
        clearTimeout(giveUp);
        finish('', false);
      }
    });
    let queue = Promise.resolve();
    socket.on('data', (chunk: Buffer) => {
      if (done) return;
      firstByte = true;
      clearTimeout(giveUp);
      // The core reads at most 1460 bytes at a time and answers each read with its count.
      for (let at = 0; at < chunk.length; at += 1460) {
        const piece = chunk.subarray(at, Math.min(at + 1460, chunk.length));
        queue = queue.then(async () => {
          if (done) return;
          if (this.faults.slowMs) await new Promise((r) => setTimeout(r, this.faults.slowMs));
          if (first0 < 0) first0 = piece[0] ?? -1;
          received += piece.length;
          this.bytesReceived = received;
          hash.update(piece);
          whole.update(piece);
          if (this.options.chipId !== undefined) kept.push(piece);
          if (!socket.destroyed) socket.write(String(piece.length));
          const early = this.faults.earlyOkAtBytes;
          if (early && received >= early && received - piece.length < early) socket.write('OK');
          const percent = (received / invite.size) * 100;
          if (this.faults.dropAtPercent !== undefined && percent >= this.faults.dropAtPercent) {
            done = true;
            this.records.push({ size: received, sha256: '', ok: false, verdict: 'dropped' });
            socket.destroy();
            return;
          }
          if (received < invite.size) return;
          if (this.faults.checkMs) await new Promise((r) => setTimeout(r, this.faults.checkMs));
          if (this.faults.closeAfterDigits) return finish('', false);
          if (this.faults.md5Fail || whole.digest('hex') !== invite.md5) return finish('MD5 Check Failed\r\n', false);
          if (first0 !== 0xe9) return finish('Wrong Magic Byte\r\n', false);
          if (this.options.chipId !== undefined && !activates(Buffer.concat(kept), this.options.chipId)) return finish(`${activationError}\r\n`, false);
          if (this.faults.verdictWords !== undefined) return finish(this.faults.verdictWords, false);
          finish('OK', true);
        });
      }
    });
  }
}
