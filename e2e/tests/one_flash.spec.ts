/*
 * Checks that the flash page runs one operation at a time, and what it says when Bluetooth is off.
 * The first test restarts a board from one row, tries to start another meanwhile, then flashes the
 * bootloader row that appears and compares the bench's records with those read at the start. The
 * second opens the page with the adapter off, then turns it on and scans again.
 */
import { expect, openAddress, snap, test } from '../bench_page';

test('while a restart runs no row starts anything; the bootloader that follows gets one transfer and one report', async ({ page, bench }) => {
  // Baseline for the counts below, which are compared as differences: with two reports here, three
  // are expected at the end. Read it before anything is flashed.
  const before = await bench.state();
  await openAddress(page, bench, '/flash/heltec-t114/t114-korven-dual');
  await expect(page.getByTestId('peer-action-DfuTarg')).toBeEnabled();
  await page.getByTestId('peer-action-KORVEN T114').click();
  for (const row of ['DfuTarg', 'KORVEN T114']) await expect(page.getByTestId(`peer-action-${row}`)).toBeDisabled();
  await expect(page.getByTestId('ota-scan')).toBeDisabled();
  for (const why of ['peer-why-DfuTarg', 'ota-scan-why']) await expect(page.getByTestId(why)).toHaveText('Идёт перезапуск или прошивка: кнопки включатся, когда она закончится.');
  await snap(page, 'restart running - every row waits');
  // A tap that gets through anyway changes nothing.
  await page.getByTestId('peer-action-DfuTarg').click({ force: true });
  await expect(page.getByTestId('peer-action-AdaDFU')).toBeEnabled({ timeout: 20_000 });
  // The forced click skips Playwright's wait for an enabled button. This has to be checked before
  // the AdaDFU tap, which opens the working screen legitimately.
  await expect(page.getByTestId('air-working')).toHaveCount(0);
  await page.getByTestId('peer-action-AdaDFU').click();
  await expect(page.getByTestId('air-working')).toBeVisible();
  await expect(page.getByTestId('peer-DfuTarg')).toHaveCount(0);
  await expect(page.getByTestId('air-done')).toHaveText('Готово. Плата перезагружается в Factory.', { timeout: 30_000 });
  // The report may reach the bench after the page already says it is done, so the count is polled
  // rather than read once.
  await expect.poll(async () => (await bench.state()).flashResults.length).toBe(before.flashResults.length + 1);
  const after = await bench.state();
  expect(after.ble.records.length).toBe(before.ble.records.length + 1);
  expect(after.flashResults.at(-1)).toEqual(expect.objectContaining({ ok: true, kind: 'ble', board: 'heltec-t114' }));
  await expect(page.getByTestId('air-done')).toBeVisible();
});

test('Bluetooth off: the warning stands above the Wi-Fi rows and the status claims no BLE search', async ({ page, bench }) => {
  // Set before the page opens, so that its first search already meets the switched-off adapter.
  await bench.ble({ adapterOff: true });
  await openAddress(page, bench, '/flash/heltec-t114/t114-korven-dual');
  // An access point cannot take an nRF card: its row is folded under the other devices nearby.
  await page.getByTestId('air-others').click();
  await expect(page.getByTestId('peer-TAVIRO-OTA-7C1F')).toBeVisible();
  // Said once: the status is the warning.
  await expect(page.getByTestId('air-ble-warning')).toHaveText('Bluetooth выключен — ищу только точку Wi-Fi OTA…');
  await expect(page.getByTestId('air-status')).toHaveCount(0);
  await expect(page.getByText('Bluetooth выключен или недоступен.')).toHaveCount(0);
  await expect(page.getByText('Ищу плату по BLE', { exact: false })).toHaveCount(0);
  const warning = await page.getByTestId('air-ble-warning').boundingBox();
  const row = await page.getByTestId('peer-TAVIRO-OTA-7C1F').boundingBox();
  // boundingBox gives null for an element that is not visible; the expression is then null and
  // fails toBe(true). A smaller y is higher on the page.
  expect(warning && row && warning.y < row.y).toBe(true);
  await snap(page, 'bluetooth off - warning above the rows');
  await bench.ble({ adapterOff: false });
  await page.getByTestId('ota-scan').click();
  // Waiting for the BLE row first shows that the new scan works before the warning is checked to
  // be gone.
  await expect(page.getByTestId('peer-DfuTarg')).toBeVisible();
  await expect(page.getByTestId('air-ble-warning')).toHaveCount(0);
});
