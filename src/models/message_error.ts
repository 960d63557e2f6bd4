import { russianText, type StringKey, type StringValues } from '../i18n/strings';

/**
 * What a failure says in every UI language: a key of the string tables, its values, and the outside
 * words (a board's answer, a native message) that the screen adds in parentheses.
 */
export interface Said {
  readonly key: StringKey;
  readonly values?: StringValues;
  readonly detail?: string;
}

/**
 * The root of the app's own errors (site, package, transport, flashing, format): its text form,
 * `toString()`, is the Russian text; `said`, when there, lets a screen word it in its own language.
 */
export class MessageError extends Error {
  constructor(
    message: string,
    name: string,
    readonly said?: Said,
  ) {
    super(message);
    this.name = name;
  }

  override toString(): string {
    return this.message;
  }
}

/** A failure of an ESP flash (the sockets, the upload, the Wi-Fi binding); its text form is exactly the message. */
export class EspOtaException extends MessageError {
  constructor(message: string, said?: Said) {
    super(message, 'EspOtaException', said);
  }
}

/** An ESP flash failure of the app's own words: the Russian text of its key, the key for other languages. */
export function espOtaFailure(said: Said): EspOtaException {
  return new EspOtaException(russianText(said.key, said.values), said);
}

/** A board that took the upload and then said nothing within the answer time. */
export function boardSilentError(host: string, ms: number): EspOtaException {
  return espOtaFailure({ key: 'otaBoardSilent', values: { host, seconds: ms / 1000 } });
}

/** A board whose answer runs past the longest answer read from it. */
export function boardAnswerTooLongError(host: string, limit: number): EspOtaException {
  return espOtaFailure({ key: 'otaAnswerTooLong', values: { host, limit } });
}
