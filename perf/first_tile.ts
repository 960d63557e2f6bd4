import type { Page } from '@playwright/test';
import { median, report, type Figure } from './measure';
import { openWebBench, phonePage, slowPhone, unthrottled, type Conditions, type WebBench } from './web_page';

interface TileTimes {
  /** A tile is painted: the page's drawn copy of the first screen, or the app's own. */
  readonly painted: number;
  /** A tile of the running app, which takes taps. */
  readonly live: number;
  /** Whether some mutation left the page with no visible tile between the two. */
  readonly gap: boolean;
}

/** Resolves, in the page, with the times since navigation of the frames after the first painted and the first live tile. */
function watchFirstTile(): void {
  const w = window as unknown as { __tiles: Promise<TileTimes> };
  const frameAfter = () =>
    new Promise<number>((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(0);
      }),
    );
  const visibleTile = (selector: string) => Array.from(document.querySelectorAll(selector)).some((tile) => tile.getClientRects().length > 0);
  w.__tiles = new Promise((resolve) => {
    let painted: Promise<number> | undefined;
    let gap = false;
    const observer = new MutationObserver(() => {
      const live = visibleTile('[data-testid^="tile-"]');
      const any = live || visibleTile('[data-prerender-testid^="tile-"]');
      if (painted && !any) gap = true;
      if (any) painted ??= frameAfter();
      if (!live || !painted) return;
      observer.disconnect();
      const shown = painted;
      void frameAfter().then(async (liveAt) => resolve({ painted: await shown, live: liveAt, gap }));
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-prerender'] });
  });
}

const firstTile = (page: Page) => page.evaluate(() => (window as unknown as { __tiles: Promise<TileTimes> }).__tiles);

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

/** First tiles of a cold load (empty cache) and of a reload right after it, in one context. */
async function coldAndWarm(web: WebBench, conditions: Conditions): Promise<{ cold: TileTimes; warm: TileTimes }> {
  const { context, page } = await phonePage(web.browser, conditions);
  try {
    // tsx names inner functions through a helper of its own, which the page lacks.
    await page.addInitScript({ content: `var __name = (f) => f; (${watchFirstTile.toString()})();` });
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

type Load = 'cold' | 'warm';
type Moment = 'painted' | 'live';

/** Medians over rounds of each time and of its ratio to the floor measured in the same round; how many rounds had a gap. */
async function rounds(web: WebBench, conditions: Conditions, count: number) {
  const floors: number[] = [];
  const times = new Map<string, number[]>();
  const ratios = new Map<string, number[]>();
  const add = (map: Map<string, number[]>, key: string, value: number) => map.set(key, [...(map.get(key) ?? []), value]);
  let gaps = 0;
  await coldAndWarm(web, conditions);
  for (let r = 0; r < count; r++) {
    const floor = await fetchOnly(web, conditions);
    const loads = await coldAndWarm(web, conditions);
    floors.push(floor);
    for (const load of ['cold', 'warm'] as const) {
      if (loads[load].gap) gaps++;
      for (const moment of ['painted', 'live'] as const) {
        add(times, `${load} ${moment}`, loads[load][moment]);
        add(ratios, `${load} ${moment}`, loads[load][moment] / floor);
      }
    }
  }
  const figure = (name: string, load: Load, moment: Moment): Figure => [name, median(times.get(`${load} ${moment}`) ?? []), median(floors), median(ratios.get(`${load} ${moment}`) ?? [])];
  return { figure, gaps, loads: count * 2 };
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
      slow.figure('4× CPU, 1.6 Mbps/150 ms: cold (goal ≤ 1.4×)', 'cold', 'painted'),
      slow.figure('4× CPU, 1.6 Mbps/150 ms: warm (goal ≤ 1000 ms)', 'warm', 'painted'),
      fast.figure('unthrottled: cold (goal ≤ 3×)', 'cold', 'painted'),
      fast.figure('unthrottled: warm', 'warm', 'painted'),
      slow.figure('4× CPU, 1.6 Mbps/150 ms: cold, app running', 'cold', 'live'),
      slow.figure('4× CPU, 1.6 Mbps/150 ms: warm, app running', 'warm', 'live'),
      fast.figure('unthrottled: cold, app running', 'cold', 'live'),
      fast.figure('unthrottled: warm, app running', 'warm', 'live'),
    ];
    report('first-tile (floor: the page and its scripts fetched, not run; painted: the drawn copy or the app)', rows);
    console.log(`  loads where the tiles went away between the copy and the app: ${slow.gaps + fast.gaps} of ${slow.loads + fast.loads}`);
  } finally {
    await web.close();
  }
}
