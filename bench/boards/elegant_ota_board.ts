import Busboy from 'busboy';
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { OtaRecord } from './arduino_ota_board';
import { activates, activationError } from './image_check';

/**
 * classic: ElegantOTA 2.x (POST /update). v3: ElegantOTA 3.x (no POST /update; GET /ota/start,
 * then POST /ota/upload). notFound: no update page at all. The rest are faults of either form.
 */
export const elegantModes = ['classic', 'notFound', 'dropAfterBody', 'v3', 'v3WrongMd5', 'v3DropAfterBody'] as const;
export type ElegantMode = (typeof elegantModes)[number];

export const isElegantMode = (value: unknown): value is ElegantMode => typeof value === 'string' && (elegantModes as readonly string[]).includes(value);

export interface ElegantRecord extends OtaRecord {
  readonly protocol: 'classic' | 'v3';
}

export interface ElegantUpload {
  readonly path: string;
  readonly fields: readonly { name: string; value: string; mimeType?: string }[];
  readonly file?: { name: string; filename: string; mimeType: string; size: number };
  readonly contentLength: number;
  readonly bodyLength: number;
}

/** What the Arduino core's Update answers when the received image's MD5 is not the announced one. */
const md5Error = 'MD5 Check Failed';
/** ElegantOTA 3.x when an upload arrives with no update opened by /ota/start. */
const notStartedError = 'Failed to write chunked data to free space';

const isMd5Hex = (text: string) => /^[0-9a-f]{32}$/i.test(text);

/** A MeshCore board's ElegantOTA page, in its classic or its 3.x form. */
export class ElegantOtaBoard {
  mode: ElegantMode = 'classic';
  /** Answers 200 without "OK" (a page that says something else). */
  answerWithout?: string;
  /** Answers 200 "OK" and hangs up once this many bytes of an upload's body arrived, before it has the image. */
  earlyOkAtBytes?: number;
  /** Pauses this long after each piece of an upload it reads, like a board busy writing flash. */
  slowMs?: number;
  /** Body bytes of the current upload read so far. */
  bodyReceived = 0;
  /** Uploads whose connection ended before their body did. */
  uploadsCut = 0;
  readonly records: ElegantRecord[] = [];
  readonly uploads: ElegantUpload[] = [];
  /** The 3.x start requests, as their query read. */
  readonly starts: { mode: string; hash: string }[] = [];
  /** The MD5 an open 3.x update waits for. */
  private opened: string | undefined;
  private server: Server | undefined;

  constructor(
    readonly address: string,
    private readonly wantedPort = 0,
    /** Check the image at activation for this chip id; absent takes any bytes. */
    private readonly chipId?: number,
  ) {}

  get port(): number {
    return (this.server?.address() as AddressInfo | null)?.port ?? this.wantedPort;
  }

  private get v3(): boolean {
    return this.mode.startsWith('v3');
  }

