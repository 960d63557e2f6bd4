/*
 * Sends a request through the host's fetch in two stages: a deadline covers the wait for the
 * answer's head, then readFetchAnswer reads the body within the request's own limits.
 */
import { answerDeadline, readFetchAnswer } from './http_body';
import { HttpTransportError, type HttpClient, type HttpResponse } from './platform';

/** The host's fetch; `credentials` decides whether the browser's own cookies go along. */
export function fetchClient(credentials: RequestCredentials): HttpClient {
  return {
    async send(request): Promise<HttpResponse> {
      let response: Response;
      const deadline = answerDeadline(request.answerTimeoutMs, request.signal);
      try {
        response = await fetch(request.url, {
          method: request.method,
          headers: request.headers as Record<string, string>,
          body: request.body as BodyInit | undefined,
          credentials,
          signal: deadline.signal,
        });
      } catch (e) {
        // An expired deadline also lands here, its message kept: 5000 ms gives "no answer within 5
        // s".
        throw new HttpTransportError(e instanceof Error ? e.message : 'network error');
      } finally {
        // Disarms the timer, which would otherwise abort a body still being read.
        deadline.answered();
      }
      return readFetchAnswer(response, request, (e) => (e instanceof Error ? e.message : 'network error'));
    },
  };
}
