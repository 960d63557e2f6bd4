import type { Page } from '@playwright/test';
import { median, report, type Figure } from './measure';
import { openWebBench, phonePage, slowPhone, unthrottled, type Conditions, type WebBench } from './web_page';

/** Resolves, in the page, with the time since navigation of the frame after the first catalog tile is in the document. */
function watchFirstTile(): void {
  const w = window as unknown as { __firstTile: Promise<number> };
  w.__firstTile = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('[data-testid^="tile-"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      });
    });
    observer.observe(document, { childList: true, subtree: true });
  });
}

const firstTile = (page: Page) => page.evaluate(() => (window as unknown as { __firstTile: Promise<number> }).__firstTile);

/** The page and the scripts and styles it names, fetched and read to the end, run nowhere. */
async function fetchOnly(web: WebBench, conditions: Conditions): Promise<number> {
  const { context, page } = await phonePage(web.browser, conditions);
  try {
    await page.goto(`${web.bench.url}/favicon.ico`);
    return await page.evaluate(async (base) => {
      const start = performance.now();
      const html = await (await fetch(`${base}/`, { cache: 'no-store' })).text();
      const urls = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g), ...html.matchAll(/<link[^>]*\shref="([^"]+\.css)"/g)].map((m) => new URL(m[1] ?? '', base).href);
      await Promise.all(urls.map(async (url) => (await fetch(url, { cache: 'no-store' })).arrayBuffer()));
      return performance.now() - start;
    }, web.bench.url);
  } finally {
    await context.close();
  }
}

/** First tile of a cold load (empty cache) and of a reload right after it, in one context. */
async function coldAndWarm(web: WebBench, conditions: Conditions): Promise<{ cold: number; warm: number }> {
  const { context, page } = await phonePage(web.browser, conditions);
  try {
    await page.addInitScript(watchFirstTile);
    await page.goto(web.bench.url, { waitUntil: 'commit' });
    const cold = await firstTile(page);
    // Let the start-up's own requests settle, as a user who comes back later would find them.
    await page.waitForLoadState('networkidle');
    await page.reload({ waitUntil: 'commit' });
    const warm = await firstTile(page);
    return { cold, warm };
  } finally {
    await context.close();
  }
}

async function rounds(web: WebBench, conditions: Conditions, count: number) {
  const floors: number[] = [];
  const colds: number[] = [];
  const warms: number[] = [];
  const coldRatios: number[] = [];
  const warmRatios: number[] = [];
  await coldAndWarm(web, conditions);
  for (let r = 0; r < count; r++) {
    const floor = await fetchOnly(web, conditions);
    const { cold, warm } = await coldAndWarm(web, conditions);
    floors.push(floor);
    colds.push(cold);
    warms.push(warm);
    coldRatios.push(cold / floor);
    warmRatios.push(warm / floor);
  }
  return { floor: median(floors), cold: median(colds), warm: median(warms), coldRatio: median(coldRatios), warmRatio: median(warmRatios) };
}

/**
 * Time to the first catalog tile, cold and on a warm reload, against the time to fetch the same page
 * and scripts without running them, measured round by round in the same conditions.
 */
export async function firstTileBench(): Promise<void> {
  const web = await openWebBench();
  try {
    const slow = await rounds(web, slowPhone, 5);
    const fast = await rounds(web, unthrottled, 7);
    const rows: Figure[] = [
      ['4× CPU, 1.6 Mbps/150 ms: cold (goal ≤ 1.4×)', slow.cold, slow.floor, slow.coldRatio],
      ['4× CPU, 1.6 Mbps/150 ms: warm (goal ≤ 1000 ms)', slow.warm, slow.floor, slow.warmRatio],
      ['unthrottled: cold (goal ≤ 3×)', fast.cold, fast.floor, fast.coldRatio],
      ['unthrottled: warm', fast.warm, fast.floor, fast.warmRatio],
    ];
    report('first-tile (floor: the page and its scripts fetched, not run)', rows);
  } finally {
    await web.close();
  }
}
