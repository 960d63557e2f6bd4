import { HttpTransportError, platform, type HttpClient, type HttpRequest, type HttpResponse } from './platform';

/** Sends with a limit on the whole exchange: a server that trickles its answer is cut off at `totalMs`. */
export async function sendWithin(client: HttpClient, request: HttpRequest, totalMs: number): Promise<HttpResponse> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(new HttpTransportError(`no complete answer within ${totalMs / 1000} s`)), totalMs);
  try {
    return await client.send({ ...request, signal: controller.signal });
  } finally {
    clearTimeout(timer);
  }
}

/** A GET with the client without cookies, as a browser would send it, bounded in time and size. */
export function plainGet(url: string, options: { readonly timeoutMs: number; readonly maxBytes: number }): Promise<HttpResponse> {
  const request: HttpRequest = {
    method: 'GET',
    url,
    headers: { 'user-agent': 'Mozilla/5.0' },
    answerTimeoutMs: options.timeoutMs,
    idleTimeoutMs: options.timeoutMs,
    maxBytes: options.maxBytes,
  };
  // The answer's limit bounds the whole exchange too: a title or a thumbnail is small.
  return sendWithin(platform().http.plain, request, options.timeoutMs);
}
