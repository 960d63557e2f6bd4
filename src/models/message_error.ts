/**
 * The root of the app's own errors (site, package, transport, flashing, format): its text form,
 * `toString()`, is what a screen shows. Most show their message; some add their kind (the site's).
 */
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
