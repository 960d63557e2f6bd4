import type { Page } from '@playwright/test';
import { median, report } from './measure';
import { openWebBench, phonePage, slowPhone, unthrottled, type Conditions, type WebBench } from './web_page';

/** What is typed into the catalog search: letters that narrow the grid, deletions that widen it again. */
const keys = [...'meshcore', ...Array<string>(8).fill('Backspace'), ...'korv'];

interface KeyRecord {
  readonly start: number;
  /** Each frame after the key: its time since the key (after its paint) and what the count and grid showed. */
  readonly frames: [number, string][];
  done: boolean;
}

/** Frames in a row that show the same result for a key's result to count as final. */
const stillFrames = 12;

/**
 * Records, in the page, every frame after each key until the count and the grid stay the same for
 * `stillFrames` frames: the key's time is that of the first frame that showed what they ended with.
 */
function watchKeys(still: number): void {
  const w = window as unknown as { __keys: KeyRecord[] };
  w.__keys = [];
  const shown = () => {
    const count = document.querySelector('[data-testid="catalog-count"]')?.textContent ?? '';
    const tiles = Array.from(document.querySelectorAll('[data-testid^="stars-"]'), (t) => t.getAttribute('data-testid')).slice(0, 6);
    return `${count}|${tiles.join(',')}`;
  };
  document.addEventListener(
    'keydown',
    (event) => {
      const record: KeyRecord = { start: event.timeStamp, frames: [], done: false };
      w.__keys.push(record);
      const frame = () =>
        requestAnimationFrame(() => {
          const state = shown();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            record.frames.push([performance.now() - record.start, state]);
            const last = record.frames.slice(-still);
            record.done = (last.length === still && last.every(([, s]) => s === state)) || record.frames.length > 600;
            if (!record.done) frame();
          };
          channel.port2.postMessage(0);
        });
      frame();
    },
    { capture: true },
  );
}

/** The time of the first frame that showed the key's final result. */
function resultTime(record: KeyRecord): number {
  const final = record.frames[record.frames.length - 1]?.[1];
  return record.frames.find(([, state]) => state === final)?.[0] ?? Number.NaN;
}

/** A bare frame round trip: from now to the frame after, as a key's time is taken. */
const frameRoundTrip = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - start);
          channel.port2.postMessage(0);
        });
      }),
  );

/** Lets the page fall quiet: two frames and a pause, so a keystroke never waits on the last one's work. */
const settle = async (page: Page) => {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 150)))));
};

async function keystrokes(web: WebBench, conditions: Conditions): Promise<{ key: number; frame: number }> {
  const { context, page } = await phonePage(web.browser, conditions);
  try {
    await page.goto(web.bench.url);
    const search = page.getByTestId('catalog-search');
    await search.waitFor();
    await page.getByTestId('tile-v3-korven').waitFor();
    await search.click();
    // tsx names inner functions through a helper of its own, which the page lacks.
    await page.evaluate(`var __name = (f) => f; (${watchKeys.toString()})(${stillFrames});`);
    const frames: number[] = [];
    for (const [i, key] of keys.entries()) {
      await settle(page);
      frames.push(await frameRoundTrip(page));
      await settle(page);
      await page.keyboard.press(key);
      await page.waitForFunction((n) => (window as unknown as { __keys: KeyRecord[] }).__keys[n]?.done === true, i);
    }
    const records = await page.evaluate(() => (window as unknown as { __keys: KeyRecord[] }).__keys);
    return { key: median(records.map(resultTime)), frame: median(frames) };
  } finally {
    await context.close();
  }
}

/** A search keystroke to the first frame that shows its result in the count and the grid, median of 20, against a bare requestAnimationFrame round trip. */
export async function keystrokeBench(): Promise<void> {
  const web = await openWebBench();
  try {
    const slow = await keystrokes(web, { cpuRate: slowPhone.cpuRate });
    const fast = await keystrokes(web, unthrottled);
    report('keystroke to the frame that shows its result (floor: a bare requestAnimationFrame round trip in the same page)', [
      ['4× CPU (goal ≤ 100 ms)', slow.key, slow.frame],
      ['unthrottled (goal ≤ 25 ms)', fast.key, fast.frame],
    ]);
  } finally {
    await web.close();
  }
}
