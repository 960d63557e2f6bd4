/** Median time of `fn` in milliseconds over `rounds` rounds of `inner` calls, after a warm-up. */
export function medianMs(fn: () => unknown, rounds = 15, inner = 50): number {
  for (let i = 0; i < inner; i++) fn();
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    for (let i = 0; i < inner; i++) fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6 / inner);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

export async function medianMsAsync(fn: () => Promise<unknown>, rounds = 7): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const start = process.hrtime.bigint();
    await fn();
    times.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

export function report(name: string, rows: readonly (readonly [string, number, number])[]): void {
  console.log(`\n${name}`);
  for (const [label, ms, floorMs] of rows) {
    console.log(`  ${label.padEnd(34)} ${(ms / floorMs).toFixed(2)}× the floor  (${ms.toFixed(3)} ms vs ${floorMs.toFixed(3)} ms)`);
  }
}
