/*
 * Sends one request piece by piece at the pace the connection accepts and collects the whole
 * answer in memory. The time-out, the caller's abort signal, a connection error, an oversized
 * answer and a complete answer compete to end the call, and one shared flag lets the first win.
 */
import { request } from 'node:http';
import { boardAnswerTooLongError, boardSilentError } from '../../models/message_error';
import type { HttpResponse, HttpUploadPort } from '../platform';

/** One request over node:http; a POST's body written piece by piece with its declared length. */
export function nodeHttpUpload(): HttpUploadPort {
  return {
    post: (upload) =>
      new Promise<HttpResponse>((resolve, reject) => {
        // A connection of its own, closed with the answer: nothing of the upload outlives the call.
        const req = request({ host: upload.host, port: upload.port, path: upload.path, method: upload.method ?? 'POST', headers: upload.headers, agent: false });
        // Also set on success, so it really means "settled": later errors are ignored and the
        // writing loop stops, even if the answer comes before the last piece.
        let aborted = false;
        const fail = (error: Error) => {
          if (aborted) return;
          aborted = true;
          clearTimeout(timer);
          req.destroy();
          reject(error);
        };
        // Started once and not renewed by progress, so this limit covers connecting, sending all
        // pieces and receiving the full answer together.
        const timer = setTimeout(() => fail(boardSilentError(upload.host, upload.answerTimeoutMs)), upload.answerTimeoutMs);
        const onAbort = () => fail(new Error('upload stopped'));
        upload.signal?.addEventListener('abort', onAbort, { once: true });
        req.on('close', () => upload.signal?.removeEventListener('abort', onAbort));
        req.on('error', fail);
        req.on('response', (res) => {
          const chunks: Buffer[] = [];
          let length = 0;
          res.on('data', (c: Buffer) => {
            length += c.length;
            // Checked before the chunk is kept: with a limit of 100, exactly 100 bytes pass and
            // the 101st fails the call.
            if (upload.answerMaxBytes !== undefined && length > upload.answerMaxBytes) {
              fail(boardAnswerTooLongError(upload.host, upload.answerMaxBytes));
              return;
            }
            chunks.push(c);
          });
          res.on('end', () => {
            if (aborted) return;
            aborted = true;
            clearTimeout(timer);
            req.destroy();
            const headers: Record<string, string> = {};
            for (const [k, v] of Object.entries(res.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : (v ?? '');
            resolve({ status: res.statusCode ?? 0, headers, body: new Uint8Array(Buffer.concat(chunks)) });
          });
          res.on('error', fail);
        });
        const writeFrom = (index: number) => {
          for (let i = index; i < upload.pieces.length; i++) {
            if (aborted) return;
            const flushed = req.write(upload.pieces[i] as Uint8Array);
            upload.onPieceWritten?.(i);
            // A false result means the piece was accepted but the buffer is full. Writing resumes
            // with the next index on "drain", so no piece is sent twice and memory use stays
            // bounded.
            if (!flushed) {
              req.once('drain', () => writeFrom(i + 1));
              return;
            }
          }
          if (!aborted) req.end();
        };
        writeFrom(0);
      }),
  };
}
