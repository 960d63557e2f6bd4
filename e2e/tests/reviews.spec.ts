/*
 * Covers the reviews tab and its player: where a tile's title comes from, how the grid is laid
 * out, and what shows while the site or the video service is slow, absent or unaware of an id. A
 * title may be known at once, arrive later through oEmbed, or never come, in which case a general
 * label stands in. Bench switches for offline and held answers are set before the app opens, so
 * the first load already sees them, and are released mid-test to watch the screen catch up.
 */
import { expect, openApp, snap, test } from '../bench_page';

test('the grid: two columns, table titles, oEmbed titles after the load, the stub where the thumbnail is 20 bytes', async ({ page, bench }) => {
  await openApp(page, bench, 'ru');
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('short-KvLabV4f60s').getByTestId('short-title')).toHaveText('KORVEN на Heltec V4 за 60 секунд');
  await expect(page.getByTestId('short-KvOembed001').getByTestId('short-title')).toHaveText('Обзор сообщества: LilyGo T-Beam с MeshCore');
  // No title anywhere: the tile names it a video review rather than showing its id.
  await expect(page.getByTestId('short-12345').getByTestId('short-title')).toHaveText('Видеообзор');
  await expect(page.getByTestId('short-KvUnknown01').getByTestId('short-title')).toHaveText('Видеообзор');
  await expect(page.getByTestId('short-Kv3Broken20').getByTestId('short-stub')).toHaveText('Превью с YouTube');
  await expect(page.getByTestId('short-KvLabV4f60s').getByTestId('short-thumb')).toBeVisible();
  const a = await page.getByTestId('short-KvLabV4f60s').boundingBox();
  const b = await page.getByTestId('short-KvT114ota01').boundingBox();
  const c = await page.getByTestId('short-KvWioL1dual').boundingBox();
  expect(a && b && c).toBeTruthy();
  // The assertion above already fails on a missing box; this condition is here for TypeScript,
  // which does not narrow the three values from an expect call.
  if (a && b && c) {
    expect(Math.round(b.y)).toBe(Math.round(a.y));
    // The gap is the second tile's left edge minus the first tile's right edge: with a at x 12 and
    // 177 wide, b must start at 201, as 201 - 12 - 177 = 12. Rounding absorbs fractions of a
    // pixel.
    expect(Math.round(b.x - a.x - a.width)).toBe(12);
    // The third tile starting at the first one's x is what proves two columns: it has wrapped to a
    // new row instead of standing beside b.
    expect(Math.round(c.x)).toBe(Math.round(a.x));
    // Two digits allow a deviation below 0.005, so a tile 177 wide and 340 high, about 0.521,
    // passes.
    expect(a.width / a.height).toBeCloseTo(0.52, 2);
  }
  // The selected tab's play mark is cut out of its disc, not drawn in the disc's own colour.
  const mark = page.getByTestId('tab-2').locator('path[d="M10 8l6 4-6 4z"]');
  await expect(mark).toHaveAttribute('fill', /#C6F24A/i);
  await snap(page, 'reviews - grid');
  await page.getByTestId('short-Kv3Broken20').scrollIntoViewIfNeeded();
  await snap(page, 'reviews - stub tiles');
});

test('offline without a configuration: the empty text and the retry notice; retry after the site is back fills the grid', async ({ page, bench }) => {
  // Offline has to be set before the app opens; otherwise the first load would already have
  // brought the list.
  await bench.scenario('offline');
  await openApp(page, bench, 'ru');
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('reviews-empty')).toHaveText('Обзоров пока нет.');
  await expect(page.getByTestId('reviews-error')).toContainText('Сеть недоступна');
  // The site comes back before the notice's button is tapped, so the grid must come from that
  // retry.
  await bench.scenario('normal');
  await page.getByTestId('reviews-error').getByRole('button').click();
  await expect(page.getByTestId('reviews-grid')).toBeVisible();
  await expect(page.getByTestId('reviews-error')).toHaveCount(0);
});

