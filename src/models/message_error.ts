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
 * The Russian text form of a failure: the Russian text of its key, or of `textKey` where the text
 * form differs from the sentence a screen shows (it may take the outside words, "{detail}").
 */
export function russianForm(said: Said, textKey: StringKey = said.key): string {
  return russianText(textKey, { ...said.values, detail: said.detail ?? '' });
}

/**
 * The root of the app's own errors (site, package, transport, flashing, format): its text form,
 * `toString()`, is the Russian text; `said` lets a screen word it in its own language.
 */
export class MessageError extends Error {
  constructor(
    message: string,
    name: string,
    readonly said: Said,
  ) {
    super(message);
    this.name = name;
  }

  override toString(): string {
    return this.message;
  }
}

/** A member of a document of the wrong JSON type, keyed like every other failure. */
export class KeyedTypeError extends TypeError {
  constructor(readonly said: Said) {
    super(russianForm(said));
    this.name = 'TypeError';
  }
}

/** The words of a failure in every language, when it carries them. */
export function saidOf(error: unknown): Said | undefined {
  return error instanceof MessageError || error instanceof KeyedTypeError ? error.said : undefined;
}

/** A failure of an ESP flash (the sockets, the upload, the Wi-Fi binding); its text form is exactly the message. */
export class EspOtaException extends MessageError {
  constructor(message: string, said: Said) {
    super(message, 'EspOtaException', said);
  }
}

/** An ESP flash failure of the app's own words: the Russian text of its key, the key for other languages. */
export function espOtaFailure(said: Said): EspOtaException {
  return new EspOtaException(russianForm(said), said);
}

/** A board that took the upload and then said nothing within the answer time. */
export function boardSilentError(host: string, ms: number): EspOtaException {
  return espOtaFailure({ key: 'otaBoardSilent', values: { host, seconds: ms / 1000 } });
}

/** A board whose answer runs past the longest answer read from it. */
export function boardAnswerTooLongError(host: string, limit: number): EspOtaException {
  return espOtaFailure({ key: 'otaAnswerTooLong', values: { host, limit } });
}
