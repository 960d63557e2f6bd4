/*
 * Drives the over-the-air flashing screen in a browser against emulated boards, and compares what
 * the page says with what the bench recorded. `bench.state()` reads the record of joins and
 * transfers, while `bench.ble` and `bench.esp` make the emulated boards misbehave. The tests
 * follow one flash through the page: peer row, confirmation where one is due, transfer, then a
 * result or failure panel. Page checks wait and retry, but a bench state is a single reading, so
 * it is taken after the page has reached the step in question.
 */
import { expect, openAddress, snap, test } from '../bench_page';


// Two peers suit the card's transport. "KORVEN T114" carries another board's name and gets the
// warning; "DfuTarg" names no board and gets none. The row is tapped twice, once to cancel and
// once to go on.
test('a node that names another board: each row says what goes where, a warning, one confirmation before the restart, the restarted bootloader marked', async ({ page, bench }) => {
  await openAddress(page, bench, '/flash/wio-tracker-l1-pro/wio-korven-dual');
  // The wait is longer than the configured 10 seconds, since the row appears only after the page
  // has found the emulated board.
  await expect(page.getByTestId('peer-action-KORVEN T114')).toBeEnabled({ timeout: 20_000 });
  await expect(page.getByTestId('peer-target-KORVEN T114')).toHaveText('KORVEN NRF Dual → Wio Tracker L1 Pro');
  await expect(page.getByTestId('peer-target-DfuTarg')).toHaveText('KORVEN NRF Dual → Wio Tracker L1 Pro');
  await expect(page.getByTestId('peer-warning-KORVEN T114')).toHaveText('Имя «KORVEN T114» указывает на другую плату — Heltec T114, а эта карточка для Wio Tracker L1 Pro. Прошивка для другой платы может её не запустить.');
  await expect(page.getByTestId('peer-warning-DfuTarg')).toHaveCount(0);
  await snap(page, 'board before the tap - warning');
  // Taken before the first tap; the end of the test expects exactly one transfer record more than
  // this.
  const before = await bench.state();
  await page.getByTestId('peer-action-KORVEN T114').click();
  await expect(page.getByTestId('air-confirm-text')).toHaveText('Всё равно перезагрузить эту плату? Карточка — для Wio Tracker L1 Pro.');
  await expect(page.getByTestId('air-confirm-go')).toHaveText('Всё равно перезагрузить');
  await snap(page, 'board before the tap - confirmation');
  // Cancelled: nothing restarted, the row's button is back.
  await page.getByTestId('air-confirm-cancel').click();
  await expect(page.getByTestId('peer-action-KORVEN T114')).toBeEnabled();
  // AdaDFU is the name the board shows after restarting into its bootloader, so a row with it here
  // would mean that cancelling had not stopped the restart.
  await expect(page.getByTestId('peer-AdaDFU')).toHaveCount(0);
  // The question comes again: a cancelled confirmation is not remembered as an answer.
  await page.getByTestId('peer-action-KORVEN T114').click();
  await page.getByTestId('air-confirm-go').click();
  await expect(page.getByTestId('peer-AdaDFU')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('peer-restarted-AdaDFU')).toHaveText('Эта плата только что перезапущена в загрузчик');
  await expect(page.getByTestId('peer-DfuTarg')).toBeVisible();
  // The mark belongs to the board this page has just restarted. DfuTarg was listed before the
  // restart and stays unmarked, which lets the user tell the two bootloaders apart.
  await expect(page.getByTestId('peer-restarted-DfuTarg')).toHaveCount(0);
  await snap(page, 'board before the tap - restarted bootloader marked');
  // A verified card asks nothing more: the transfer starts at the tap.
  await page.getByTestId('peer-action-AdaDFU').click();
  await expect(page.getByTestId('air-done')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('air-result-target')).toHaveText('KORVEN NRF Dual → Wio Tracker L1 Pro');
  await expect(page.getByTestId('air-result-digest')).toHaveText(/^SHA-256: [0-9a-f]{64}$/);
  expect((await bench.state()).ble.records.length).toBe(before.ble.records.length + 1);
});

