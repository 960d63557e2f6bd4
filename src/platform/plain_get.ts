import { platform, type HttpResponse } from './platform';

/** A GET with the client without cookies, as a browser would send it, bounded in time and size. */
export function plainGet(url: string, options: { readonly timeoutMs: number; readonly maxBytes: number }): Promise<HttpResponse> {
  return platform().http.plain.send({
    method: 'GET',
    url,
    headers: { 'user-agent': 'Mozilla/5.0' },
    answerTimeoutMs: options.timeoutMs,
    idleTimeoutMs: options.timeoutMs,
    maxBytes: options.maxBytes,
  });
}
