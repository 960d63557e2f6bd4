import { russianText } from '../i18n/strings';
import { cleanWords, maxOutsideWords } from '../lib/outside_words';
import { espOtaFailure, EspOtaException, MessageError, russianForm } from '../models/message_error';
import { asOtaFailure, OtaAbortedError, OtaEarlyAnswerError, OtaTimeoutError, type StopPoint } from './esp_ota_failures';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { abortGuard } from '../lib/abort';
import { md5Hex } from '../lib/hex';
import { ElegantUpdateNotFound, pushClassicElegantOta } from './elegant_ota_classic';
import type { ElegantOtaTarget } from './elegant_ota_form';
import { openV3Update, pushV3ElegantOta, uploadV3ElegantOta } from './elegant_ota_v3';
import { requirePort, type TcpConnection, type TcpServer, type UdpRemote, type UdpSocket } from '../platform/platform';


export const arduinoOtaPort = 3232;
const chunkSize = 1024;
const utf8 = new TextEncoder();
const decode = (bytes: Uint8Array) => new TextDecoder('utf-8').decode(bytes);
const md5OfText = (text: string) => md5Hex(utf8.encode(text));
const sha256Hex = (text: string) => bytesToHex(sha256(utf8.encode(text)));

export interface ArduinoOtaOptions {
  readonly inviteAttempts?: number;
  readonly inviteWaitMs?: number;
  readonly authWaitMs?: number;
  readonly acceptWaitMs?: number;
  readonly verdictWaitMs?: number;
  /** How long the board may fall silent after words other than "OK" before they count as its verdict. */
  readonly verdictQuietMs?: number;
  /** How long the board may take to count one chunk; the verdict wait when absent. */
  readonly takeWaitMs?: number;
  /** Ends the transfer: the sockets close and the push fails with `OtaAbortedError`. */
  readonly signal?: AbortSignal;
}

const defaults: Required<Omit<ArduinoOtaOptions, 'signal' | 'takeWaitMs'>> = {
  inviteAttempts: 5,
  inviteWaitMs: 3_000,
  authWaitMs: 8_000,
  acceptWaitMs: 20_000,
  verdictWaitMs: 90_000,
  verdictQuietMs: 1_000,
};

export function isIpLiteral(text: string): boolean {
  const v4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(text);
  if (v4) return v4.slice(1).every((part) => Number(part) <= 255);
  return /^[0-9a-f:]+$/i.test(text) && text.includes(':') && text.split('::').length <= 2;
}

/** The address the way the board's packets carry it (IPv4 in IPv6 form read as IPv4). */
function plainAddress(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/** Replies in arrival order; taking one waits until the deadline at most. */
class ReplyQueue {
  private readonly replies: string[] = [];
  private wake: (() => void) | undefined;
  private closed = false;

  push(reply: string): void {
    this.replies.push(reply);
    this.wake?.();
  }

  /** No more waiting: a pending take ends at once, its timer cleared. */
  close(): void {
    this.closed = true;
    this.wake?.();
  }

  async take(timeoutMs: number): Promise<string | undefined> {
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline && !this.closed) {
      const next = this.replies.shift();
      if (next !== undefined) return next;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, Math.max(0, deadline - Date.now()));
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wake = undefined;
    }
    return this.replies.shift();
  }
}

/** The answer to a board's password challenge: MD5 for the classic 32-hex nonce, SHA-256 for 64 hex. */
export function challengeAnswer(nonce: string, password: string, size: number, imageMd5: string, host: string): { cnonce: string; response: string } {
  const material = `firmware.bin${size}${imageMd5}${host}`;
  if (/^[0-9a-f]{64}$/i.test(nonce)) {
    const cnonce = sha256Hex(material);
    const key = bytesToHex(pbkdf2(sha256, utf8.encode(sha256Hex(password)), utf8.encode(`${nonce}:${cnonce}`), { c: 10_000, dkLen: 32 }));
    return { cnonce, response: sha256Hex(`${key}:${nonce}:${cnonce}`) };
  }
  const cnonce = md5OfText(material);
  return { cnonce, response: md5OfText(`${md5OfText(password)}:${nonce}:${cnonce}`) };
}

/**
 * Takes the first connection from `host`, from the moment the server listens: the board connects
 * back within milliseconds of its "OK", often before the sender has read that "OK".
 */
