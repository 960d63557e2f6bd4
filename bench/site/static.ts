import { readdir, readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { extname, join, normalize, sep } from 'node:path';

const types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.zip': 'application/zip',
  '.bin': 'application/octet-stream',
};

/** The content type a file of the export is served with. */
export function contentTypeOf(file: string): string {
  return types[extname(file)] ?? 'application/octet-stream';
}

const compressible = new Set(['.html', '.js', '.css', '.json', '.svg']);

type Encoding = 'br' | 'gzip';
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
/** Compressed bodies by file, size and encoding; each is made once, off the event loop. */
const compressed = new Map<string, Promise<Buffer>>();

function compress(key: string, raw: Buffer, encoding: Encoding): Promise<Buffer> {
  const cacheKey = `${key}:${encoding}`;
  let body = compressed.get(cacheKey);
  if (!body) {
    body =
      encoding === 'br'
        ? brotliAsync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: raw.length } })
        : gzipAsync(raw, { level: 9 });
    compressed.set(cacheKey, body);
    body.catch(() => compressed.delete(cacheKey));
  }
  return body;
}

/** The weight the browser gives an encoding: its own entry, else "*", else 0 (not taken). */
function weightsOf(header: string): (encoding: string) => number {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (name === '') continue;
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? Math.min(1, Math.max(0, weight)) : 0);
  }
  return (encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
}

/** Brotli or gzip, whichever the browser weighs more (brotli on a tie: smaller); one it gave q=0 never; else none. */
export function encodingFor(req: IncomingMessage | undefined): Encoding | undefined {
  const weight = weightsOf(String(req?.headers['accept-encoding'] ?? ''));
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return undefined;
}

/** The hashed bundle never changes under its name; the page itself is asked for anew every time. */
function cacheControl(file: string): string {
  if (/[/\\]_expo[/\\]static[/\\]/.test(file)) return 'public, max-age=31536000, immutable';
  return extname(file) === '.html' ? 'no-cache' : 'public, max-age=3600';
}

/** Where an address's path lies under `root`; undefined for a path that is malformed or leads outside it. */
export function pathInRoot(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const full = normalize(join(root, decoded));
  return full === root || full.startsWith(root + sep) ? full : undefined;
}

/** Headers of a page by its markup: the policy it runs under. */
export type PageHeaders = (html: string, req: IncomingMessage | undefined) => Record<string, string>;

/** Serves a file of `root`, compressed when the browser takes brotli or gzip; paths without an extension get the app's index page. */
export async function serveStatic(root: string, urlPath: string, res: ServerResponse, req?: IncomingMessage, pageHeaders?: PageHeaders): Promise<boolean> {
  const full = pathInRoot(root, urlPath);
  if (full === undefined) return false;
  const candidates = extname(full) === '' ? [join(full, 'index.html'), join(root, 'index.html')] : [full];
  for (const file of candidates) {
    try {
      const info = await stat(file);
      if (!info.isFile()) continue;
      // A reload asks whether the page changed; unchanged, it is answered without a body.
      const tag = entityTag(info);
      const common = { 'Cache-Control': cacheControl(file), Vary: 'Accept-Encoding', ETag: tag };
      if (String(req?.headers['if-none-match'] ?? '').split(/\s*,\s*/).includes(tag)) {
        res.writeHead(304, common);
        res.end();
        return true;
      }
      const raw = await readFile(file);
      const page = extname(file) === '.html' && pageHeaders ? pageHeaders(raw.toString('utf8'), req) : {};
      const encoding = compressible.has(extname(file)) ? encodingFor(req) : undefined;
      const body = encoding ? await compress(compressedKey(file, info), raw, encoding) : raw;
      res.writeHead(200, {
        'Content-Type': contentTypeOf(file),
        'Content-Length': body.length,
        ...common,
        ...page,
        ...(encoding ? { 'Content-Encoding': encoding } : {}),
      });
      res.end(body);
      return true;
    } catch {
      // try the next candidate
    }
  }
  return false;
}

/** Weak, so that one tag stands for the file in every encoding; it changes with the file's size or time. */
function entityTag(info: { size: number; mtimeMs: number }): string {
  return `W/"${info.size.toString(16)}-${Math.trunc(info.mtimeMs).toString(16)}"`;
}

/** A compressed body stays good while its file keeps its size and time: a rebuilt page is compressed anew. */
function compressedKey(file: string, info: { size: number; mtimeMs: number }): string {
  return `${file}:${info.size}:${info.mtimeMs}`;
}

/** Compresses the app's page and scripts ahead of the first request, so that no page load waits on it. */
export async function precompressBundle(root: string): Promise<void> {
  const dir = join(root, '_expo', 'static', 'js', 'web');
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    names = [];
  }
  const files = [join(root, 'index.html'), ...names.filter((name) => extname(name) === '.js').map((name) => join(dir, name))];
  await Promise.all(
    files.map(async (file) => {
      try {
        const [info, raw] = await Promise.all([stat(file), readFile(file)]);
        await Promise.all((['br', 'gzip'] as const).map((encoding) => compress(compressedKey(file, info), raw, encoding)));
      } catch {
        // Nothing to compress ahead: the file is compressed when first asked for, if it exists.
      }
    }),
  );
}