// Here the question is about the card, not the board's name, and it comes before the page joins
// the board's Wi-Fi.
test('an unverified card asks once before the first byte; the result names card, board, size and digest; other devices are folded', async ({ page, bench }) => {
  await openAddress(page, bench, '/flash/heltec-v3/custom-heltec-v3-lunarcore');
  await expect(page.getByTestId('peer-action-TAVIRO-OTA-7C1F')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('ota-password-why')).toContainText('входит в точку Wi-Fi платы');
  // BLE boards cannot take an ESP card: one line, opened on a tap.
  await expect(page.getByTestId('air-others')).toContainText('Другие устройства рядом:', { timeout: 20_000 });
  // Folded devices are absent from the page, not just hidden, so a count of zero is the right
  // check.
  await expect(page.getByTestId('peer-DfuTarg')).toHaveCount(0);
  await page.getByTestId('air-others').click();
  await expect(page.getByTestId('peer-DfuTarg')).toBeVisible();
  // Folded again, so the rest of the test runs with the list as the user first sees it.
  await page.getByTestId('air-others').click();
  await page.getByTestId('peer-action-TAVIRO-OTA-7C1F').click();
  await expect(page.getByTestId('air-confirm-text')).toHaveText('Карточка «LunarCore 0.9» не подтверждена лабораторией. Прошить ею Heltec V3?');
  await snap(page, 'unverified card - confirmation');
  // With the question still open, the bench has seen no join to the board's access point, so
  // nothing can have been sent.
  expect((await bench.state()).esp.joins).toEqual([]);
  await page.getByTestId('air-confirm-go').click();
  await expect(page.getByTestId('air-done')).toHaveText('Плата приняла образ.', { timeout: 30_000 });
  // Read after the page reports success; a reading taken earlier could miss the transfer, as it is
  // not retried.
  const sent = (await bench.state()).esp.arduino.at(-1);
  await expect(page.getByTestId('air-result-target')).toHaveText('LunarCore 0.9 → Heltec V3');
  await expect(page.getByTestId('air-result-size')).toHaveText(/^Образ: \d/);
  // The digest shown must equal that of the bytes the emulated board received. If no transfer was
  // recorded, the expected text ends after the label and a shown digest fails to match.
  await expect(page.getByTestId('air-result-digest')).toHaveText(`SHA-256: ${sent?.sha256 ?? ''}`);
  await expect(page.getByTestId('air-to-card')).toHaveText('К карточке');
  await expect(page.getByTestId('air-again')).toHaveText('Прошить ещё раз');
  await snap(page, 'result panel');
  // Once per screen: the second flash goes at the tap.
  await page.getByTestId('air-again').click();
  await page.getByTestId('peer-action-TAVIRO-OTA-7C1F').click();
  // The answer given before the first flash still holds on this screen, so the second tap leads
  // straight to the transfer.
  await expect(page.getByTestId('air-confirm')).toHaveCount(0);
  await expect(page.getByTestId('air-done')).toBeVisible({ timeout: 30_000 });
});

// Four failures in a row on one page. Each fault is set on the bench before the tap that meets it,
// and the text shown must name that cause.
test('texts that say what happened: a refused init packet, a missing update page, byte counts without OK, a silent board', async ({ page, bench }) => {
  await bench.ble({ rejectInit: true });
  await openAddress(page, bench, '/flash/heltec-t114/t114-korven-dual');
  await expect(page.getByTestId('peer-action-DfuTarg')).toBeEnabled({ timeout: 20_000 });
  await page.getByTestId('peer-action-DfuTarg').click();
  await expect(page.getByTestId('air-failed-text')).toHaveText('Плата отказалась принять init packet: пакет собран не для её загрузчика. (Init packet rejected: REMOTE DFU OPERATION FAILED)', { timeout: 30_000 });
  await snap(page, 'texts - refused init packet');

  await bench.esp({ elegantMode: 'notFound' });
  // A full page load starts a new screen, so an unverified card asks its question again and the
  // test has to confirm it.
  await page.goto(`${bench.url}/flash/heltec-v4/v4-reticulum`);
  await page.getByTestId('peer-action-MeshCore-OTA-4D2A').click();
  await page.getByTestId('air-confirm-go').click();
  await expect(page.getByTestId('air-failed-text')).toHaveText(/^На плате нет страницы обновления ElegantOTA \(HTTP 404\)/, { timeout: 30_000 });

  // The board reports its byte counts and then closes without the final OK, which the page must
  // not take for success.
  await bench.esp({ arduino: { closeAfterDigits: true } });
  await page.goto(`${bench.url}/flash/heltec-v3/custom-heltec-v3-lunarcore`);
  await page.getByTestId('peer-action-TAVIRO-OTA-7C1F').click();
  await page.getByTestId('air-confirm-go').click();
  await expect(page.getByTestId('air-failed-text')).toHaveText('Плата не подтвердила ArduinoOTA: после счётчиков байт нет «OK».', { timeout: 30_000 });

  // The reset is a call of its own and comes before the next fault; in the opposite order it would
  // clear the silence just asked for.
  await bench.esp({ reset: true });
  await bench.esp({ arduino: { silent: true } });
  // Retry stays on the same screen, where the card was already confirmed, so no confirmation is
  // tapped this time.
  await page.getByTestId('ota-retry').click();
  await page.getByTestId('peer-action-TAVIRO-OTA-7C1F').click();
  await expect(page.getByTestId('air-working-status')).toHaveText('Жду, пока плата начнёт принимать образ…', { timeout: 30_000 });
  await expect(page.getByTestId('progress-moving')).toBeVisible();
  await snap(page, 'texts - waiting for a silent board');
  // While the board is silent there is no progress to count, so the status must not show a figure
  // such as "0 %"; the moving bar stands in for it.
  await expect(page.getByTestId('air-working-status')).not.toHaveText(/0\s?%/);
  await expect(page.getByTestId('air-failed')).toBeVisible({ timeout: 60_000 });
});
