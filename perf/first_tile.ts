import type { Page } from '@playwright/test';
import { median, report, type Figure } from './measure';
import { openWebBench, phonePage, slowPhone, unthrottled, type Conditions, type WebBench } from './web_page';

interface PageWatch {
  /** The time since navigation of the frame after the first catalog tile of the app, which takes taps. */
  readonly tile: Promise<number>;
  /** The layout shift summed since navigation. */
  shift: number;
}

/** In the page: the first live tile's frame, and every layout shift from the start. */
function watchPage(): void {
  const w = window as unknown as { __watch: PageWatch };
  const frameAfter = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      }),
    );
  const tile = new Promise<number>((resolve) => {
    const visible = () => Array.from(document.querySelectorAll('[data-testid^="tile-"]')).some((t) => t.getClientRects().length > 0);
    const observer = new MutationObserver(() => {
      if (!visible()) return;
      observer.disconnect();
      void frameAfter().then(resolve);
    });
    observer.observe(document, { childList: true, subtree: true });
  });
  w.__watch = { tile, shift: 0 };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as unknown as { value: number; hadRecentInput: boolean }[]) if (!entry.hadRecentInput) w.__watch.shift += entry.value;
  }).observe({ type: 'layout-shift', buffered: true });
}

const firstTile = (page: Page) => page.evaluate(() => (window as unknown as { __watch: PageWatch }).__watch.tile);

/** The layout shift of the load, once the page is still: no request for half a second, then two frames. */
async function shiftWhenStill(page: Page): Promise<number> {
  await page.waitForLoadState('networkidle');
  return page.evaluate(
    () =>
      new Promise<number>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => resolve((window as unknown as { __watch: PageWatch }).__watch.shift))),
      ),
  );
}

/** The page and the scripts and styles it names (in tags or preloads), fetched and read to the end, run nowhere. */
async function fetchOnly(web: WebBench, conditions: Conditions): Promise<number> {
  const { context, page } = await phonePage(web.browser, conditions);
  try {
    await page.goto(`${web.bench.url}/favicon.ico`);
    return await page.evaluate(async (base) => {
      const start = performance.now();
      const html = await (await fetch(`${base}/`, { cache: 'no-store' })).text();
      const urls = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g), ...html.matchAll(/<link[^>]*\shref="([^"]+\.(?:css|js))"/g)].map((m) => new URL(m[1] ?? '', base).href);
      await Promise.all(urls.map(async (url) => (await fetch(url, { cache: 'no-store' })).arrayBuffer()));
      return performance.now() - start;
    }, web.bench.url);
  } finally {
    await context.close();
  }
}

interface Load {
  readonly cold: number;
  readonly warm: number;
  /** The layout shift of the cold load, summed until the page is still. */
  readonly shift: number;
}

/** The first live tile of a cold load (empty cache) and of a reload right after it, in one context. */
async function coldAndWarm(web: WebBench, conditions: Conditions): Promise<Load> {
  const { context, page } = await phonePage(web.browser, conditions);
  try {
    // tsx names inner functions through a helper of its own, which the page lacks.
    await page.addInitScript({ content: `var __name = (f) => f; (${watchPage.toString()})();` });
    await page.goto(web.bench.url, { waitUntil: 'commit' });
    const cold = await firstTile(page);
    // The start-up's own requests settle, as a user who comes back later would find them.
    const shift = await shiftWhenStill(page);
    await page.reload({ waitUntil: 'commit' });
    const warm = await firstTile(page);
    return { cold, warm, shift };
  } finally {
    await context.close();
  }
}

/** Medians over rounds of each time, of its ratio to the floor measured in the same round, and of the layout shift. */
async function rounds(web: WebBench, conditions: Conditions, count: number) {
  const floors: number[] = [];
  const loads: Load[] = [];
  await coldAndWarm(web, conditions);
  for (let r = 0; r < count; r++) {
    floors.push(await fetchOnly(web, conditions));
    loads.push(await coldAndWarm(web, conditions));
  }
  const figure = (name: string, load: 'cold' | 'warm'): Figure => [name, median(loads.map((l) => l[load])), median(floors), median(loads.map((l, i) => l[load] / (floors[i] ?? 1)))];
  return { figure, shift: median(loads.map((l) => l.shift)), worstShift: Math.max(...loads.map((l) => l.shift)) };
}

/**
 * Time to the app's first catalog tile (one that takes taps), cold and on a warm reload, against the time
 * to fetch the same page and scripts without running them, measured round by round in the same conditions;
 * and the layout shift of the cold loads.
 */
export async function firstTileBench(): Promise<void> {
  const web = await openWebBench();
  try {
    const count = Number(process.env.PERF_ROUNDS ?? 7);
    const slow = await rounds(web, slowPhone, count);
    const fast = await rounds(web, unthrottled, count);
    report('first-tile (floor: the page and its scripts fetched, not run; the app\'s own tile, which takes taps)', [
      slow.figure('4× CPU, 1.6 Mbps/150 ms: cold (goal ≤ 1.4×)', 'cold'),
      slow.figure('4× CPU, 1.6 Mbps/150 ms: warm (goal ≤ 1000 ms)', 'warm'),
      fast.figure('unthrottled: cold (goal ≤ 3×)', 'cold'),
      fast.figure('unthrottled: warm', 'warm'),
    ]);
    const shift = (s: { shift: number; worstShift: number }) => `${s.shift.toFixed(4)} (worst ${s.worstShift.toFixed(4)})`;
    console.log(`  layout shift of a cold load until still (goal ≤ 0.01): 4× CPU + slow network ${shift(slow)}; unthrottled ${shift(fast)}`);
  } finally {
    await web.close();
  }
}
