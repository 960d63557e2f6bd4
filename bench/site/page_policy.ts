import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** Sent with everything the bench answers: no type guessed past the declared one. */
export const commonHeaders = { 'X-Content-Type-Options': 'nosniff' } as const;

/** The hashes of a page's inline scripts (data blocks such as type="text/html" are never run). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const match of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attributes = match[1] ?? '';
    if (/\ssrc\s*=/i.test(attributes)) continue;
    const type = /\stype\s*=\s*"([^"]*)"/i.exec(attributes)?.[1]?.toLowerCase();
    if (type !== undefined && type !== '' && type !== 'text/javascript' && type !== 'module') continue;
    hashes.push(`'sha256-${createHash('sha256').update(match[2] ?? '', 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The origin the page was asked for at, when the Host header is a plain host and port. */
function originOf(req: IncomingMessage | undefined): string | undefined {
  const host = req?.headers.host ?? '';
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$/.test(host) ? `http://${host}` : undefined;
}

/**
 * The policy the app page runs under: scripts only of its own origin (and the page's own inline
 * scripts, by hash), requests and the radio socket only to its own origin, frames only of the video
 * service's player (on the bench its stand-in at "/embed/"), and no page may frame the app.
 */
export function appPageHeaders(html: string, req: IncomingMessage | undefined): Record<string, string> {
  const origin = originOf(req);
  const player = origin !== undefined ? `${origin}/embed/` : "'self'";
  const policy = [
    "default-src 'self'",
    `script-src 'self' ${inlineScriptHashes(html).join(' ')}`.trim(),
    "connect-src 'self'",
    `frame-src ${player}`,
    "img-src 'self' data: blob:",
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  return { 'Content-Security-Policy': policy, 'X-Frame-Options': 'DENY', 'Referrer-Policy': 'same-origin' };
}
