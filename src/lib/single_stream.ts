export interface Subscription {
  cancel(): void;
}

export interface Listener<T> {
  readonly onData: (value: T) => void;
  readonly onError?: (error: unknown) => void;
}

/**
 * A stream with exactly one listener. The producer starts when the listener subscribes and is
 * told to stop when it cancels; after that nothing more is delivered.
 */
export class SingleListenerStream<T> {
  private listener: Listener<T> | undefined;
  private listened = false;
  private closed = false;

  constructor(private readonly onListen: (stream: SingleListenerStream<T>) => () => void) {}

  get isOpen(): boolean {
    return this.listened && !this.closed;
  }

  listen(onData: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    if (this.listened) throw new Error('This stream already has its listener');
    this.listened = true;
    this.listener = { onData, onError };
    const stop = this.onListen(this);
    return {
      cancel: () => {
        if (this.closed) return;
        this.closed = true;
        this.listener = undefined;
        stop();
      },
    };
  }

  add(value: T): void {
    if (this.isOpen) this.listener?.onData(value);
  }

  addError(error: unknown): void {
    if (this.isOpen) this.listener?.onError?.(error);
  }
}
