/** An error whose text form is exactly its message, as the screens show it. */
export class MessageError extends Error {
  constructor(message: string, name: string) {
    super(message);
    this.name = name;
  }

  override toString(): string {
    return this.message;
  }
}

/** A failure of an ESP flash (the sockets, the upload, the Wi-Fi binding); its text form is exactly the message. */
export class EspOtaException extends MessageError {
  constructor(message: string) {
    super(message, 'EspOtaException');
  }
}
