import { cleanWords } from '../lib/outside_words';
import { espOtaFailure, EspOtaException } from '../models/message_error';
import { OtaEarlyAnswerError } from './esp_ota_failures';
import { requirePort, type HttpResponse, type UploadAnswer } from '../platform/platform';

/** What every ElegantOTA upload needs: the board, the image, and the limits of its answers. */
export interface ElegantOtaTarget {
  readonly host: string;
  readonly bytes: Uint8Array;
  /** Bytes of the request body handed to the socket, of the body's total. */
  readonly onProgress?: (sent: number, total: number) => void;
  readonly port?: number;
  /** How long the board may take to answer one request. */
  readonly answerWaitMs?: number;
  /** The longest answer read from the board. */
  readonly answerMaxBytes?: number;
  /** Ends the upload: the connection is destroyed. */
  readonly signal?: AbortSignal;
}

export const elegantBoundary = '----korvenEspOta';
export const elegantAnswerWaitMs = 180_000;
/** Boards answer "OK" or one line of error text; a page of more is no answer of an update handler. */
export const elegantAnswerMaxBytes = 64 * 1024;
const chunkSize = 4096;
const ascii = new TextEncoder();

export interface FormField {
  readonly name: string;
  readonly value: string;
}

/** A multipart form around one file: the text fields first (no content type), then the file. */
export function multipartForm(fields: readonly FormField[], fileField: string): { head: Uint8Array; tail: Uint8Array } {
  let head = '';
  for (const field of fields) head += `--${elegantBoundary}\r\nContent-Disposition: form-data; name="${field.name}"\r\n\r\n${field.value}\r\n`;
  head +=
    `--${elegantBoundary}\r\n` +
    `Content-Disposition: form-data; name="${fileField}"; filename="firmware.bin"\r\n` +
    'Content-Type: application/octet-stream\r\n\r\n';
  return { head: ascii.encode(head), tail: ascii.encode(`\r\n--${elegantBoundary}--\r\n`) };
}

/** The board's text: the answer body as strict UTF-8; one that is not is a failure of its own, never a decoder's message. */
function answerText(answer: HttpResponse): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(answer.body);
  } catch {
    throw espOtaFailure({ key: 'otaElegantNotText', values: { status: answer.status } });
  }
}

/**
 * Success only on 200 with the body "OK" (the board may add a line end), and only once the whole
 * body had gone out: a portal page holding the letters (BOOK), "FAIL: image NOT OK", or an "OK"
 * before the board had the image is no success. The failure carries the board's text, cleaned.
 */
export function elegantAnswerError(answer: HttpResponse | UploadAnswer): EspOtaException | undefined {
  const said = cleanWords(answerText(answer));
  const early = 'bodyComplete' in answer && !answer.bodyComplete;
  if (answer.status === 200 && early) return new OtaEarlyAnswerError(true, said);
  if (answer.status === 200 && said === 'OK') return undefined;
  // No update page at all: the board's firmware has no ElegantOTA, whatever its 404 page says.
  if (answer.status === 404) return new EspOtaException(said !== '' ? said : `ElegantOTA HTTP ${answer.status}`, { key: 'otaElegantNoPage', detail: said });
  if (said !== '') return new EspOtaException(said, { key: 'otaBoardRefused', detail: said });
  return new EspOtaException(`ElegantOTA HTTP ${answer.status}`, { key: 'otaElegantStatus', values: { status: answer.status } });
}

function limits(target: ElegantOtaTarget) {
  return {
    host: target.host,
    port: target.port ?? 80,
    answerTimeoutMs: target.answerWaitMs ?? elegantAnswerWaitMs,
    answerMaxBytes: target.answerMaxBytes ?? elegantAnswerMaxBytes,
    signal: target.signal,
  };
}

/** A GET without a body (a step before the upload); the raw answer. */
export function getFromBoard(target: ElegantOtaTarget, path: string): Promise<UploadAnswer> {
  return requirePort('httpUpload').request({ ...limits(target), method: 'GET', path, headers: {}, pieces: [] });
}

/** POSTs the form with the image in 4096-byte pieces, reporting progress over the whole body; the raw answer. */
export function postForm(target: ElegantOtaTarget, path: string, form: { head: Uint8Array; tail: Uint8Array }): Promise<UploadAnswer> {
  const { head, tail } = form;
  const { bytes } = target;
  const total = head.length + bytes.length + tail.length;
  const pieces: Uint8Array[] = [head];
  const counts: number[] = [head.length];
  for (let offset = 0; offset < bytes.length; offset += chunkSize) {
    const end = Math.min(offset + chunkSize, bytes.length);
    pieces.push(bytes.subarray(offset, end));
    counts.push(head.length + end);
  }
  pieces.push(tail);
  counts.push(total);
  return requirePort('httpUpload').request({
    ...limits(target),
    path,
    headers: { 'content-type': `multipart/form-data; boundary=${elegantBoundary}`, 'content-length': String(total) },
    pieces,
    onPieceWritten: (index) => target.onProgress?.(counts[index] ?? total, total),
  });
}
