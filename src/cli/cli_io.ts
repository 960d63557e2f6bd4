/** Where the command writes and what it reads of its process; tests hand in their own. */
export interface CliIo {
  out(text: string): void;
  err(text: string): void;
  /** The terminal the progress bar draws on; absent when the error stream is no terminal. */
  readonly progressStream?: NodeJS.WritableStream;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly cwd: string;
  /** Ctrl-C: the handler runs once per press until it is removed. */
  onInterrupt(handler: () => void): () => void;
}

export function processIo(): CliIo {
  return {
    out: (text) => void process.stdout.write(text),
    err: (text) => void process.stderr.write(text),
    progressStream: process.stderr.isTTY ? process.stderr : undefined,
    env: process.env,
    cwd: process.cwd(),
    onInterrupt(handler) {
      process.on('SIGINT', handler);
      return () => void process.off('SIGINT', handler);
    },
  };
}

/** Exit statuses: done or would be sent; refused or failed; a wrong call. */
export const exitOk = 0;
export const exitRefused = 1;
export const exitUsage = 2;
/** Stopped by Ctrl-C, as shells report SIGINT. */
export const exitInterrupted = 130;