function acceptFirstFrom(server: TcpServer, host: string): { wait(timeoutMs: number): Promise<TcpConnection | undefined>; cancel(): void } {
  let accepted: TcpConnection | undefined;
  let deliver: ((c: TcpConnection) => void) | undefined;
  let cancel: (() => void) | undefined;
  server.onConnection((connection) => {
    // Only the board itself may open the upload; anyone else is turned away.
    if (accepted || plainAddress(connection.remoteAddress) !== host) {
      connection.close();
      return;
    }
    accepted = connection;
    deliver?.(connection);
  });
  return {
    wait: (timeoutMs) =>
      new Promise((resolve) => {
        if (accepted) {
          resolve(accepted);
          return;
        }
        const timer = setTimeout(() => resolve(undefined), timeoutMs);
        deliver = (c) => {
          clearTimeout(timer);
          resolve(c);
        };
        cancel = () => {
          clearTimeout(timer);
          resolve(undefined);
        };
      }),
    cancel: () => cancel?.(),
  };
}

/** What the board said after its byte counts (ASCII digits, one number per chunk it wrote). */
export function arduinoWords(text: string): string {
  return text.replace(/^[\d\s]+/, '').trim();
}

/** Success only when the board's last words, after the byte counts, are exactly "OK". */
export function arduinoVerdictError(text: string): EspOtaException | undefined {
  const words = cleanWords(arduinoWords(text));
  if (words === 'OK') return undefined;
  // The board's own words are shown as they came, after the app's sentence.
  if (words !== '') return new EspOtaException(russianForm({ key: 'otaBoardRefused', detail: words }, 'otaBoardRefusedArduinoText'), { key: 'otaBoardRefused', detail: words });
  // Only byte counts came (hundreds of digits): the sentence says so, the digits are not shown.
  if (text.trim() !== '') return espOtaFailure({ key: 'otaNoOkAfterCounts' });
  return espOtaFailure({ key: 'otaNotConfirmed' });
}

/** Whether `digits` splits into byte counts (no leading zeros, each at least 1) that add up to `total`. */
export function countsAddUpTo(digits: string, total: number): boolean {
  // reach[i]: the sums the first i digits can make, none past `total`.
  const reach: Set<number>[] = [new Set([0])];
  for (let i = 1; i <= digits.length; i++) {
    const sums = new Set<number>();
    for (let from = Math.max(0, i - 7); from < i; from++) {
      if (digits[from] === '0') continue;
      const count = Number(digits.slice(from, i));
      for (const before of reach[from] ?? []) if (before + count <= total) sums.add(before + count);
    }
    reach.push(sums);
  }
  return reach[digits.length]?.has(total) ?? false;
}

/** A board sends a few digits per chunk; past this its counts are no counts. */
const maxPendingDigits = 64;

/**
 * What the board sends on the upload connection: a byte count for every read it wrote, then its
 * words. Each chunk is decoded once; the counts are summed as they are proven and the words kept
 * to a sentence's length, so a board that floods the socket costs nothing.
 */
class UploadReplies {
  private readonly decoder = new TextDecoder('utf-8');
  private digits = '';
  private expected = 0;
  /** Bytes the board has confirmed writing. */
  taken = 0;
  /** Counts arrived at all (the board spoke the protocol). */
  counted = false;
  words = '';
  /** The words reached their cap: more would only be more of the same. */
  full = false;
  closed: { readonly error?: Error } | undefined;
  private wake: (() => void) | undefined;

  constructor(connection: TcpConnection) {
    connection.onData((bytes) => this.feed(bytes));
    connection.onClose((error) => {
      this.closed = { error };
      this.notify();
    });
  }

  /** The board should confirm this many bytes in all. */
  expect(total: number): void {
    this.expected = total;
    this.settleCounts();
  }

  private feed(bytes: Uint8Array): void {
    if (this.full) return;
    const text = this.decoder.decode(bytes, { stream: true });
    for (const ch of text) {
      if (this.words === '' && ch >= '0' && ch <= '9') {
        this.digits += ch;
        this.counted = true;
        continue;
      }
      if (this.words === '' && /\s/.test(ch)) continue;
      this.words += ch;
      if (this.words.length >= maxOutsideWords) {
        this.full = true;
        break;
      }
    }
    if (this.digits.length > maxPendingDigits) {
      // No board writes this many digits for one chunk: they are words, not counts.
      this.words = this.digits.slice(0, maxOutsideWords);
      this.digits = '';
      this.full = true;
    }
    this.settleCounts();
    this.notify();
  }

  private settleCounts(): void {
    const outstanding = this.expected - this.taken;
    if (outstanding > 0 && this.digits !== '' && countsAddUpTo(this.digits, outstanding)) {
      this.taken = this.expected;
      this.digits = '';
    }
  }

  private notify(): void {
    const wake = this.wake;
    this.wake = undefined;
    wake?.();
  }