test('a tap opens the player with the stored title and the embed page', async ({ page, bench }) => {
  await openApp(page, bench, 'ru');
  await page.getByTestId('tab-2').click();
  await page.getByTestId('short-KvOembed001').click();
  await expect(page.getByTestId('review-page')).toContainText('Обзор сообщества: LilyGo T-Beam с MeshCore');
  const frame = page.getByTestId('review-player');
  await expect(frame).toHaveAttribute('src', `${bench.url}/embed/KvOembed001?rel=0&modestbranding=1&playsinline=1`);
  // The src attribute alone would be right even if the frame stayed blank; looking inside the
  // frame shows that the embed page for this id really loaded.
  await expect(page.frameLocator('[data-testid="review-player"]').locator('[data-video="KvOembed001"]')).toBeVisible();
  await snap(page, 'reviews - player');
});

test('a player by address: a listed id plays under its listed title, never one from the address; an unknown id is a dead end', async ({ page, bench }) => {
  await openApp(page, bench, 'ru');
  // The address carries a made-up title, and the page must go on using the listed one. Otherwise a
  // link could put any words over a lab video.
  await page.goto(`${bench.url}/review/KvOembed001?title=${encodeURIComponent('Поддельный заголовок')}`);
  await expect(page.getByTestId('review-page')).toContainText('Обзор сообщества: LilyGo T-Beam с MeshCore');
  await expect(page.getByTestId('review-page')).not.toContainText('Поддельный заголовок');
  // This id is in the list but has no title, so it still opens, under the general label. The next
  // address is in no list and must end without a player.
  await page.goto(`${bench.url}/review/KvUnknown01`);
  await expect(page.getByTestId('review-page')).toContainText('Видеообзор');
  await page.goto(`${bench.url}/review/nope`);
  await expect(page.getByTestId('review-unknown-text')).toContainText('Такого обзора нет в списке лаборатории.');
  await expect(page.getByTestId('review-player')).toHaveCount(0);
  await snap(page, 'reviews - unknown id');
  await page.getByTestId('review-unknown').getByRole('button', { name: 'Закрыть' }).last().click();
  await expect(page.getByTestId('tab-0')).toBeVisible();
});

test('the list shows as soon as the site answers; a title the video service is still looking up fills in when it comes', async ({ page, bench }) => {
  // Title lookups stay unanswered until the switch back to normal, which keeps the in-between
  // state on screen long enough to check.
  await bench.video({ oembed: 'held' });
  await openApp(page, bench, 'ru');
  await page.getByTestId('tab-2').click();
  // Tiles of the site's list, not the configuration's, with the titles known on the phone.
  await expect(page.getByTestId('short-KvLabV4f60s').getByTestId('short-title')).toHaveText('KORVEN на Heltec V4 за 60 секунд');
  await expect(page.getByTestId('short-KvOembed001')).toBeVisible();
  // The tile is awaited on the line before, so this reads a tile that is there and still lacks its
  // title.
  await expect(page.getByTestId('short-KvOembed001').getByTestId('short-title')).not.toHaveText('Обзор сообщества: LilyGo T-Beam с MeshCore');
  await snap(page, 'reviews - titles on their way');
  // A player opened before its title came gets it when it comes.
  await page.getByTestId('short-KvOembed001').click();
  await expect(page.getByTestId('review-page')).toContainText('Видеообзор');
  // The answers are released while the player is open, so its heading has to change in place,
  // without a reload.
  await bench.video({ oembed: 'normal' });
  await expect(page.getByTestId('review-page')).toContainText('Обзор сообщества: LilyGo T-Beam с MeshCore');
  await page.goBack();
  await expect(page.getByTestId('short-KvOembed001').getByTestId('short-title')).toHaveText('Обзор сообщества: LilyGo T-Beam с MeshCore');
  // This tile was never opened, so its title shows that the grid fills in by itself and not just
  // for the video that was played.
  await expect(page.getByTestId('short-KvOembed002').getByTestId('short-title')).toHaveText('Heltec V4 и антенна 915 МГц: замеры');
});
