/*
 * Sends requests through undici and turns its failures into transport errors with a readable
 * reason. The deadline's signal guards the wait for the response; once that wait ends, the body is
 * read in a separate step that gets the same request and error describer.
 */
import { Agent, fetch as undiciFetch } from 'undici';
import { answerDeadline, readFetchAnswer, type FetchAnswer } from '../http_body';
import { HttpTransportError, type HttpClient, type HttpResponse } from '../platform';

function describe(error: unknown): string {
  // fetch often reports only a general message and keeps the reason in its cause. Message "fetch
  // failed" with code "ECONNREFUSED" becomes "fetch failed: ECONNREFUSED", followed by the cause's
  // own message if it has one.
  const cause = (error as { cause?: { code?: string; message?: string } }).cause;
  const parts = [error instanceof Error ? error.message : '', cause?.code ?? '', cause?.message ?? ''].filter(Boolean);
  return parts.join(': ');
}

/** undici's fetch with a connect time-out; answer and body time-outs come with each request. */
export function nodeHttpClient(connectTimeoutMs: number): HttpClient {
  // Zero switches off undici's own header and body timers, which would otherwise cut off a slow
  // answer regardless of the request's limits.
  const dispatcher = new Agent({ connect: { timeout: connectTimeoutMs }, headersTimeout: 0, bodyTimeout: 0 });
  return {
    async send(request): Promise<HttpResponse> {
      let response;
      const deadline = answerDeadline(request.answerTimeoutMs, request.signal);
      try {
        response = await undiciFetch(request.url, {
          method: request.method,
          headers: request.headers as Record<string, string>,
          body: request.body,
          dispatcher,
          redirect: request.redirect ?? 'follow',
          signal: deadline.signal,
        });
      } catch (e) {
        throw new HttpTransportError(describe(e));
      } finally {
        deadline.answered();
      }
      const answer = await readFetchAnswer(response as unknown as FetchAnswer, request, describe);
      // Set-Cookie values are returned as a list because a cookie's date may contain a comma,
      // which makes a joined header ambiguous to split.
      return { ...answer, setCookies: response.headers.getSetCookie() };
    },
  };
}
