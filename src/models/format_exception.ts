import type { StringKey } from '../i18n/strings';
import { MessageError, russianForm, type Said } from './message_error';

/** A document or packet that cannot be read. Its text form is "FormatException: <message>". */
export class FormatException extends MessageError {
  /** A `Said` gives the words in every language; a bare message is a reader's own words. */
  constructor(message: string | Said, textKey?: StringKey) {
    const keyed = typeof message === 'string' ? { key: 'badDocument', detail: message } as const : message;
    super(typeof message === 'string' ? message : russianForm(message, textKey), 'FormatException', keyed);
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}
