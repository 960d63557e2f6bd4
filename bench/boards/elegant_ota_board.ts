import Busboy from 'busboy';
import { createHash } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { OtaRecord } from './arduino_ota_board';
import { activates, activationError } from './image_check';

export type ElegantMode = 'classic' | 'notFound' | 'dropAfterBody';

export interface ElegantUpload {
  readonly fields: readonly { name: string; value: string; mimeType?: string }[];
  readonly file?: { name: string; filename: string; mimeType: string; size: number };
  readonly contentLength: number;
  readonly bodyLength: number;
}

/** A MeshCore board's ElegantOTA page: POST /update with the MD5 field first, then the image. */
export class ElegantOtaBoard {
  mode: ElegantMode = 'classic';
  /** Answers 200 without "OK" (a page that says something else). */
  answerWithout?: string;
  readonly records: OtaRecord[] = [];
  readonly uploads: ElegantUpload[] = [];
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
    this.records.length = 0;
    this.uploads.length = 0;
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    if (req.method !== 'POST' || req.url !== '/update' || this.mode === 'notFound') {
      req.resume();
      res.writeHead(404, { 'Content-Type': 'text/plain' });
      res.end('Not found');
      return;
    }
    const fields: { name: string; value: string; mimeType?: string }[] = [];
    let file: ElegantUpload['file'];
    const kept: Buffer[] = [];
    const md5 = createHash('md5');
    const sha = createHash('sha256');
    let size = 0;
    let bodyLength = 0;
    let md5First = false;
    req.on('data', (c: Buffer) => (bodyLength += c.length));
    const parser = Busboy({ headers: req.headers });
    parser.on('field', (name, value, info) => {
      if (fields.length === 0 && !file && name === 'MD5') md5First = true;
      fields.push({ name, value, mimeType: info.mimeType ?? "" });
    });
    parser.on('file', (name, stream, info) => {
      stream.on('data', (c: Buffer) => {
        size += c.length;
        if (this.chipId !== undefined) kept.push(c);
        md5.update(c);
        sha.update(c);
      });
      stream.on('end', () => {
        file = { name, filename: info.filename ?? "", mimeType: info.mimeType, size };
      });
    });
    parser.on('close', () => {
      this.uploads.push({ fields, file, contentLength: Number(req.headers['content-length'] ?? -1), bodyLength });
      if (this.mode === 'dropAfterBody') {
        req.socket.destroy();
        return;
      }
      const expected = fields.find((f) => f.name === 'MD5')?.value ?? '';
      const received = md5First && !!file && md5.digest('hex') === expected;
      const activated = received && (this.chipId === undefined || activates(Buffer.concat(kept), this.chipId));
      const verdict = !received ? 'FAIL' : activated ? 'OK' : activationError;
      this.records.push({ size, sha256: sha.digest('hex'), ok: activated, verdict });
      res.writeHead(activated ? 200 : 400, { 'Content-Type': 'text/plain', Connection: 'close' });
      res.end(activated ? (this.answerWithout ?? 'OK') : verdict);
    });
    parser.on('error', () => {
      res.writeHead(400, { 'Content-Type': 'text/plain' });
      res.end('FAIL');
    });
    req.pipe(parser);
  }
}
