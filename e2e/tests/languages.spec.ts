/*
 * Walks the app's screens in English and fails on a line with Cyrillic letters that does not come
 * from data. The texts allowed to stay in their authors' language are gathered once, when the
 * module loads, and expectNoCyrillic compares the rendered lines with them. That comparison reads
 * the page a single time without retrying, so the wait for a screen belongs before it. The two
 * flash tests set the bench's ESP or BLE behaviour before the page opens, then steer the same page
 * through its states.
 */
import type { Page } from '@playwright/test';
import { siteConfigDocument } from '../../bench/site/site_config';
import { firmwareCards, meshDevices } from '../../src/models/catalog';
import { builtInShortTitles } from '../../src/models/shorts';
import { expect, openApp, snap, test, type BenchControl } from '../bench_page';

/** Texts of the catalog, the site and the video service: data, written in whatever language its authors wrote it. */
function dataTexts(): string[] {
  const texts: string[] = [];
  const add = (value: unknown) => {
    // Collects strings at any depth of arrays and objects; numbers, booleans and null fall
    // through. There is no guard against cycles, so a value that refers back to itself would
    // recurse without end.
    if (typeof value === 'string') texts.push(value);
    else if (Array.isArray(value)) value.forEach(add);
    else if (value && typeof value === 'object') Object.values(value).forEach(add);
  };
  add([...firmwareCards]);
  add([...meshDevices]);
  // values() gives an iterator, which is no array and has no own entries for Object.values to
  // find. Without the spread these titles would be missed silently.
  add([...builtInShortTitles.values()]);
  add(siteConfigDocument('http://bench', { labEnabled: true, minVersionCode: 0, bleEnabled: true }, 'addr'));
  // Only lines with Cyrillic are ever looked up, so texts without it would just lengthen the
  // search.
  return texts.filter((t) => cyrillic.test(t));
}

/**
 * Must stay above the dataTexts() call: that function reads this constant, and calling it earlier
 * throws a ReferenceError. Without the g flag, test() keeps no position between calls, so one
 * expression can serve both filters.
 */
const cyrillic = /[\u0400-\u04ff]/;
const data = dataTexts();

/** Lines of the page that hold a Cyrillic letter and are no catalog, site or video data. */
async function cyrillicLines(page: Page): Promise<string[]> {
  // innerText gives the text as rendered, one entry per visual line, and leaves out elements that
  // are not displayed.
  const lines = (await page.locator('body').innerText()).split('\n').map((l) => l.trim());
  // A line is excused when it lies wholly inside one data text. A trailing ellipsis is dropped
  // first, so a title cut to "Прошивка для…" is looked up as "Прошивка для". A line that joins
  // interface words to a data text is contained in none and gets reported.
  return lines.filter((line) => cyrillic.test(line) && !data.some((text) => text.includes(line.replace(/…$/, ''))));
}

async function expectNoCyrillic(page: Page, where: string): Promise<void> {
  await snap(page, `en - ${where}`);
  // The screen's name sits on both sides only so that a failing diff shows which screen it was,
  // next to the offending lines.
  expect([where, await cyrillicLines(page)]).toEqual([where, []]);
}

test('the catalog, a card, the cabinet and the reviews in English hold no Russian text', async ({ page, bench }) => {
  await openApp(page, bench, 'en');
  await expect(page.getByTestId('tab-0')).toContainText('Catalog');
  await expectNoCyrillic(page, 'catalog');
  await page.goto(`${bench.url}/card/t114-korven-dual`);
  await expect(page.getByTestId('detail')).toBeVisible();
  await expectNoCyrillic(page, 'card');
  await page.getByTestId('back').click();
  await page.getByTestId('cabinet-button').click();
  await expect(page.getByTestId('cabinet-guest')).toBeVisible();
  await expectNoCyrillic(page, 'cabinet');
  await page.getByTestId('back').click();
  await page.getByTestId('tab-2').click();
  await expect(page.getByTestId('tab-2')).toContainText('Reviews');
  await expectNoCyrillic(page, 'reviews');
  await page.getByTestId('tab-1').click();
  await expectNoCyrillic(page, 'devices');
});

async function openFlashEn(page: Page, bench: BenchControl, path: string) {
  await openApp(page, bench, 'en');
  await page.goto(`${bench.url}${path}`);
  await expect(page.getByTestId('air-flash')).toBeVisible();
}

test('the ESP flash screen in English: scanning, working, done and failed hold no Russian text', async ({ page, bench }) => {
  // The working screen exists only while a transfer runs, so the transfer is slowed to let the
  // checks below catch it.
  await bench.esp({ arduino: { slowMs: 40 } });
  await openFlashEn(page, bench, '/flash/heltec-v3/custom-heltec-v3-lunarcore');
  await expect(page.getByTestId('peer-action-TAVIRO-OTA-7C1F')).toBeVisible();
  await expectNoCyrillic(page, 'ESP scanning');
  await page.getByTestId('peer-action-TAVIRO-OTA-7C1F').click();
  await page.getByTestId('air-confirm-go').click();
  // The status moves on while it is being polled, so either phase passes: "Transfer… 42%" or a
  // text starting with "Image sent".
  await expect(page.getByTestId('air-working-status')).toHaveText(/^Transfer… \d+%$|^Image sent/, { timeout: 30_000 });
  await expectNoCyrillic(page, 'ESP working');
  await expect(page.getByTestId('air-done')).toHaveText('The board accepted the image.', { timeout: 30_000 });
  await expectNoCyrillic(page, 'ESP done');
  await page.getByTestId('air-again').click();
  // The password goes in before the row is tapped, because the tap starts the attempt that has to
  // fail.
  await page.getByTestId('ota-password').fill('not-the-password');
  await page.getByTestId('peer-action-TAVIRO-OTA-7C1F').click();
  await expect(page.getByTestId('air-failed-text')).toHaveText('Could not join TAVIRO-OTA-7C1F. (authentication failed: wrong password)');
  await expectNoCyrillic(page, 'ESP failed');
});

test('the BLE flash screen in English: scanning, working, done and failed hold no Russian text', async ({ page, bench }) => {
  // The first attempt breaks at 40 percent, so here the failed screen comes before the working and
  // done ones.
  await bench.ble({ dropAtPercent: 40 });
  await openFlashEn(page, bench, '/flash/heltec-t114/t114-korven-dual');
  await expect(page.getByTestId('peer-action-DfuTarg')).toBeEnabled();
  await expectNoCyrillic(page, 'BLE scanning');
  await page.getByTestId('peer-action-DfuTarg').click();
  await expect(page.getByTestId('air-failed-text')).toHaveText('The BLE link to the board broke off. (GATT CONN TIMEOUT: the device disconnected during the transfer)', { timeout: 30_000 });
  await expectNoCyrillic(page, 'BLE failed');
  // Lifts the drop before the retry; otherwise the second attempt would break off in the same way.
  await bench.ble({ dropAtPercent: null });
  await page.getByTestId('ota-retry').click();
  await expect(page.getByTestId('peer-action-DfuTarg')).toBeEnabled();
  await page.getByTestId('peer-action-DfuTarg').click();
  await expect(page.getByTestId('air-working-status')).toHaveText(/Connecting…|Starting DFU…|Writing the image… \d+%|Checking the image…/, { timeout: 30_000 });
  await expectNoCyrillic(page, 'BLE working');
  await expect(page.getByTestId('air-done')).toHaveText('Done. The board reboots into Factory.', { timeout: 30_000 });
  await expectNoCyrillic(page, 'BLE done');
});
