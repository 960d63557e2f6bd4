import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { sendJson } from './http';
import { thumbnailFor } from './thumbnails';

/** "held" keeps every title request waiting until the mode changes; "trickle" answers a byte at a time, forever. */
export const oembedModes = ['normal', 'slow', 'fail', 'held', 'trickle'] as const;
export type OembedMode = (typeof oembedModes)[number];

/** Titles the stand-in oEmbed endpoint knows: ids that are in no built-in table. */
const oembedTitles: Readonly<Record<string, string>> = {
  KvOembed001: 'Обзор сообщества: LilyGo T-Beam с MeshCore',
  KvOembed002: 'Heltec V4 и антенна 915 МГц: замеры',
  'dQw4w9WgXcQ': 'KORVEN на Heltec V4 за 60 секунд',
};

/** The shorts the bench site lists: ids of the built-in table, ids only oEmbed knows, a number, an unknown id, a broken thumbnail. */
export function shortsDocument(): Record<string, unknown> {
  return {
    shorts: [
      { id: 'KvLabV4f60s' },
      { id: 'KvT114ota01', title: 'KvT114ota01' },
      { id: 'KvWioL1dual' },
      { id: 'KvMeshRptr1' },
      { id: 'KvOembed001' },
      { id: 'KvOembed002' },
      { id: 12345 },
      { id: 'KvUnknown01' },
      { id: 'Kv3Broken20' },
      { id: '' },
      'not an object',
    ],
  };
}

/** A thumbnail that arrives as 20 bytes, like a broken upload on the real service. */
const brokenThumbnails: ReadonlySet<string> = new Set(['Kv3Broken20']);

/** The stand-in video service: oEmbed titles, thumbnails, the embed page, and the app's bundled thumbnails. */
export class VideoService {
  private current: OembedMode = 'normal';
  private held: (() => void)[] = [];
  oembedRequests = 0;

  get mode(): OembedMode {
    return this.current;
  }

  /** A new mode lets the held requests go on under it. */
  set mode(mode: OembedMode) {
    this.current = mode;
    if (mode === 'held') return;
    const waiting = this.held;
    this.held = [];
    for (const release of waiting) release();
  }

  constructor(private readonly assetsDir: string) {}

  /** Answers the stand-in service's paths; false for any other. */
  async handle(req: IncomingMessage, res: ServerResponse, path: string): Promise<boolean> {
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if (path === '/oembed') {
      this.oembedRequests += 1;
      await this.oembed(req, res);
      return true;
    }
    const thumbnail = /^\/vi\/([A-Za-z0-9_-]{1,64})\/hqdefault\.jpg$/.exec(path);
    if (thumbnail) {
      const id = thumbnail[1] ?? '';
      const body = brokenThumbnails.has(id) ? Buffer.alloc(20, 0xff) : thumbnailFor(id);
      res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': body.length, 'Cache-Control': 'max-age=3600' });
      res.end(body);
      return true;
    }
    const embed = /^\/embed\/([^/]{1,64})$/.exec(path);
    if (embed) {
      const id = decodeURIComponent(embed[1] ?? '').replace(/[^A-Za-z0-9_-]/g, '');
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'" });
      res.end(`<!doctype html><title>${id}</title><body style="margin:0;background:#000;color:#fff;font:14px monospace;display:flex;align-items:center;justify-content:center;height:100vh"><p data-video="${id}">Видео ${id}</p></body>`);
      return true;
    }
    const bundled = /^\/assets\/shorts\/([A-Za-z0-9_-]{1,64})\.jpg$/.exec(path);
    if (bundled) {
      try {
        const body = await readFile(join(this.assetsDir, 'shorts', `${bundled[1] ?? ''}.jpg`));
        res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': body.length, 'Cache-Control': 'max-age=3600' });
        res.end(body);
      } catch {
        res.writeHead(404).end();
      }
      return true;
    }
    return false;
  }

  private async oembed(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (this.mode === 'fail') {
      res.writeHead(500, { 'Content-Type': 'text/html' }).end('<h1>oops</h1>');
      return;
    }
    if (this.mode === 'held') await new Promise<void>((release) => this.held.push(release));
    if (this.mode === 'slow') await new Promise((r) => setTimeout(r, 10_000).unref());
    if (this.mode === 'trickle') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      const tick = setInterval(() => res.write(' '), 50);
      res.on('close', () => clearInterval(tick));
      return;
    }
    const watch = new URL(req.url ?? '/', 'http://bench').searchParams.get('url') ?? '';
    let id = '';
    try {
      id = new URL(watch).searchParams.get('v') ?? '';
    } catch {
      id = '';
    }
    const title = Object.hasOwn(oembedTitles, id) ? oembedTitles[id] : undefined;
    if (title === undefined) {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not Found');
      return;
    }
    sendJson(res, 200, { title, author_name: 'KORVEN LAB', type: 'video' });
  }
}
