/*
 * Checks that a site-wide gate stands in for card, device and review pages opened by address,
 * while the cabinet stays readable. Both tests set the bench scenario before the first page opens,
 * so the app meets the gate on its first load; the second then switches the bench back to normal
 * and recovers through the gate's own retry button.
 */
import { expect, openAddress, snap, test } from '../bench_page';

const gates = [
  { scenario: 'update', title: 'Нужно обновить приложение' },
  { scenario: 'paused', title: 'Лаборатория на паузе' },
] as const;
const pages = ['/card/v3-korven', '/device/heltec-v3', '/review/KvLabV4f60s'];

for (const gate of gates) {
  test(`under the ${gate.scenario} gate every page by address shows the gate, the account stays readable, no flash is reachable`, async ({ page, bench }) => {
    await bench.scenario(gate.scenario);
    await openAddress(page, bench, pages[0] ?? '');
    for (const path of pages) {
      // openAddress has already opened the first path, so the loop loads just the other two with a
      // plain goto.
      if (path !== pages[0]) await page.goto(`${bench.url}${path}`);
      await expect(page.getByTestId('page-gated')).toContainText(gate.title);
      await expect(page.getByTestId('gate-retry')).toBeVisible();
      // A zero count also holds on a page that has drawn nothing yet, so these checks come after
      // the wait for the gate's text.
      await expect(page.getByTestId('flash-action')).toHaveCount(0);
      await expect(page.getByTestId('detail')).toHaveCount(0);
      await expect(page.getByTestId('review-page')).toHaveCount(0);
    }
    await snap(page, `gate by address - ${gate.scenario}`);
    await page.goto(`${bench.url}/cabinet`);
    await expect(page.getByTestId('cabinet-guest')).toBeVisible();
    await expect(page.getByTestId('flash-action')).toHaveCount(0);
  });
}

test('a card page opened under a gate shows the card once the site lifts the gate', async ({ page, bench }) => {
  await bench.scenario('update');
  await openAddress(page, bench, '/card/v3-korven');
  await expect(page.getByTestId('page-gated')).toBeVisible();
  await bench.scenario('normal');
  await page.getByTestId('gate-retry').click();
  await expect(page.getByTestId('flash-action')).toBeEnabled();
  await expect(page.getByTestId('page-gated')).toHaveCount(0);
  await page.getByTestId('back').click();
  await expect(page.getByTestId('catalog-heading')).toBeVisible();
});
