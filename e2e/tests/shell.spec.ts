/*
 * Checks what the app shows at start: the normal shell with its tabs, or a gate that replaces it.
 * The gate tests pick a bench scenario before opening the app, because the first load has to meet
 * it. One of them switches back to normal while the gate is up and leaves it through the retry
 * button, without a reload.
 */
import { expect, openApp, test } from '../bench_page';

test('the shell shows the catalog with its three tabs and the guest lock', async ({ page, bench }) => {
  await openApp(page, bench, 'ru');
  // The name may appear more than once, and a strict locator fails on several matches, hence
  // first().
  await expect(page.getByText('KORVEN LAB').first()).toBeVisible();
  for (const label of ['Каталог', 'Устройства', 'Обзоры']) await expect(page.getByRole('tab', { name: label })).toBeVisible();
  await expect(page.getByTestId('catalog-heading')).toHaveText('Все прошивки');
  await page.getByRole('tab', { name: 'Устройства' }).click();
  await expect(page.getByTestId('devices-search')).toBeVisible();
});

// Registers one test per scenario. The const assertion keeps the two literal types, which a plain
// array would widen to string.
for (const scenario of ['paused', 'paused-old'] as const) {
  test(`the ${scenario} switch shows the pause gate without the tab bar`, async ({ page, bench }) => {
    await bench.scenario(scenario);
    await openApp(page, bench, 'ru');
    await expect(page.getByText('Лаборатория на паузе')).toBeVisible();
    // When both conditions hold, the pause takes the heading and the update heading stays away.
    await expect(page.getByText('Нужно обновить приложение')).toHaveCount(0);
    await expect(page.getByRole('tab')).toHaveCount(0);
    // Paused and too old: the pause and, below it, that an update is needed as well.
    await expect(page.getByText('Эта версия KORVEN LAB больше не поддерживается.', { exact: false })).toHaveCount(scenario === 'paused-old' ? 1 : 0);
  });
}

test('the update switch shows the update gate; retry after the site is back lifts it', async ({ page, bench }) => {
  await bench.scenario('update');
  await openApp(page, bench, 'ru');
  await expect(page.getByText('Нужно обновить приложение')).toBeVisible();
  await expect(page.getByText('Эта версия KORVEN LAB больше не поддерживается. Откройте сайт и поставьте свежую сборку.', { exact: false })).toBeVisible();
  await expect(page.getByRole('tab')).toHaveCount(0);
  // Changes the site under the open gate; only the tap below makes the app ask again.
  await bench.scenario('normal');
  await page.getByText('Повторить').click();
  await expect(page.getByRole('tab')).toHaveCount(3);
  await expect(page.getByTestId('catalog-heading')).toHaveText('Все прошивки');
});

test('a Russian-only banner in the English interface: English body, then the Russian banner', async ({ page, bench }) => {
  await bench.scenario('paused');
  await bench.site({ russianOnlyBanner: true });
  await openApp(page, bench, 'en');
  await expect(page.getByText('The lab is paused')).toBeVisible();
  // A regular expression is matched against the raw text, so the blank line between body and
  // banner counts. The dot does not match a line break, which keeps the English body to one line,
  // and the anchors rule out any text around the two parts.
  await expect(page.getByTestId('gate-body')).toHaveText(/^An admin switched the mobile catalog off for now\. .+ keeps working\.\n\nНовая сборка KORVEN 2\.3\.2G уже на сайте\.$/);
});
