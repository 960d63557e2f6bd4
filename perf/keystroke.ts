import type { Page } from '@playwright/test';
import { median, report } from './measure';
import { openWebBench, phonePage, slowPhone, unthrottled, type Conditions, type WebBench } from './web_page';

/** What is typed into the catalog search: letters that narrow the grid, deletions that widen it again. */
const keys = [...'meshcore', ...Array<string>(8).fill('Backspace'), ...'korv'];

/** Times, in the page, from each key's event to the frame after it (after that frame's paint). */
function watchKeys(): void {
  const w = window as unknown as { __keys: number[] };
  w.__keys = [];
  document.addEventListener(
    'keydown',
    (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => w.__keys.push(performance.now() - start);
        channel.port2.postMessage(0);
      });
    },
    { capture: true },
  );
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
    await page.evaluate(watchKeys);
    const frames: number[] = [];
    for (const [i, key] of keys.entries()) {
      await settle(page);
      frames.push(await frameRoundTrip(page));
      await settle(page);
      await page.keyboard.press(key);
      await page.waitForFunction((n) => (window as unknown as { __keys: number[] }).__keys.length > n, i);
    }
    const times = await page.evaluate(() => (window as unknown as { __keys: number[] }).__keys);
    return { key: median(times), frame: median(frames) };
  } finally {
    await context.close();
  }
}

/** A search keystroke to the next frame, median of 20, against a bare requestAnimationFrame round trip. */
export async function keystrokeBench(): Promise<void> {
  const web = await openWebBench();
  try {
    const slow = await keystrokes(web, { cpuRate: slowPhone.cpuRate });
    const fast = await keystrokes(web, unthrottled);
    report('keystroke (floor: a bare requestAnimationFrame round trip in the same page)', [
      ['4× CPU (goal ≤ 100 ms)', slow.key, slow.frame],
      ['unthrottled (goal ≤ 25 ms)', fast.key, fast.frame],
    ]);
  } finally {
    await web.close();
  }
}