  async start(): Promise<this> {
    const server = createServer((req, res) => this.handle(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.wantedPort, this.address, () => resolve());
    });
    this.server = server;
    return this;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }

  reset(): void {
    this.mode = 'classic';
    this.answerWithout = undefined;
    this.earlyOkAtBytes = undefined;
    this.slowMs = undefined;
    this.bodyReceived = 0;
    this.uploadsCut = 0;
    this.opened = undefined;
    this.records.length = 0;
    this.uploads.length = 0;
    this.starts.length = 0;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const url = new URL(req.url ?? '/', 'http://board');
    const route = `${req.method ?? ''} ${url.pathname}`;
    if (this.mode !== 'notFound' && !this.v3 && route === 'POST /update') return this.receive(req, res, 'classic');
    if (this.v3 && route === 'GET /ota/start') return this.open(url, res);
    if (this.v3 && route === 'POST /ota/upload') return this.receive(req, res, 'v3');
    req.resume();
    // The 3.x page, like the async web server under it, hangs up after its 404 whatever is still coming.
    if (this.v3) {
      answer(res, 404, 'Not found', true);
      res.on('finish', () => req.socket.destroy());
      return;
    }
    answer(res, 404, 'Not found');
  }

  /** GET /ota/start?mode=fr&hash=…: opens the update for an image of that MD5. */
  private open(url: URL, res: ServerResponse): void {
    const mode = url.searchParams.get('mode') ?? '';
    const hash = url.searchParams.get('hash') ?? '';
    this.starts.push({ mode, hash });
    if (url.searchParams.has('hash') && !isMd5Hex(hash)) return answer(res, 400, 'MD5 parameter invalid');
    this.opened = hash.toLowerCase();
    answer(res, 200, 'OK');
  }

  private receive(req: IncomingMessage, res: ServerResponse, protocol: ElegantRecord['protocol']): void {
    const fields: { name: string; value: string; mimeType?: string }[] = [];
    let file: ElegantUpload['file'];
    const kept: Buffer[] = [];
    const md5 = createHash('md5');
    const sha = createHash('sha256');
    let size = 0;
    let bodyLength = 0;
    let md5First = false;
    this.bodyReceived = 0;
    req.on('close', () => {
      if (!req.complete) this.uploadsCut += 1;
    });
    req.on('data', (c: Buffer) => {
      bodyLength += c.length;
      this.bodyReceived = bodyLength;
      if (this.slowMs) {
        req.pause();
        setTimeout(() => req.resume(), this.slowMs);
      }
      if (this.earlyOkAtBytes !== undefined && bodyLength >= this.earlyOkAtBytes && !res.headersSent) {
        answer(res, 200, 'OK', true);
        res.on('finish', () => req.socket.destroy());
      }
    });
    let parser: Busboy.Busboy;
    try {
      parser = Busboy({ headers: req.headers });
    } catch {
      // No multipart form (no boundary, another content type): the page takes no file from it.
      req.resume();
      answer(res, 400, 'FAIL', true);
      return;
    }
    parser.on('field', (name, value, info) => {
      if (fields.length === 0 && !file && name === 'MD5') md5First = true;
      fields.push({ name, value, mimeType: info.mimeType ?? '' });
    });
    parser.on('file', (name, stream, info) => {
      stream.on('data', (c: Buffer) => {
        size += c.length;
        if (this.chipId !== undefined) kept.push(c);
        md5.update(c);
        sha.update(c);
      });
      stream.on('end', () => {
        file = { name, filename: info.filename ?? '', mimeType: info.mimeType, size };
      });
    });
    parser.on('close', () => {
      if (res.headersSent) return;
      this.uploads.push({ path: protocol === 'v3' ? '/ota/upload' : '/update', fields, file, contentLength: Number(req.headers['content-length'] ?? -1), bodyLength });
      if (this.mode === 'dropAfterBody' || this.mode === 'v3DropAfterBody') {
        req.socket.destroy();
        return;
      }
      const verdict = this.verdict(protocol, fields, md5First, file ? md5.digest('hex') : undefined, Buffer.concat(kept));
      this.records.push({ protocol, size, sha256: sha.digest('hex'), ok: verdict === 'OK', verdict });
      // The board restarts about two seconds after an accepted update; the answer closes the connection.
      answer(res, verdict === 'OK' ? 200 : 400, verdict === 'OK' ? (this.answerWithout ?? 'OK') : `${verdict}\n`, true);
    });
    parser.on('error', () => {
      if (!res.headersSent) answer(res, 400, 'FAIL');
    });
    req.pipe(parser);
  }

  private verdict(protocol: ElegantRecord['protocol'], fields: readonly { name: string; value: string }[], md5First: boolean, received: string | undefined, image: Buffer): string {
    if (received === undefined) return 'FAIL';
    let expected: string | undefined;
    if (protocol === 'classic') {
      if (!md5First) return 'FAIL';
      expected = fields.find((f) => f.name === 'MD5')?.value ?? '';
    } else {
      expected = this.opened;
      this.opened = undefined;
      if (expected === undefined) return notStartedError;
      // A bit lost on the way: the image the board hashed is not the one announced.
      if (this.mode === 'v3WrongMd5') received = createHash('md5').update(received).digest('hex');
    }
    const checked = protocol === 'classic' || expected !== '';
    if (checked && received !== expected) return protocol === 'classic' ? 'FAIL' : md5Error;
    if (this.chipId !== undefined && !activates(image, this.chipId)) return activationError;
    return 'OK';
  }
}

function answer(res: ServerResponse, status: number, body: string, close = false): void {
  res.writeHead(status, { 'Content-Type': 'text/plain', ...(close ? { Connection: 'close' } : {}) });
  res.end(body);
}
