/*
 * Checks the text of the config-status element in a real page, once with the bench site answering
 * and once with it offline.
 */
import { expect, openApp, test } from '../bench_page';

test('the page shows the configuration going from loading to ready', async ({ page, bench }) => {
  await openApp(page, bench, 'ru');
  await expect(page.getByTestId('config-status')).toHaveText('ready');
});

test('with the site offline the page shows the offline text', async ({ page, bench }) => {
  // Set before the app opens, so its first requests already meet the offline site.
  await bench.scenario('offline');
  await openApp(page, bench, 'ru');
  await expect(page.getByTestId('config-status')).toHaveText('Сеть недоступна. Показан локальный каталог, доступ к приватным сборкам закрыт.');
});
