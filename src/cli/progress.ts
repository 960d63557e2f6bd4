import { Presets, SingleBar } from 'cli-progress';
import { type CliStrings } from './cli_strings';
import { sizeText } from './sizes';

export interface ProgressView {
  update(done: number, total: number): void;
  stop(): void;
}

const silent: ProgressView = { update: () => undefined, stop: () => undefined };

/** A bar on the terminal's error stream; nothing at all when that is no terminal (a log, a pipe, a test). */
export function progressBar(stream: NodeJS.WritableStream | undefined, label: string, s: CliStrings): ProgressView {
  if (!stream) return silent;
  const bar = new SingleBar(
    { stream, format: `${label} [{bar}] {percentage}% {doneText} / {totalText}`, hideCursor: true, clearOnComplete: false, barsize: 30 },
    Presets.shades_classic,
  );
  let started = false;
  return {
    update(done, total) {
      const payload = { doneText: sizeText(done, s), totalText: sizeText(total, s) };
      if (!started) {
        started = true;
        bar.start(total, done, payload);
        return;
      }
      bar.setTotal(total);
      bar.update(done, payload);
    },
    stop() {
      if (started) bar.stop();
    },
  };
}
