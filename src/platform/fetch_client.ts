import { answerDeadline, declaredLength, readBodyWithProgress } from './http_body';
import { HttpBodyLimitError, HttpTransportError, type HttpClient, type HttpResponse } from './platform';

/** The host's fetch; `credentials` decides whether the browser's own cookies go along. */
export function fetchClient(credentials: RequestCredentials): HttpClient {
  return {
    async send(request): Promise<HttpResponse> {
      let response: Response;
      const deadline = answerDeadline(request.answerTimeoutMs);
      try {
        response = await fetch(request.url, {
          method: request.method,
          headers: request.headers as Record<string, string>,
          body: request.body as BodyInit | undefined,
          credentials,
          signal: deadline.signal,
        });
      } catch (e) {
        throw new HttpTransportError(e instanceof Error ? e.message : 'network error');
      } finally {
        deadline.answered();
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      try {
        const body = await readBodyWithProgress(response.body, {
          total: declaredLength(response.headers.get('content-length'), response.headers.get('content-encoding')),
          status: response.status,
          onProgress: request.onProgress,
          maxBytes: request.maxBytes,
          idleTimeoutMs: request.idleTimeoutMs,
        });
        return { status: response.status, headers, body, url: response.url || undefined };
      } catch (e) {
        if (e instanceof HttpBodyLimitError || e instanceof HttpTransportError) throw e;
        throw new HttpTransportError(e instanceof Error ? e.message : 'network error');
      }
    },
  };
}
