import type { Page } from '@playwright/test';
import { expect, openApp, snap, test } from '../bench_page';

/** Holds the app's scripts until the returned function is called: the page shows what it has without them. */
async function holdBundle(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/**', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

const copyTiles = (page: Page, lang: string) => page.locator(`[data-prerender-lang="${lang}"] [data-prerender-testid^="tile-"]`);

test.describe('the drawn first screen of a Russian browser', () => {
  test.use({ locale: 'ru-RU' });

  test('paints the catalog before the app runs, takes no taps, and gives way to the app in one frame', async ({ page, bench }) => {
    const release = await holdBundle(page);
    await page.goto(bench.url, { waitUntil: 'domcontentloaded' });
    await expect(copyTiles(page, 'ru').first()).toBeVisible();
    await expect(page.locator('[data-prerender-lang="en"]')).toBeHidden();
    await snap(page, 'first screen - drawn copy, ru');
    // Nothing of the copy is found as the app's own: no test ids, no element ids, no roles.
    await expect(page.getByTestId(/^tile-/)).toHaveCount(0);
    await expect(page.locator('#root [id], #root [data-testid]')).toHaveCount(0);
    await expect(page.getByRole('button')).toHaveCount(0);
    const box = await copyTiles(page, 'ru').first().boundingBox();
    await page.mouse.click((box?.x ?? 0) + 20, (box?.y ?? 0) + 20);
    expect(new URL(page.url()).pathname).toBe('/');

    // The hand-over: the copy leaves in the same change that brings the app's tiles.
    await page.evaluate(() => {
      const w = window as unknown as { __emptyFrames: number };
      w.__emptyFrames = 0;
      new MutationObserver(() => {
        const tiles = document.querySelectorAll('[data-testid^="tile-"], [data-prerender-lang="ru"] [data-prerender-testid^="tile-"]');
        if (tiles.length === 0) w.__emptyFrames++;
      }).observe(document.getElementById('root') as HTMLElement, { childList: true, subtree: true });
    });
    release();
    await expect(page.getByTestId(/^tile-/).first()).toBeVisible();
    await expect(page.locator('[data-prerender-lang]')).toHaveCount(0);
    expect(await page.evaluate(() => (window as unknown as { __emptyFrames: number }).__emptyFrames)).toBe(0);

    // The app draws with the sheet it took over from the page: its search works and its tiles keep their size.
    const before = await page.getByTestId(/^tile-/).count();
    await page.getByTestId('catalog-search').fill('T114');
    await expect.poll(() => page.getByTestId(/^tile-/).count()).toBeLessThan(before);
    const live = await page.getByTestId(/^tile-/).first().boundingBox();
    expect([live?.width, live?.height]).toEqual([box?.width, box?.height]);
    await snap(page, 'first screen - the app after the copy, ru');
  });
});

test.describe('which copy a page shows', () => {
  test.use({ locale: 'ru-RU' });

  const cases = [
    { name: 'English picked on a Russian browser', lang: 'en', path: '/', shown: 'en' },
    { name: 'Hindi picked', lang: 'hi', path: '/', shown: 'hi' },
    { name: 'a card opened by its address', lang: 'ru', path: '/card/t114-korven-dual', shown: undefined },
  ] as const;
  for (const { name, lang, path, shown } of cases) {
    test(name, async ({ page, bench }) => {
      const release = await holdBundle(page);
      // The page's load waits on the held scripts; what matters is drawn by the time the document is read.
      await openApp(page, bench, lang, path, 'domcontentloaded');
      for (const other of ['ru', 'en', 'hi'].filter((l) => l !== shown)) await expect(page.locator(`[data-prerender-lang="${other}"]`)).toBeHidden();
      if (shown) await expect(copyTiles(page, shown).first()).toBeVisible();
      await snap(page, `first screen - copy for ${name}`);
      release();
      await expect(page.locator('[data-prerender-lang]')).toHaveCount(0);
    });
  }
});
