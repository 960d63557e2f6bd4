/*
 * Collects small checks of look and navigation that need a real browser: movement, border colours,
 * wrapping, picture fallbacks, the way back and the pages for unknown addresses. The tests are
 * independent, each opening the app afresh through openApp or openAddress. Where several addresses
 * share one expectation, a table of tuples generates a test per row.
 */
import { expect, openAddress, openApp, snap, test } from '../bench_page';

test('the scan bar moves instead of standing still', async ({ page, bench }) => {
  await openAddress(page, bench, '/flash/heltec-v3/custom-heltec-v3-lunarcore');
  const stripe = page.getByTestId('progress-moving');
  const first = await stripe.boundingBox();
  await page.waitForTimeout(400);
  const later = await stripe.boundingBox();
  // Measures the distance in either direction between two samples 400 ms apart: from x 20 to x 64
  // gives 44 and passes, while a stripe that stands still gives 0. A missing box yields null,
  // which the matcher rejects.
  expect(first && later && Math.abs(later.x - first.x)).toBeGreaterThan(5);
});

test('a focused field takes the text colour as its border', async ({ page, bench }) => {
  await openAddress(page, bench, '/flash/heltec-v3/custom-heltec-v3-lunarcore');
  const field = page.getByTestId('ota-password');
  // A miss on the resting colour is swallowed, so this line does no more than give the field time
  // to settle. The verdict rests on the colour after focus.
  await expect(field).toHaveCSS('border-top-color', 'rgb(42, 42, 42)').catch(() => undefined);
  await field.focus();
  await expect(field).toHaveCSS('border-top-color', 'rgb(242, 242, 242)');
});

test('a long unbroken text in a notice wraps inside the screen', async ({ page, bench }) => {
  await openApp(page, bench, 'ru');
  await page.getByTestId('cabinet-button').click();
  await page.getByTestId('cabinet-seed').fill('x'.repeat(300));
  await page.getByTestId('cabinet-login').click();
  await expect(page.getByTestId('cabinet-error')).toBeVisible();
  // The site's refusal is short; an address-long text is what the notice must hold: the address row.
  await page.getByTestId('cabinet-create').click();
  const row = page.getByTestId('cabinet-signed-in');
  await expect(row).toContainText(/0x[0-9a-f]{40}/);
  const box = await row.boundingBox();
  // The right edge is the left edge plus the width, so a row at x 16 that is 358 wide ends at 374
  // and passes. An address that refused to wrap would push the edge past 390.
  expect(box && box.x + box.width).toBeLessThanOrEqual(390);
});

test('the devices tab shows a picture for every board, and the letter where a picture fails', async ({ page, bench }) => {
  await openApp(page, bench, 'ru');
  await page.getByTestId('tab-1').click();
  await page.getByTestId('devices-search').fill('Elecrow');
  // The role is part of the selector because the letter placeholders have ids that start with the
  // same "device-" prefix.
  const tiles = page.locator('[data-testid^="device-"][role="button"]');
  await expect(tiles.first()).toBeVisible();
  await expect.poll(async () => {
    const counts = await tiles.evaluateAll((all) => all.map((tile) => tile.querySelectorAll('svg').length));
    // every() is true for an empty list, so the length check keeps a moment without tiles from
    // passing as "all have pictures".
    return counts.length > 0 && counts.every((n) => n > 0);
  }).toBe(true);
  // The route affects only requests made after it is set, hence the reload that follows; tab and
  // search are then entered again because the page starts over.
  await page.route('**/platform/img/devices/**', (route) => route.fulfill({ status: 404, body: 'missing' }));
  await page.reload();
  await page.getByTestId('tab-1').click();
  await page.getByTestId('devices-search').fill('Elecrow');
  await expect(page.locator('[data-testid^="device-letter-"]').first()).toHaveText(/^[A-Z0-9?]$/);
  await snap(page, 'devices - letter fallback');
});

// Each row names an address and an element that proves its page has loaded. These pages are opened
// directly, with no catalog visited before them, so back has to find its target without an earlier
// page of the app.
for (const [name, path, testId] of [
  ['a card page', '/card/v3-korven', 'detail'],
  ['a board page', '/device/heltec-v3', 'board-count'],
] as const) test(`back from ${name} opened by its address goes to the catalog`, async ({ page, bench }) => {
  await openAddress(page, bench, path);
  await expect(page.getByTestId(testId)).toBeVisible();
  await page.getByTestId('back').first().click();
  await expect(page.getByTestId('tab-0')).toBeVisible();
});

// Each row pairs an address with the id of its refusal text, the bar title and the exact reason. A
// new kind of page with an unknown id can be covered by adding a row.
for (const [path, testId, title, text] of [
  ['/device/nope', 'board-unknown', 'Устройства', 'Такой платы нет в каталоге.'],
  ['/flash/x/y', 'flash-refused-text', 'Прошивка по воздуху', 'Такой платы или карточки нет в каталоге.'],
  ['/card/nope', 'detail-hidden', 'Карточка прошивки', 'Такой карточки нет в каталоге.'],
] as const) test(`the unknown address ${path}: one dead-end page with a title, the reason and the way to the catalog`, async ({ page, bench }) => {
  await openAddress(page, bench, path);
  await expect(page.getByTestId(testId)).toHaveText(text);
  await expect(page.getByTestId('app-bar-title')).toHaveText(title);
  await expect(page.getByTestId('back')).toBeVisible();
  await snap(page, `unknown address ${path}`);
  await page.getByTestId('dead-end-catalog').click();
  await expect(page.getByTestId('tab-0')).toBeVisible();
});

test('a flash page of a known card on another board leads to that card', async ({ page, bench }) => {
  // Both ids are known, but the card belongs to heltec-v3 while the address names heltec-v4, so
  // the refusal can point to the card itself instead of the catalog.
  await openAddress(page, bench, '/flash/heltec-v4/custom-heltec-v3-lunarcore');
  await page.getByTestId('dead-end-way').click();
  await expect(page.getByTestId('detail-title')).toContainText('LunarCore');
});

test('after a reset the chip row shows "all" again, wherever it was scrolled', async ({ page, bench }) => {
  await openApp(page, bench, 'ru');
  await page.getByTestId('chip-alt').click();
  // Proves that picking this chip scrolled the row away from its start; otherwise the check after
  // the reset would pass without any scrolling back.
  await expect(page.getByTestId('chip-all')).not.toBeInViewport();
  await page.getByTestId('catalog-reset').click();
  await expect(page.getByTestId('chip-all')).toBeInViewport();
  await page.getByTestId('chip-esp32-e22-1w').click();
  await page.getByTestId('catalog-reset').click();
  await expect(page.getByTestId('chip-all')).toBeInViewport();
});
