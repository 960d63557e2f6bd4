import { abortGuard } from '../lib/abort';
import { joinChunks } from '../lib/bytes';
import { HttpBodyLimitError, HttpTransportError, type HttpRequest, type HttpResponse } from './platform';

export interface BodyReadOptions {
  /** The declared length, −1 when unknown. */
  readonly total: number;
  readonly status: number;
  readonly onProgress?: (received: number, total: number) => void;
  readonly maxBytes?: number;
  readonly idleTimeoutMs?: number;
  /** Ends the read at once when it fires. */
  readonly signal?: AbortSignal;
}

/** The failure an aborted exchange reports: the signal's own reason when it is a transport failure. */
export function abortFailure(signal: AbortSignal): HttpTransportError {
  const reason: unknown = signal.reason;
  if (reason instanceof HttpTransportError) return reason;
  return new HttpTransportError(reason instanceof Error && reason.message !== '' ? reason.message : 'aborted');
}

/** One read of the stream, or a transport failure after `idleMs` of silence. */
function readWithin<T>(read: Promise<T>, idleMs: number | undefined): Promise<T> {
  if (!idleMs) return read;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const idle = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new HttpTransportError(`no data for ${idleMs / 1000} s`)), idleMs);
  });
  return Promise.race([read, idle]).finally(() => clearTimeout(timer));
}

/**
 * Reads a fetch body stream into one array, reporting progress after every chunk. Decoded bytes are
 * counted against the cap, so a small compressed answer cannot grow past it.
 */
export async function readBodyWithProgress(body: ReadableStream<Uint8Array> | null, options: BodyReadOptions): Promise<Uint8Array> {
  if (!body) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  const guard = abortGuard(options.signal, abortFailure);
  try {
    for (;;) {
      const { done, value } = await guard.race(readWithin(reader.read(), options.idleTimeoutMs));
      if (done) break;
      received += value.length;
      if (options.maxBytes !== undefined && received > options.maxBytes) throw new HttpBodyLimitError(options.maxBytes, options.status);
      chunks.push(value);
      // A declared length that the decoded body outgrows (a compressed answer) is no total at all.
      options.onProgress?.(received, received > options.total ? -1 : options.total);
    }
  } catch (e) {
    void reader.cancel().catch(() => undefined);
    throw e;
  } finally {
    guard.dispose();
  }
  return joinChunks(chunks, received);
}

/** The declared length of an answer whose body arrives as sent; −1 when unknown or encoded. */
export function declaredLength(value: string | null | undefined, contentEncoding?: string | null): number {
  const encoding = (contentEncoding ?? '').trim().toLowerCase();
  if (encoding !== '' && encoding !== 'identity') return -1;
  const n = value ? Number.parseInt(value, 10) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : -1;
}

/**
 * An abort signal for the host's fetch: it fires when the answer's head has not arrived in time
 * (`answered` disarms that), and whenever the request's own signal fires.
 */
export function answerDeadline(ms: number | undefined, outer?: AbortSignal): { signal: AbortSignal | undefined; answered: () => void } {
  if (!ms && !outer) return { signal: undefined, answered: () => undefined };
  const controller = new AbortController();
  if (outer?.aborted) controller.abort(abortFailure(outer));
  outer?.addEventListener('abort', () => controller.abort(abortFailure(outer)), { once: true });
  const timer = ms ? setTimeout(() => controller.abort(new Error(`no answer within ${ms / 1000} s`)), ms) : undefined;
  return { signal: controller.signal, answered: () => clearTimeout(timer) };
}

/** What the host's fetch (browser or undici) answers, as far as the clients read it. */
export interface FetchAnswer {
  readonly status: number;
  readonly url: string;
  readonly headers: { get(name: string): string | null; forEach(each: (value: string, name: string) => void): void };
  readonly body: ReadableStream<Uint8Array> | null;
}

/** A fetch answer as the ports give it: headers in lower case, the body read within the request's bounds. */
export async function readFetchAnswer(answer: FetchAnswer, request: HttpRequest, describe: (error: unknown) => string): Promise<HttpResponse> {
  const headers: Record<string, string> = {};
  answer.headers.forEach((value, name) => {
    headers[name.toLowerCase()] = value;
  });
  try {
    const body = await readBodyWithProgress(answer.body, {
      total: declaredLength(answer.headers.get('content-length'), answer.headers.get('content-encoding')),
      status: answer.status,
      onProgress: request.onProgress,
      maxBytes: request.maxBytes,
      idleTimeoutMs: request.idleTimeoutMs,
      signal: request.signal,
    });
    return { status: answer.status, headers, body, url: answer.url || undefined };
  } catch (e) {
    if (e instanceof HttpBodyLimitError || e instanceof HttpTransportError) throw e;
    throw new HttpTransportError(describe(e));
  }
}
