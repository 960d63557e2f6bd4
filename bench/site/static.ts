import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';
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

const compressible = new Set(['.html', '.js', '.css', '.json', '.svg']);
const gzipped = new Map<string, Buffer>();

/** The hashed bundle never changes under its name; the page itself is asked for anew every time. */
function cacheControl(file: string): string {
  if (/[/\\]_expo[/\\]static[/\\]/.test(file)) return 'public, max-age=31536000, immutable';
  return extname(file) === '.html' ? 'no-cache' : 'public, max-age=3600';
}

/** Serves a file of `root`, compressed when the browser takes gzip; paths without an extension get the app's index page. */
export async function serveStatic(root: string, urlPath: string, res: ServerResponse, req?: IncomingMessage): Promise<boolean> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  const full = normalize(join(root, decoded));
  if (full !== root && !full.startsWith(root + sep)) return false;
  const candidates = extname(full) === '' ? [join(full, 'index.html'), join(root, 'index.html')] : [full];
  for (const file of candidates) {
    try {
      if (!(await stat(file)).isFile()) continue;
      const raw = await readFile(file);
      const gzip = compressible.has(extname(file)) && /\bgzip\b/.test(String(req?.headers['accept-encoding'] ?? ''));
      let body: Buffer = raw;
      if (gzip) {
        const key = `${file}:${raw.length}`;
        body = gzipped.get(key) ?? gzipSync(raw, { level: 9 });
        gzipped.set(key, body);
      }
      res.writeHead(200, {
        'Content-Type': types[extname(file)] ?? 'application/octet-stream',
        'Content-Length': body.length,
        'Cache-Control': cacheControl(file),
        Vary: 'Accept-Encoding',
        ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
      });
      res.end(body);
      return true;
    } catch {
      // try the next candidate
    }
  }
  return false;
}
