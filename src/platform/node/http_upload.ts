import { request } from 'node:http';
import { boardAnswerTooLongError, boardSilentError } from '../../models/message_error';
import type { HttpUploadPort, UploadAnswer } from '../platform';

/**
 * One request over node:http; a POST's body written piece by piece with its declared length. A
 * piece counts as written when the socket has taken it (its write callback), and an answer that
 * begins before the last piece is marked so: the caller decides what an early answer means.
 */
export function nodeHttpUpload(): HttpUploadPort {
  return {
    request: (upload) =>
      new Promise<UploadAnswer>((resolve, reject) => {
        // A connection of its own, closed with the answer: nothing of the upload outlives the call.
        const req = request({ host: upload.host, port: upload.port, path: upload.path, method: upload.method ?? 'POST', headers: upload.headers, agent: false });
        let ended = false;
        let bodyComplete = upload.pieces.length === 0;
        /** The answer had begun: the body stops, and a socket error after it does not hide it. */
        let answer: { status: number; headers: Record<string, string>; chunks: Buffer[]; early: boolean } | undefined;
        const finish = (outcome: () => void) => {
          if (ended) return;
          ended = true;
          clearTimeout(timer);
          req.destroy();
          outcome();
        };
        const fail = (error: Error) => finish(() => reject(error));
        const answered = () =>
          finish(() => {
            if (!answer) return;
            resolve({ status: answer.status, headers: answer.headers, body: new Uint8Array(Buffer.concat(answer.chunks)), bodyComplete: !answer.early });
          });
        const timer = setTimeout(() => fail(boardSilentError(upload.host, upload.answerTimeoutMs)), upload.answerTimeoutMs);
        const onAbort = () => fail(new Error('upload stopped'));
        upload.signal?.addEventListener('abort', onAbort, { once: true });
        req.on('close', () => upload.signal?.removeEventListener('abort', onAbort));
        // A board that answers and hangs up mid-body leaves a write error behind its answer: the answer counts.
        req.on('error', (error) => (answer ? answered() : fail(error)));
        req.on('response', (res) => {
          const headers: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : (v ?? '');
          answer = { status: res.statusCode ?? 0, headers, chunks: [], early: !bodyComplete };
          const kept = answer.chunks;
          let length = 0;
          res.on('data', (c: Buffer) => {
            length += c.length;
            if (upload.answerMaxBytes !== undefined && length > upload.answerMaxBytes) {
              fail(boardAnswerTooLongError(upload.host, upload.answerMaxBytes));
              return;
            }
            kept.push(c);
          });
          res.on('end', answered);
          res.on('error', () => answered());
          res.on('aborted', () => answered());
        });
        const writeFrom = (index: number) => {
          // A piece the stream refuses (no bytes) throws here, also from a drain: it fails this upload only.
          try {
            for (let i = index; i < upload.pieces.length; i++) {
              if (ended || answer) return;
              const last = i === upload.pieces.length - 1;
              const flushed = req.write(upload.pieces[i] as Uint8Array, (error) => {
                if (error || ended) return;
                if (last && !answer) bodyComplete = true;
                upload.onPieceWritten?.(i);
              });
              if (!flushed) {
                req.once('drain', () => writeFrom(i + 1));
                return;
              }
            }
            if (!ended && !answer) req.end();
          } catch (e) {
            fail(e instanceof Error ? e : new Error(String(e)));
          }
        };
        writeFrom(0);
      }),
  };
}
