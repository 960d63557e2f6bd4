import { MessageError } from './message_error';

/** A document or packet that cannot be read. Its text form is "FormatException: <message>". */
export class FormatException extends MessageError {
  constructor(message: string) {
    super(message, 'FormatException');
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}
