import { russianText } from '../i18n/strings';
import { espOtaFailure, EspOtaException, MessageError } from '../models/message_error';
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { abortGuard } from '../lib/abort';
import { joinChunks } from '../lib/bytes';
import { md5Hex } from '../lib/hex';
import { withTimeout } from '../lib/timeout';
import { ElegantUpdateNotFound, pushClassicElegantOta } from './elegant_ota_classic';
import type { ElegantOtaTarget } from './elegant_ota_form';
import { pushV3ElegantOta } from './elegant_ota_v3';
import { requirePort, type TcpConnection, type TcpServer, type UdpRemote, type UdpSocket } from '../platform/platform';


/** The board fell silent; shown as a sentence, as every flashing error is. */
export class OtaTimeoutError extends MessageError {
  constructor(ms: number) {
    const said = { key: 'otaNoVerdict', values: { seconds: ms / 1000 } } as const;
    super(russianText(said.key, said.values), 'OtaTimeoutError', said);
  }
}

/** The user stopped the transfer; the sockets are closed. */
export class OtaAbortedError extends MessageError {
  constructor() {
    super(russianText('otaAborted'), 'OtaAbortedError', { key: 'otaAborted' });
  }
}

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
  /** Ends the transfer: the sockets close and the push fails with `OtaAbortedError`. */
  readonly signal?: AbortSignal;
}

const defaults: Required<Omit<ArduinoOtaOptions, 'signal'>> = {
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
  const words = arduinoWords(text);
  if (words === 'OK') return undefined;
  // The board's own words are shown as they came, after the app's sentence.
  if (words !== '') return new EspOtaException(`Плата отклонила образ ArduinoOTA: ${words}`, { key: 'otaBoardRefused', detail: words });
  // Only byte counts came (hundreds of digits): the sentence says so, the digits are not shown.
  if (text.trim() !== '') return espOtaFailure({ key: 'otaNoOkAfterCounts' });
  return new EspOtaException('Плата не подтвердила ArduinoOTA.', { key: 'otaNotConfirmed' });
}

/**
 * The board's verdict: settled at once when its words are "OK"; any other words are taken once
 * the board closes or falls quiet, so a failure text is read whole ("FAIL: image NOT OK").
 */
function watchVerdict(connection: TcpConnection, quietMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Uint8Array[] = [];
    let settled = false;
    let quiet: ReturnType<typeof setTimeout> | undefined;
    const text = () => decode(joinChunks(chunks));
    const settle = (said: string) => {
      if (settled) return;
      settled = true;
      clearTimeout(quiet);
      resolve(said);
    };
    connection.onData((bytes) => {
      chunks.push(bytes);
      const now = text();
      const words = arduinoWords(now);
      if (words === 'OK') settle(now);
      else if (words !== '') {
        clearTimeout(quiet);
        quiet = setTimeout(() => settle(text()), quietMs);
      }
    });
    connection.onClose((error) => {
      if (settled) return;
      const said = text();
      // A board that resets while we still write leaves its words and a socket error: its words matter.
      if (!error || arduinoWords(said) !== '') settle(said);
      else {
        settled = true;
        clearTimeout(quiet);
        reject(error);
      }
    });
  });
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
  const guard = abortGuard(options.signal, () => new OtaAbortedError(), closeAll);
  try {
    guard.check();
    udp = await sockets.bindUdp(localAddress, 0);
    // Only the board answers: datagrams from any other address or port are dropped.
    udp.onMessage((datagram: Uint8Array, remote: UdpRemote) => {
      if (plainAddress(remote.address) === host && remote.port === arduinoOtaPort) replies.push(decode(datagram).trim());
    });
    const imageMd5 = md5Hex(bytes);
    const size = String(bytes.length);
    const invitation = utf8.encode(`0 ${server.localPort} ${size} ${imageMd5}\n`);
    if (!isIpLiteral(host)) throw new Error(`Invalid internet address: ${host}`);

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
        throw new EspOtaException(`ArduinoOTA не принял пароль${verdict === undefined ? '' : `: ${verdict}`}.`, { key: 'otaPasswordRefused', detail: verdict });
      }
    } else if (!reply.startsWith('OK')) {
      throw new EspOtaException(`ArduinoOTA ответил: ${reply}`, { key: 'otaOddReply', detail: reply });
    }

    connection = await guard.race(upload.wait(o.acceptWaitMs));
    if (!connection) throw espOtaFailure({ key: 'otaNoUpload' });
    const verdict = watchVerdict(connection, o.verdictQuietMs);
    verdict.catch(() => undefined);
    const writes: Promise<void>[] = [];
    for (let offset = 0; offset < bytes.length; offset += chunkSize) {
      guard.check();
      const end = Math.min(offset + chunkSize, bytes.length);
      writes.push(connection.write(bytes.subarray(offset, end)));
      onProgress(end, bytes.length);
    }
    // A write that fails because the board hung up is answered by the verdict, not by the write.
    void Promise.allSettled(writes);
    await guard.race(Promise.race([connection.flush().catch(() => undefined), verdict.then(() => undefined, () => undefined)]));
    const text = await guard.race(withTimeout(verdict, o.verdictWaitMs, () => new OtaTimeoutError(o.verdictWaitMs)));
    const failure = arduinoVerdictError(text);
    if (failure) throw failure;
  } catch (e) {
    // Whatever a closed socket said after the stop, the stop is the reason.
    if (options.signal?.aborted) throw new OtaAbortedError();
    throw e;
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
 * that has no such route (404) runs ElegantOTA 3.x, and gets its start-then-upload sequence.
 */
export async function pushElegantOta(target: ElegantOtaTarget): Promise<ElegantOtaResult> {
  // A stop ends the upload by destroying its connection; whatever that caused, the stop is the reason.
  const stopped = (e: unknown) => (target.signal?.aborted ? new OtaAbortedError() : e);
  if (target.signal?.aborted) throw new OtaAbortedError();
  try {
    await pushClassicElegantOta(target);
    return { protocol: 'classic' };
  } catch (e) {
    if (!(e instanceof ElegantUpdateNotFound) || target.signal?.aborted) throw stopped(e);
  }
  try {
    await pushV3ElegantOta(target);
  } catch (e) {
    throw stopped(e);
  }
  return { protocol: 'v3' };
}
