/*
 * Sends an upload as one XMLHttpRequest body and translates the platform's byte counts back into
 * piece indexes. The promise settles once, by an answer, a connection error, a timeout, an
 * oversized answer or an abort, and the last two stop the request themselves.
 */
import { joinChunks } from '../../lib/bytes';
import { boardAnswerTooLongError, boardSilentError } from '../../models/message_error';
import type { HttpUploadPort, UploadAnswer } from '../platform';

const abortReason = (signal: AbortSignal): Error => (signal.reason instanceof Error ? signal.reason : new Error('The upload was aborted'));

/** The board's update page through XMLHttpRequest; upload progress is mapped back to the pieces. */
export function nativeHttpUpload(): HttpUploadPort {
  return {
    request: (request) =>
      new Promise<UploadAnswer>((resolve, reject) => {
        const body = joinChunks(request.pieces);
        const ends: number[] = [];
        let sum = 0;
        // Running end offsets: pieces of 4, 6 and 5 bytes give 4, 10 and 15.
        for (const piece of request.pieces) ends.push((sum += piece.length));
        let reported = -1;
        // The platform says when the last byte of the body has gone; an answer before that is early.
        let bodyComplete = request.method === 'GET' || body.length === 0;
        const xhr = new XMLHttpRequest();
        const method = request.method ?? 'POST';
        xhr.open(method, `http://${request.host}:${request.port}${request.path}`);
        xhr.responseType = 'arraybuffer';
        xhr.timeout = request.answerTimeoutMs;
        // Content-Length is set by the platform from the body itself.
        if (method === 'POST') xhr.setRequestHeader('content-type', request.headers['content-type'] ?? 'application/octet-stream');
        xhr.upload.onprogress = (e) => {
          // Reports each piece that now lies wholly within the sent bytes, in order and once. With
          // ends 4, 10 and 15, a count of 11 reports indexes 0 and 1.
          while (reported + 1 < ends.length && (ends[reported + 1] ?? Infinity) <= e.loaded) request.onPieceWritten?.(++reported);
        };
        xhr.upload.onload = () => {
          bodyComplete = true;
          // Reports the pieces that progress events had not yet covered when the body finished.
          while (reported + 1 < ends.length) request.onPieceWritten?.(++reported);
        };
        const tooLong = () => boardAnswerTooLongError(request.host, request.answerMaxBytes ?? 0);
        xhr.onprogress = (e) => {
          if (request.answerMaxBytes === undefined || e.loaded <= request.answerMaxBytes) return;
          // Detached before the abort, so no late load can handle the cut-off answer.
          xhr.onload = null;
          xhr.abort();
          reject(tooLong());
        };
        xhr.onload = () => {
          const body = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array(0);
          // Checks the finished body too, since progress events need not have shown its full size.
          if (request.answerMaxBytes !== undefined && body.length > request.answerMaxBytes) {
            reject(tooLong());
            return;
          }
          resolve({ status: xhr.status, headers: {}, body, bodyComplete });
        };
        xhr.onerror = () => reject(new Error(`Connection to ${request.host} failed`));
        xhr.ontimeout = () => reject(boardSilentError(request.host, request.answerTimeoutMs));
        const signal = request.signal;
        // A signal that has already fired sends no further event, so it is checked before anything
        // is sent.
        if (signal?.aborted) return reject(abortReason(signal));
        signal?.addEventListener(
          'abort',
          () => {
            xhr.onload = null;
            xhr.abort();
            reject(abortReason(signal));
          },
          { once: true },
        );
        xhr.send(method === 'POST' ? body : null);
      }),
  };
}
