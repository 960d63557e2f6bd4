import type { CliIo } from '../cli/cli_io';

/** A terminal for the command's tests: what it printed, and a Ctrl-C the test can press. */
export interface CapturedIo extends CliIo {
  readonly stdout: string;
  readonly stderr: string;
  interrupt(): void;
}

export function captureIo(env: Record<string, string | undefined> = { LANG: 'en_US.UTF-8' }, cwd = process.cwd()): CapturedIo {
  let stdout = '';
  let stderr = '';
  const handlers = new Set<() => void>();
  return {
    out: (text) => void (stdout += text),
    err: (text) => void (stderr += text),
    env,
    cwd,
    onInterrupt(handler) {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
    interrupt: () => handlers.forEach((handler) => handler()),
    get stdout() {
      return stdout;
    },
    get stderr() {
      return stderr;
    },
  };
}
