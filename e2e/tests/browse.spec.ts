/*
 * Drives the catalog, the card page and the devices tab as a user would and checks the Russian
 * texts they show. Every test opens the app itself through openApp, so no test here needs another
 * to run first. The numbers and names expected, such as 240 cards in the whole catalog or 10 for
 * one board, come from the bench's data and change with it. The bench also switches the site
 * between its normal and offline scenarios, and its url lets a test call the site directly.
 */
import { expect, openApp, test } from '../bench_page';

test('search with spaces and capitals finds what the plain word finds', async ({ page, bench }) => {
  await openApp(page, bench, 'ru');
  await page.getByTestId('catalog-search').fill('meshcore');
  const plain = await page.getByTestId('catalog-count').textContent();
  await page.getByTestId('catalog-search').fill('  MeshCore ');
  await expect(page.getByTestId('catalog-count')).toHaveText(plain ?? '');
  // Without this check two texts with no number in them would pass as equal. The pattern asks for
  // digits, a space and the stem of the word, so "1 карточка" and "12 карточек" both match.
  expect(plain).toMatch(/^\d+ карточ/);
});

test('a lab chip, the board sheet and the alternative chip', async ({ page, bench }) => {
  await openApp(page, bench, 'ru');
  await page.getByTestId('chip-heltec-v3').click();
  await expect(page.getByTestId('catalog-heading')).toHaveText('Прошивки для Heltec V3');
  await expect(page.getByTestId('device-picker')).toHaveText('Heltec V3');
  await page.getByTestId('chip-alt').click();
  await expect(page.getByTestId('catalog-heading')).toHaveText('Альтернативные прошивки · Heltec V3');
  // The chip is pressed a second time before the board changes, and the next heading is expected
  // in its plain form, without the words for alternative firmware.
  await page.getByTestId('chip-alt').click();
  await page.getByTestId('device-picker').click();
  await page.getByTestId('board-sheet').getByText('RAK WisBlock 4631').click();
  await expect(page.getByTestId('catalog-heading')).toHaveText('Прошивки для RAK WisBlock 4631');
  await page.getByTestId('device-picker').click();
  await page.getByTestId('board-sheet').getByRole('button', { name: 'Все устройства' }).click();
  await expect(page.getByTestId('catalog-heading')).toHaveText('Все прошивки');
});

test('each sort is chosen from the sheet; reset empties the search field', async ({ page, bench }) => {
  await openApp(page, bench, 'ru');
  for (const label of ['энергосбережение', 'по числу прошивок', 'по названию', 'по устройству', 'с высоким рейтингом']) {
    await page.getByTestId('sort-button').click();
    await page.getByTestId('sort-sheet').getByText(label).click();
    // The sheet has to be gone before the next round presses the sort button again.
    await expect(page.getByTestId('sort-sheet')).toHaveCount(0);
  }
  await page.getByTestId('sort-button').click();
  // The loop ended on the rating order, so the order by name is picked once more before the card
  // is looked for.
  await page.getByTestId('sort-sheet').getByText('по названию').click();
  await expect(page.getByTestId('card-grid').getByText('Dualboot mesh-loader').first()).toBeVisible();
  await page.getByTestId('catalog-search').fill('zzzz-nothing');
  await expect(page.getByTestId('catalog-empty')).toContainText('Прошивки не найдены.');
  await page.getByTestId('catalog-reset').click();
  await expect(page.getByTestId('catalog-search')).toHaveValue('');
  await expect(page.getByTestId('catalog-heading')).toHaveText('Все прошивки');
});

test('a card opened from the grid is rated on its page; the tile shows the rating after going back', async ({ page, bench }) => {
  await openApp(page, bench, 'ru');
  // Another board's card has the same title: the page opened is asserted by the card's id, and its board is shown.
  // The grid settles once the site's counts are in (they order the tiles); the tap comes after.
  await expect(page.getByTestId('tile-t114-korven-dual')).toContainText('Прошито 230');
  await page.getByTestId('tile-t114-korven-dual').getByRole('button').first().click();
  await expect(page).toHaveURL(/\/card\/t114-korven-dual$/);
  await expect(page.getByTestId('detail-title')).toHaveText('KORVEN NRF Dual');
  await expect(page).toHaveURL(/\/card\/t114-korven-dual$/);
  await expect(page.getByTestId('detail-board')).toHaveText('Heltec T114');
  await page.getByTestId('detail-stars-4').click();
  // A filled star is its own element, so four matches mean a rating of four.
  await expect(page.getByTestId('detail-stars').getByText('★')).toHaveCount(4);
  await page.getByTestId('back').click();
  await expect(page.getByTestId('stars-t114-korven-dual').getByText('★')).toHaveCount(4);
});

test('the devices tab: the lab group, a board without cards, and a board\'s firmware list', async ({ page, bench }) => {
  await openApp(page, bench, 'ru');
  await page.getByRole('tab', { name: 'Устройства' }).click();
  await expect(page.getByText('Лаборатория KORVEN')).toBeVisible();
  await page.getByTestId('devices-search').fill('thinknode m9');
  await expect(page.getByTestId('device-count-meshtastic-elecrow-thinknode-m9')).toHaveText('Elecrow · 0 карточек');
  // The filter for the M9 would hide the T114 opened below, so the field is emptied first.
  await page.getByTestId('devices-search').fill('');
  const counts = await page.evaluate(() => document.querySelectorAll('[data-testid^="device-count-"]').length);
  expect(counts).toBeGreaterThan(0);
  await page.getByTestId('device-heltec-t114').click();
  await expect(page.getByTestId('board-count')).toHaveText('10 карточек');
  await expect(page.getByText('Heltec · nRF52840 · SX1262')).toBeVisible();
});

test('the slot map of t114-korven-dual shows at once; the private pack loads live for a signed-in user', async ({ page, bench }) => {
  await openApp(page, bench, 'ru');
  await page.getByTestId('chip-heltec-t114').click();
  await page.getByTestId('tile-t114-korven-dual').getByRole('button').first().click();
  await expect(page.getByTestId('slot-map')).toContainText('Всего в NOR');
  await expect(page.getByTestId('slot-map')).toContainText('4mb-product-map');
  await page.getByTestId('back').click();
  // page.request shares its cookies with the browser page, so registering here signs the page in
  // without going through the cabinet.
  const res = await page.request.post(`${bench.url}/api/auth/register`, { data: {} });
  expect(res.ok()).toBe(true);
  // The catalog was loaded before the sign-in; the refresh asks for it again as the new user.
  await page.getByTestId('catalog-refresh').click();
  await page.getByTestId('tile-t114-korven-nrf-220h').getByRole('button').first().click();
  // Unlike the first card, whose map is there at once, this one is loaded on request.
  await page.getByTestId('slot-map-load').click();
  await expect(page.getByTestId('slot-map')).toContainText('Bomber');
  await expect(page.getByTestId('slot-map')).toContainText('4mb-repeater-map');
});

test('offline: the amber notice and the cards that stay visible without the site', async ({ page, bench }) => {
  // Set before the app opens, so the very first load already fails.
  await bench.scenario('offline');
  await openApp(page, bench, 'ru');
  await expect(page.getByTestId('offline-notice')).toContainText('Сеть недоступна.');
  await expect(page.getByTestId('catalog-count')).toHaveText('240 карточек');
  // The site must be back before the retry is pressed, or the notice would stay.
  await bench.scenario('normal');
  await page.getByTestId('offline-notice').getByText('Повторить').click();
  await expect(page.getByTestId('offline-notice')).toHaveCount(0);
});
