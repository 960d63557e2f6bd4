/** Median time of `fn` in milliseconds over `rounds` rounds of `inner` calls, after a warm-up. */
export function medianMs(fn: () => unknown, rounds = 15, inner = 50): number {
  for (let i = 0; i < inner; i++) fn();
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < inner; i++) fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6 / inner);
  }
  return median(times);
}

export async function medianMsAsync(fn: () => Promise<unknown>, rounds = 7): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return median(times);
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** One figure: its time and its floor's, and their ratio when it was measured round by round. */
export type Figure = readonly [label: string, ms: number, floorMs: number, ratio?: number];

/**
 * `fn` against `floor`, timed alternately round by round so that a busy machine slows both alike;
 * the ratio is the median of the rounds' ratios.
 */
export function pairedFigure(label: string, fn: () => unknown, floor: () => unknown, rounds = 15, inner = 1): Figure {
  const time = (f: () => unknown) => {
    const start = process.hrtime.bigint();
    for (let i = 0; i < inner; i++) f();
    return Number(process.hrtime.bigint() - start) / 1e6 / inner;
  };
  time(fn);
  time(floor);
  const ms: number[] = [];
  const floorMs: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const f = time(floor);
    const m = time(fn);
    floorMs.push(f);
    ms.push(m);
    ratios.push(m / f);
  }
  return [label, median(ms), median(floorMs), median(ratios)];
}

export function report(name: string, rows: readonly Figure[]): void {
  console.log(`\n${name}`);
  for (const [label, ms, floorMs, ratio] of rows) {
    console.log(`  ${label.padEnd(40)} ${(ratio ?? ms / floorMs).toFixed(2)}× the floor  (${ms.toFixed(3)} ms vs ${floorMs.toFixed(3)} ms)`);
  }
}
