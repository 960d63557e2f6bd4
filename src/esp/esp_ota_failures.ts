import { russianText, type StringKey } from '../i18n/strings';
import { cleanWords } from '../lib/outside_words';
import { EspOtaException, MessageError, type Said } from '../models/message_error';

/** The failures every ESP sender shares: the board's silence, the user's stop, an early answer, a socket's ending. */

/** The board fell silent; shown as a sentence, as every flashing error is. */
export class OtaTimeoutError extends MessageError {
  constructor(ms: number, key: 'otaNoVerdict' | 'otaBoardStalled' = 'otaNoVerdict') {
    const said = { key, values: { seconds: ms / 1000 } } as const;
    super(russianText(said.key, said.values), 'OtaTimeoutError', said);
  }
}

/** How far a stopped transfer got, as far as the sender knows. */
export interface StopPoint {
  /** Bytes the board is known to have taken. */
  readonly taken: number;
  /** Bytes that had left the phone (written to the socket). */
  readonly sent: number;
  readonly total: number;
  /** Every byte had left the phone: the board may have the whole image and may take it. */
  readonly mayHaveAll: boolean;
}

function stopSaid(at: StopPoint | undefined): Said {
  if (!at || (at.taken === 0 && !at.mayHaveAll)) return { key: 'otaAborted' };
  if (at.mayHaveAll) return { key: 'otaAbortedMayHaveTaken', values: { total: at.total } };
  return { key: 'otaAbortedKeeps', values: { taken: at.taken, total: at.total } };
}

/** The user stopped the transfer; the sockets are closed. `at` says how far it got, when bytes had gone out. */
export class OtaAbortedError extends MessageError {
  constructor(readonly at?: StopPoint) {
    const said = stopSaid(at);
    super(russianText(said.key, said.values), 'OtaAbortedError', said);
  }
}

/** The board answered before it had the whole image: no success, whatever it said. */
export class OtaEarlyAnswerError extends EspOtaException {
  constructor(
    /** Bytes of the image had already gone out: the failure is reported. */
    readonly bytesWentOut: boolean,
    words: string,
  ) {
    super(russianText('otaEarlyAnswer'), { key: 'otaEarlyAnswer', detail: words === '' ? undefined : words });
  }
}

/** Whether a failed push had sent bytes of the image: it then counts as a begun flash. */
export function bytesWentOut(error: unknown): boolean {
  return (error instanceof OtaEarlyAnswerError && error.bytesWentOut) || (error instanceof OtaAbortedError && error.at !== undefined && error.at.sent > 0);
}

const socketEndings: Readonly<Record<string, StringKey>> = {
  EPIPE: 'otaSocketEnded',
  ECONNRESET: 'otaSocketEnded',
  ECONNABORTED: 'otaSocketEnded',
  ECONNREFUSED: 'otaSocketRefused',
  ETIMEDOUT: 'otaSocketTimedOut',
  EHOSTUNREACH: 'otaSocketRefused',
  ENETUNREACH: 'otaSocketRefused',
};

/**
 * A socket's ending as a sentence of the app, its code in parentheses ("write EPIPE" becomes "The
 * connection to the board broke off. (EPIPE)"); the app's own failures pass unchanged.
 */
export function asOtaFailure(error: unknown): unknown {
  if (error instanceof MessageError) return error;
  const code = typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  const key = typeof code === 'string' ? socketEndings[code] : undefined;
  if (key && typeof code === 'string') return new EspOtaException(`${russianText(key)} (${code})`, { key, detail: code });
  if (error instanceof Error) return new EspOtaException(cleanWords(error.message), { key: 'failWifiLink', detail: cleanWords(error.message) });
  return error;
}