  /** Resolves once the board confirmed everything expected, spoke, or closed; false on the deadline. */
  async until(done: () => boolean, timeoutMs: number): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    while (!done()) {
      const left = deadline - Date.now();
      if (left <= 0) return false;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
    }
    return true;
  }

  /** The text the verdict is read from: the counts (when there were any) and the words. */
  text(): string {
    return `${this.counted ? String(this.taken) : ''}${this.words}`;
  }
}

/** Sends an application image to an ArduinoOTA listener: invite over UDP, authenticate, stream over TCP. */
export async function pushArduinoOta(
  localAddress: string,
  host: string,
  bytes: Uint8Array,
  onProgress: (sent: number, total: number) => void,
  password: string,
  options: ArduinoOtaOptions = {},
): Promise<void> {
  const o = { ...defaults, ...options };
  const sockets = requirePort('sockets');
  const server = await sockets.listenTcp(localAddress, 0);
  const upload = acceptFirstFrom(server, host);
  let udp: UdpSocket | undefined;
  let connection: TcpConnection | undefined;
  const replies = new ReplyQueue();
  const closeAll = () => {
    replies.close();
    upload.cancel();
    connection?.close();
    udp?.close();
    server.close();
  };
  let stop: StopPoint | undefined;
  const guard = abortGuard(options.signal, () => new OtaAbortedError(stop), closeAll);
  try {
    guard.check();
    udp = await sockets.bindUdp(localAddress, 0);
    // Only the board answers: datagrams from any other address or port are dropped.
    udp.onMessage((datagram: Uint8Array, remote: UdpRemote) => {
      if (plainAddress(remote.address) === host && remote.port === arduinoOtaPort) replies.push(cleanWords(decode(datagram)));
    });
    const imageMd5 = md5Hex(bytes);
    const size = String(bytes.length);
    const invitation = utf8.encode(`0 ${server.localPort} ${size} ${imageMd5}\n`);
    if (!isIpLiteral(host)) throw espOtaFailure({ key: 'otaBadAddress', values: { host } });

    // A send can fail and the next one pass (iOS refuses the first local-network packet while it asks
    // the user); each failed send costs its try and its wait, and only a run of failures is the error.
    let reply: string | undefined;
    let sent = false;
    let sendError: unknown;
    for (let attempt = 0; attempt < o.inviteAttempts && reply === undefined; attempt++) {
      // A refused send is remembered, not thrown; an abort still ends the wait.
      await guard.race(
        udp.send(invitation, arduinoOtaPort, host).then(
          () => {
            sent = true;
          },
          (e: unknown) => {
            sendError = e;
          },
        ),
      );
      reply = await guard.race(replies.take(o.inviteWaitMs));
    }
    if (reply === undefined && !sent && sendError !== undefined) throw sendError instanceof Error ? sendError : new Error(String(sendError));
    if (reply === undefined) {
      throw espOtaFailure({ key: 'otaNoInvite', values: { host, port: arduinoOtaPort } });
    }

    if (reply.startsWith('AUTH')) {
      const parts = reply.split(/\s+/);
      if (parts.length < 2 || password === '') throw espOtaFailure({ key: 'otaEmptyPassword' });
      const { cnonce, response } = challengeAnswer((parts[1] ?? '').trim(), password, bytes.length, imageMd5, host);
      await guard.race(udp.send(utf8.encode(`200 ${cnonce} ${response}\n`), arduinoOtaPort, host));
      const verdict = await guard.race(replies.take(o.authWaitMs));
      if (verdict === undefined || !verdict.startsWith('OK')) {
        throw new EspOtaException(verdict === undefined ? russianText('otaPasswordRefused') : russianForm({ key: 'otaPasswordRefused', detail: verdict }, 'otaPasswordRefusedText'), { key: 'otaPasswordRefused', detail: verdict });
      }
    } else if (!reply.startsWith('OK')) {
      throw new EspOtaException(russianForm({ key: 'otaOddReply', detail: reply }, 'otaOddReplyText'), { key: 'otaOddReply', detail: reply });
    }

    connection = await guard.race(upload.wait(o.acceptWaitMs));
    if (!connection) throw espOtaFailure({ key: 'otaNoUpload' });
    const counts = new UploadReplies(connection);
    const total = bytes.length;
    stop = { taken: 0, sent: 0, total, mayHaveAll: false };
    const spoke = () => counts.words !== '' || counts.closed !== undefined;
    // One chunk at a time, as espota does: the next goes once the board has counted this one, so
    // progress is what the board has taken and the end is the board's last byte, not the socket's.
    for (let offset = 0; offset < total && !spoke(); offset += chunkSize) {
      guard.check();
      const end = Math.min(offset + chunkSize, total);
      await guard.race(connection.write(bytes.subarray(offset, end)));
      stop = { taken: counts.taken, sent: end, total, mayHaveAll: end >= total };
      counts.expect(end);
      const taken = await guard.race(counts.until(() => counts.taken >= end || spoke(), o.takeWaitMs ?? o.verdictWaitMs));
      if (!taken) throw new OtaTimeoutError(o.takeWaitMs ?? o.verdictWaitMs, 'otaBoardStalled');
      stop = { taken: counts.taken, sent: end, total, mayHaveAll: end >= total };
      if (counts.taken > 0) onProgress(counts.taken, total);
    }
    if (counts.taken < total) {
      // Words before the last byte: an "OK" there is no verdict on the image; other words are the board's refusal.
      const words = arduinoWords(counts.words);
      if (words.startsWith('OK')) throw new OtaEarlyAnswerError(stop.sent > 0, cleanWords(words));
      if (words === '' && counts.closed?.error) throw counts.closed.error;
      await guard.race(counts.until(() => counts.full || counts.closed !== undefined, o.verdictQuietMs));
      throw arduinoVerdictError(counts.text()) ?? new OtaEarlyAnswerError(true, cleanWords(words));
    }
    // The whole image is counted: the board checks it and says "OK", or its reason, then closes.
    const settled = () => arduinoWords(counts.words) === 'OK' || counts.full || counts.closed !== undefined;
    const answered = await guard.race(counts.until(settled, o.verdictWaitMs));
    if (!answered && counts.words === '') throw new OtaTimeoutError(o.verdictWaitMs);
    // Words other than "OK" are read whole: the board may still be writing them.
    if (arduinoWords(counts.words) !== 'OK') await guard.race(counts.until(() => counts.full || counts.closed !== undefined, o.verdictQuietMs));
    if (counts.words === '' && counts.closed?.error) throw counts.closed.error;
    const failure = arduinoVerdictError(counts.text());
    if (failure) throw failure;
  } catch (e) {
    // Whatever a closed socket said after the stop, the stop is the reason.
    if (options.signal?.aborted) throw new OtaAbortedError(stop);
    throw asOtaFailure(e);
  } finally {
    guard.dispose();
    closeAll();
  }
}

