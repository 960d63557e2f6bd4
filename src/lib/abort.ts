/**
 * Ends the awaits of a long operation when its signal fires: each awaited step is raced against
 * the abort, and `onAbort` runs once so the operation can close what it opened.
 */
export interface AbortGuard {
  race<T>(promise: Promise<T>): Promise<T>;
  /** Throws the abort error at once when the signal has already fired. */
  check(): void;
  dispose(): void;
}

export function abortGuard(signal: AbortSignal | undefined, makeError: (signal: AbortSignal) => Error, onAbort: () => void = () => undefined): AbortGuard {
  if (!signal) return { race: (promise) => promise, check: () => undefined, dispose: () => undefined };
  let fail: ((error: Error) => void) | undefined;
  const aborted = new Promise<never>((_resolve, reject) => {
    fail = reject;
  });
  aborted.catch(() => undefined);
  const listener = () => {
    onAbort();
    fail?.(makeError(signal));
  };
  if (signal.aborted) listener();
  else signal.addEventListener('abort', listener, { once: true });
  return {
    race: (promise) => Promise.race([promise, aborted]),
    check: () => {
      if (signal.aborted) throw makeError(signal);
    },
    dispose: () => signal.removeEventListener('abort', listener),
  };
}
