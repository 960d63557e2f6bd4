import type { Page, Route } from '@playwright/test';
import { expect, openApp, snap, test } from '../bench_page';

/** Holds the site's configuration until the returned function is called with what to do with it. */
async function holdSiteConfig(page: Page): Promise<(answer: (route: Route) => Promise<void>) => void> {
  let release: (answer: (route: Route) => Promise<void>) => void = () => {};
  const released = new Promise<(route: Route) => Promise<void>>((resolve) => (release = resolve));
  await page.route('**/api/site-config*', async (route) => (await released)(route));
  return release;
}

/** Each tile on screen by its card id, with where it stands, and the search field's place. */
function placesOnScreen(page: Page) {
  return page.evaluate(() => {
    const box = (el: Element) => {
      const r = el.getBoundingClientRect();
      return [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)];
    };
    const tiles = Array.from(document.querySelectorAll('[data-testid^="tile-"]'))
      .filter((el) => /^tile-[a-z0-9-]+$/.test(el.getAttribute('data-testid') ?? '') && el.getBoundingClientRect().top < innerHeight)
      .map((el) => [el.getAttribute('data-testid'), ...box(el)]);
    const search = document.querySelector('[data-testid="catalog-search"]');
    return { tiles, search: search ? box(search) : [] };
  });
}

/** Starts summing the page's layout shifts from now on. */
async function watchShifts(page: Page): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const w = window as unknown as { __shift: number };
    w.__shift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.__shift += (entry as unknown as { value: number }).value;
    }).observe({ type: 'layout-shift' });
  });
  return () => page.evaluate(() => (window as unknown as { __shift: number }).__shift);
}

test.describe('nothing moves on the first screen when the site answers after it', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  const cases = [
    { name: 'the site\'s banner arrives', answer: (route: Route) => route.continue(), shown: 'banner', text: 'уже на сайте' },
    { name: 'the site fails: the offline notice arrives', answer: (route: Route) => route.abort(), shown: 'offline-notice', text: 'Сеть недоступна.' },
  ] as const;
  for (const { name, answer, shown, text } of cases) {
    test(name, async ({ page, bench }) => {
      const release = await holdSiteConfig(page);
      await openApp(page, bench, 'ru');
      await expect(page.getByTestId(/^tile-/).first()).toBeVisible();
      const before = await placesOnScreen(page);
      expect(before.tiles.length).toBeGreaterThan(2);
      const shifts = await watchShifts(page);
      release(answer);
      await expect(page.getByTestId(shown)).toContainText(text);
      await snap(page, `first screen - ${name}`);
      // The same cards in the same places: a tap aimed before the answer opens the card it was aimed at.
      const after = await placesOnScreen(page);
      expect(after.search).toEqual(before.search);
      expect(after.tiles).toEqual(before.tiles);
      expect(await shifts()).toBe(0);
    });
  }
});
