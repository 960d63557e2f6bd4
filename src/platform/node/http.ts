import { Agent, fetch as undiciFetch } from 'undici';
import { declaredLength, readBodyWithProgress } from '../http_body';
import { HttpTransportError, type HttpClient, type HttpResponse } from '../platform';

function describe(error: unknown): string {
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  const parts = [error instanceof Error ? error.message : '', cause?.code ?? '', cause?.message ?? ''].filter(Boolean);
  return parts.join(': ');
}

/** undici's fetch with a connect time-out; no time-out on sending or receiving. */
export function nodeHttpClient(connectTimeoutMs: number): HttpClient {
  const dispatcher = new Agent({ connect: { timeout: connectTimeoutMs }, headersTimeout: 0, bodyTimeout: 0 });
  return {
    async send(request): Promise<HttpResponse> {
      let response;
      try {
        response = await undiciFetch(request.url, {
          method: request.method,
          headers: request.headers as Record<string, string>,
          body: request.body,
          dispatcher,
          signal: request.answerTimeoutMs ? AbortSignal.timeout(request.answerTimeoutMs) : undefined,
        });
      } catch (e) {
        throw new HttpTransportError(describe(e));
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      let body: Uint8Array;
      try {
        body = await readBodyWithProgress(
          response.body as ReadableStream<Uint8Array> | null,
          declaredLength(response.headers.get('content-length')),
          request.onProgress,
        );
      } catch (e) {
        throw new HttpTransportError(describe(e));
      }
      return { status: response.status, headers, setCookies: response.headers.getSetCookie(), body };
    },
  };
}