// ---------- ElegantOTA ----------

export type ElegantProtocol = 'classic' | 'v3';

export interface ElegantOtaResult {
  /** Which form of the page took the image. */
  readonly protocol: ElegantProtocol;
}

/**
 * Uploads an application image to an ElegantOTA page: the classic POST /update first; a board
 * that has no such route (404) runs ElegantOTA 3.x, and gets its start-then-upload sequence. A
 * 3.x board may hang up right after its 404 while the classic body still goes out: a connection
 * that ends mid-body is asked for the 3.x start before its ending counts as the failure.
 * Progress is what the socket has written of the request body.
 */
export async function pushElegantOta(target: ElegantOtaTarget): Promise<ElegantOtaResult> {
  let last = { sent: 0, total: 0 };
  const watched: ElegantOtaTarget = {
    ...target,
    onProgress: (sent, total) => {
      last = { sent, total };
      target.onProgress?.(sent, total);
    },
  };
  const image = target.bytes.length;
  // The image's bytes among those written: the body less its head and tail (at least this many).
  const stopPoint = (): StopPoint | undefined =>
    last.total === 0 ? undefined : { taken: Math.max(0, Math.min(image, last.sent - (last.total - image))), sent: last.sent, total: image, mayHaveAll: last.sent >= last.total };
  // A stop ends the upload by destroying its connection; whatever that caused, the stop is the reason.
  const failed = (e: unknown) => (target.signal?.aborted ? new OtaAbortedError(stopPoint()) : asOtaFailure(e));
  if (target.signal?.aborted) throw new OtaAbortedError();
  try {
    await pushClassicElegantOta(watched);
    return { protocol: 'classic' };
  } catch (e) {
    if (target.signal?.aborted) throw failed(e);
    const cutShort = !(e instanceof MessageError) && last.sent < last.total;
    if (!(e instanceof ElegantUpdateNotFound) && !cutShort) throw failed(e);
    if (cutShort) {
      const refused = await openV3Update(watched).catch((probe: unknown) => probe);
      if (refused !== undefined) throw failed(e);
      last = { sent: 0, total: 0 };
      try {
        await uploadV3ElegantOta(watched);
        return { protocol: 'v3' };
      } catch (upload) {
        throw failed(upload);
      }
    }
  }
  last = { sent: 0, total: 0 };
  try {
    await pushV3ElegantOta(watched);
  } catch (e) {
    throw failed(e);
  }
  return { protocol: 'v3' };
}
