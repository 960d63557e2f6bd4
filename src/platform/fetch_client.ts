import { declaredLength, readBodyWithProgress } from './http_body';
import { HttpTransportError, type HttpClient, type HttpResponse } from './platform';

/** The host's fetch; `credentials` decides whether the browser's own cookies go along. */
export function fetchClient(credentials: RequestCredentials): HttpClient {
  return {
    async send(request): Promise<HttpResponse> {
      let response: Response;
      try {
        response = await fetch(request.url, {
          method: request.method,
          headers: request.headers as Record<string, string>,
          body: request.body as BodyInit | undefined,
          credentials,
          signal: request.answerTimeoutMs ? AbortSignal.timeout(request.answerTimeoutMs) : undefined,
        });
      } catch (e) {
        throw new HttpTransportError(e instanceof Error ? e.message : 'network error');
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      try {
        const body = await readBodyWithProgress(response.body, declaredLength(response.headers.get('content-length')), request.onProgress);
        return { status: response.status, headers, body };
      } catch (e) {
        throw new HttpTransportError(e instanceof Error ? e.message : 'network error');
      }
    },
  };
}
