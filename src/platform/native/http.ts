/*
 * Sends requests over XMLHttpRequest and settles one promise for each with the status, parsed
 * headers, cookies and body, or with an error. One timer covers the wait for headers; a second,
 * optional one restarts whenever data arrives. Time-outs, a download that outgrows its limit and
 * the caller's signal all go through xhr.abort(), and the abort handler does the rejecting. Code
 * that aborts for a specific reason must therefore note that reason first.
 */
import { abortFailure } from '../http_body';
import { HttpBodyLimitError, HttpTransportError, type HttpClient, type HttpResponse } from '../platform';

function parseHeaders(raw: string): { headers: Record<string, string>; setCookies: string[] } {
  const headers: Record<string, string> = {};
  const setCookies: string[] = [];
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    // Cookies are also kept apart because their Expires dates contain commas, so a joined value
    // cannot be split reliably. Other repeated names are just joined: "1" and "2" give "1, 2".
    if (name === 'set-cookie') setCookies.push(value);
    headers[name] = headers[name] ? `${headers[name]}, ${value}` : value;
  }
  return { headers, setCookies };
}

/**
 * XMLHttpRequest: React Native's fetch has no download progress, XHR has onprogress.
 * The phone's own cookie store is bypassed (withCredentials false) so the app's jar is the only one.
 */
export function nativeHttpClient(connectTimeoutMs: number): HttpClient {
  return {
    send(request) {
      return new Promise<HttpResponse>((resolve, reject) => {
        const xhr = new XMLHttpRequest();
        xhr.open(request.method, request.url);
        xhr.responseType = 'arraybuffer';
        xhr.withCredentials = false;
        for (const [name, value] of Object.entries(request.headers ?? {})) xhr.setRequestHeader(name, value);
        // XHR has no separate connect time-out: the timer runs until the answer's headers arrive.
        const timer = setTimeout(() => xhr.abort(), request.answerTimeoutMs ?? connectTimeoutMs);
        let answered = false;
        xhr.onreadystatechange = () => {
          // State 2 means headers have arrived. A failed connection jumps to state 4 and also arms
          // the idle timer here, which is why the error and abort handlers clear it.
          if (xhr.readyState >= 2 && !answered) {
            answered = true;
            clearTimeout(timer);
            armIdle();
          }
        };
        // Still undefined in onabort when the header timer fired, which then reports a connection
        // time-out.
        let failure: Error | undefined;
        let idle: ReturnType<typeof setTimeout> | undefined;
        const armIdle = () => {
          if (!request.idleTimeoutMs) return;
          clearTimeout(idle);
          idle = setTimeout(() => {
            failure = new HttpTransportError(`no data for ${(request.idleTimeoutMs ?? 0) / 1000} s`);
            xhr.abort();
          }, request.idleTimeoutMs);
        };
        xhr.onprogress = (e) => {
          armIdle();
          if (request.maxBytes !== undefined && e.loaded > request.maxBytes) {
            failure = new HttpBodyLimitError(request.maxBytes, xhr.status);
            xhr.abort();
            return;
          }
          // A total that is unknown or smaller than what has loaded is reported as -1: 500 bytes
          // loaded of a stated 200 gives -1.
          const total = e.lengthComputable && e.total >= e.loaded ? e.total : -1;
          request.onProgress?.(e.loaded, total);
        };
        xhr.onload = () => {
          clearTimeout(timer);
          clearTimeout(idle);
          const { headers, setCookies } = parseHeaders(xhr.getAllResponseHeaders());
          const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
          // Checked again on the whole body, in case no progress event showed its final size.
          if (request.maxBytes !== undefined && body.length > request.maxBytes) {
            reject(new HttpBodyLimitError(request.maxBytes, xhr.status));
            return;
          }
          resolve({ status: xhr.status, headers, setCookies, body, url: xhr.responseURL || undefined });
        };
        xhr.onerror = () => {
          clearTimeout(timer);
          clearTimeout(idle);
          reject(new HttpTransportError('Connection failed'));
        };
        xhr.onabort = () => {
          clearTimeout(timer);
          clearTimeout(idle);
          reject(failure ?? new HttpTransportError('Connection timed out'));
        };
        const signal = request.signal;
        const onAbort = () => {
          if (signal) failure = abortFailure(signal);
          xhr.abort();
        };
        // A signal that is already aborted fires no further event, so it is tested here, before
        // anything is sent.
        if (signal?.aborted) {
          clearTimeout(timer);
          reject(abortFailure(signal));
          return;
        }
        signal?.addEventListener('abort', onAbort, { once: true });
        // loadend follows success, failure and abort alike, so a long-lived signal does not
        // collect listeners.
        xhr.onloadend = () => signal?.removeEventListener('abort', onAbort);
        xhr.send(request.body as XMLHttpRequestBodyInit | undefined);
      });
    },
  };
}
