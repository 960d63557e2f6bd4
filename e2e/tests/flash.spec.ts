/*
 * Flashes boards over Wi-Fi and BLE through the app's own screens, then compares what the bench's
 * boards received with the firmware the site serves. openFlash leads from the catalog to the scan,
 * the test picks a board, and the panel goes from working to done or failed. Bench settings slow,
 * stall or drop a transfer. Its state lists joins, transfers and reports, and tests that expect
 * nothing to be sent compare it before and after. Refusals by address, stopping a transfer and
 * leaving one that runs are checked with the same means.
 */
import { createHash } from 'node:crypto';
import type { Page } from '@playwright/test';
import { extractAppImage } from '../../src/esp/esp_image_inspect';
import { expect, openAddress, openApp, snap, test, type BenchControl } from '../bench_page';

/**
 * Lower-case hex, the form in which the bench's state gives the hash of a received image, so the
 * two compare as plain strings.
 */
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/** The application image inside a full-flash image, found as the app reads it. */
function applicationOf(full: Buffer): Uint8Array {
  // Throwing with the fault's code makes an unreadable full image fail here, with its reason, and
  // not later as a hash that does not match.
  const extracted = extractAppImage(new Uint8Array(full));
  if (!extracted.ok) throw new Error(`no application: ${extracted.fault.code}`);
  return extracted.value.bytes;
}

/**
 * Goes the way a user does, so the card has to be listed under the board's chip. It returns once
 * the scan is on screen. It opens the app anew, so a test may call it again in the middle, as the
 * one with three refusals does.
 */
async function openFlash(page: Page, bench: BenchControl, chip: string, cardId: string) {
  await openApp(page, bench, 'ru');
  await page.getByTestId(`chip-${chip}`).click();
  await page.getByTestId(`tile-${cardId}`).getByRole('button').first().click();
  await page.getByTestId('flash-action').click();
  await expect(page.getByTestId('air-flash')).toBeVisible();
}

/** The image the bench catalog names for a card, as the site serves it. */
async function catalogImage(page: Page, bench: BenchControl, fileName: string): Promise<Buffer> {
  // Both catalogs are scripts and not JSON files, so the array is cut out of the text from the
  // first "[" to the last "]". For "var a=[1];" these stand at 6 and 8, and slice(6, 9) gives
  // "[1]". The array itself must be valid JSON.
  const text = await (await page.request.get(`${bench.url}/platform/js/custom-firmware-catalog.js?v=1`)).text();
  const stock = await (await page.request.get(`${bench.url}/stock-firmware-catalog.js?v=1`)).text();
  const entries = [...JSON.parse(stock.slice(stock.indexOf('['), stock.lastIndexOf(']') + 1)), ...JSON.parse(text.slice(text.indexOf('['), text.lastIndexOf(']') + 1))] as { filename: string; files?: { path: string }[]; path: string }[];
  // The stock entries come first in the list, so a file name present in both catalogs resolves to
  // the stock one.
  const entry = entries.find((e) => e.filename === fileName);
  // For a split set this takes the first file and otherwise the entry's own path. The first file
  // need not be the application, so the split-set test fetches its file directly.
  const path = entry?.files?.[0]?.path ?? entry?.path ?? '';
  return Buffer.from(await (await page.request.get(`${bench.url}${path}`)).body());
}

test('an ESP card over ArduinoOTA with the default password: the board holds the catalog image', async ({ page, bench }) => {
  await openFlash(page, bench, 'heltec-v3', 'custom-heltec-v3-lunarcore');
  await page.getByTestId('peer-action-TAVIRO-OTA-7C1F').click();
  await page.getByTestId('air-confirm-go').click();
  await expect(page.getByTestId('air-done')).toHaveText('Плата приняла образ.');
  await expect(page.getByTestId('air-again')).toHaveText('Прошить ещё раз');
  const image = await catalogImage(page, bench, 'lunarcore-esp32s3.bin');
  const state = await bench.state();
  // Size and hash together show that the board received the catalog's file whole and unchanged;
  // the app's own message would not prove that.
  expect(state.esp.arduino.at(-1)).toEqual(expect.objectContaining({ ok: true, size: image.length, sha256: sha256(image) }));
  // No password was typed in this test, so the one recorded is what the app used by itself.
  expect(state.esp.joins.at(-1)).toEqual({ ssid: 'TAVIRO-OTA-7C1F', password: 'default', ok: true });
  // The bench's access point has no way to the site, like a phone's: the report goes out after leaving it.
  await expect.poll(async () => (await bench.state()).flashResults.at(-1)).toEqual(expect.objectContaining({ ok: true, kind: 'ota', firmwareId: 'custom-heltec-v3-lunarcore', version: 'taviro1020r' }));
});

test('the working panel names the card, the board and the image size, then says the board is checking it', async ({ page, bench }) => {
  // The board checks the image for a while once it has the last byte: that is when the panel says so.
  await bench.esp({ arduino: { slowMs: 40, checkMs: 2000 } });
  // The board's delays are set before this point, so they already apply when the transfer starts.
  // Without them the working panel could be gone before its texts are read.
  await openFlash(page, bench, 'heltec-v3', 'custom-heltec-v3-lunarcore');
  await page.getByTestId('peer-action-TAVIRO-OTA-7C1F').click();
  await page.getByTestId('air-confirm-go').click();
  await expect(page.getByTestId('air-working-target')).toHaveText(/LunarCore.* → Heltec V3/);
  await expect(page.getByTestId('air-working-size')).toHaveText(/^Образ: \d/);
  await snap(page, 'working panel');
  // The slowed transfer and the two seconds of checking take longer than an ordinary wait, hence
  // the longer timeouts here and below.
  await expect(page.getByTestId('air-working-status')).toHaveText('Образ передан. Плата проверяет его…', { timeout: 30_000 });
  await expect(page.getByTestId('air-done')).toHaveText('Плата приняла образ.', { timeout: 30_000 });
});

test('a typed wrong password: the access point refuses, nothing is reported', async ({ page, bench }) => {
  // The reports are counted first, and the same count at the end shows that a refused connection
  // adds none.
  const before = (await bench.state()).flashResults.length;
  await openFlash(page, bench, 'heltec-v3', 'custom-heltec-v3-lunarcore');
  // The typed password replaces the default one that the other tests rely on.
  await page.getByTestId('ota-password').fill('not-the-password');
  await page.getByTestId('peer-action-TAVIRO-OTA-7C1F').click();
  await page.getByTestId('air-confirm-go').click();
  // The screen's title, then the app's sentence, the Wi-Fi stack's words in parentheses after it.
  await expect(page.getByTestId('air-failed')).toContainText('Ошибка прошивки');
  await expect(page.getByTestId('air-failed-text')).toHaveText('Не удалось подключиться к TAVIRO-OTA-7C1F. (authentication failed: wrong password)');
  expect((await bench.state()).flashResults.length).toBe(before);
});

test('an ESP card over ElegantOTA', async ({ page, bench }) => {
  await openFlash(page, bench, 'heltec-v4', 'v4-reticulum');
  await page.getByTestId('peer-action-MeshCore-OTA-4D2A').click();
  await page.getByTestId('air-confirm-go').click();
  await expect(page.getByTestId('air-done')).toHaveText('Плата приняла образ.');
  const image = await catalogImage(page, bench, 'rnode_firmware_heltec32v4.bin');
  // The record also names the protocol, so this test fails if the image arrives by the newer
  // sequence of the next test.
  expect((await bench.state()).esp.elegant.at(-1)).toEqual(expect.objectContaining({ protocol: 'classic', ok: true, size: image.length, sha256: sha256(image) }));
});

test('an ESP card on a board with ElegantOTA 3.x: the start-then-upload sequence', async ({ page, bench }) => {
  // Has to be set before the flash, as it decides which upload sequence the board speaks.
  await bench.esp({ elegantMode: 'v3' });
  await openFlash(page, bench, 'heltec-v4', 'v4-reticulum');
  await page.getByTestId('peer-action-MeshCore-OTA-4D2A').click();
  await page.getByTestId('air-confirm-go').click();
  await expect(page.getByTestId('air-done')).toHaveText('Плата приняла образ.');
  const image = await catalogImage(page, bench, 'rnode_firmware_heltec32v4.bin');
  // The whole list is compared and not just its last record: exactly one transfer, made with the
  // v3 protocol. A recorded attempt with the classic one would fail here.
  expect((await bench.state()).esp.elegant).toEqual([expect.objectContaining({ protocol: 'v3', ok: true, size: image.length, sha256: sha256(image) })]);
});

test('the flagship lab build flashes over the air: only the application part of its full image is sent', async ({ page, bench }) => {
  await bench.esp({ arduino: { slowMs: 20 } });
  await openFlash(page, bench, 'heltec-v3', 'v3-korven');
  await page.getByTestId('peer-action-TAVIRO-OTA-7C1F').click();
  // No confirmation is pressed in this test: the working panel follows the choice of the board
  // directly. The slowed board keeps the panel up long enough for its note to be read.
  await expect(page.getByTestId('air-working')).toContainText('Из полного образа отправляется только приложение');
  await snap(page, 'working panel - application part of a full image');
  await expect(page.getByTestId('air-done')).toHaveText('Плата приняла образ.', { timeout: 30_000 });
  const script = await (await page.request.get(`${bench.url}/firmware-data-v3-1020r.js`)).text();
  // The site serves this build as a script with the image inside it as base64 text, so the text is
  // cut out and decoded before the application can be looked for.
  const full = Buffer.from(/base64:"([^"]+)"/.exec(script)?.[1] ?? '', 'base64');
  const app = applicationOf(full);
  const state = await bench.state();
  // Size and hash are those of the extracted application, so sending the full image would fail
  // here even if the board took it.
  expect(state.esp.arduino.at(-1)).toEqual(expect.objectContaining({ ok: true, size: app.length, sha256: sha256(app) }));
  await expect.poll(async () => (await bench.state()).flashResults.at(-1)).toEqual(expect.objectContaining({ ok: true, kind: 'ota', firmwareId: 'v3-korven' }));
});

test('a split set flashes its application file alone', async ({ page, bench }) => {
  await bench.esp({ arduino: { slowMs: 20 } });
  await openFlash(page, bench, 'heltec-v3', 'custom-heltec-v3-rnode-ce');
  await page.getByTestId('peer-action-TAVIRO-OTA-7C1F').click();
  await page.getByTestId('air-confirm-go').click();
  await expect(page.getByTestId('air-working')).toContainText('Из набора файлов отправляется только приложение: rnode_firmware_heltec32v3.bin');
  await snap(page, 'working panel - application of a split set');
  await expect(page.getByTestId('air-done')).toHaveText('Плата приняла образ.', { timeout: 30_000 });
  // Fetched by its own path, because catalogImage would return the first file of the set,
  // whichever that is.
  const app = Buffer.from(await (await page.request.get(`${bench.url}/firmware/esp/heltec-v3/rnode_firmware_heltec32v3.bin`)).body());
  expect((await bench.state()).esp.arduino.at(-1)).toEqual(expect.objectContaining({ ok: true, size: app.length, sha256: sha256(app) }));
  await expect.poll(async () => (await bench.state()).flashResults.at(-1)).toEqual(expect.objectContaining({ ok: true, kind: 'ota', firmwareId: 'custom-heltec-v3-rnode-ce' }));
});

test('a broken full image and a wrong-chip application are refused with their texts; a zip with otaZip; nothing sent', async ({ page, bench }) => {
  // Three refusals follow in one test, and this state is compared once after the last of them, so
  // a transfer or a report from any of the three would show.
  const before = await bench.state();
  await openFlash(page, bench, 'heltec-v3', 'custom-heltec-v3-meshcore-room');
  await page.getByTestId('peer-action-TAVIRO-OTA-7C1F').click();
  await page.getByTestId('air-confirm-go').click();
  await expect(page.getByTestId('air-failed')).toContainText('полный flash для esptool с адреса 0');
  await expect(page.getByTestId('air-failed-text')).toContainText('Контрольная сумма не совпала.');
  await snap(page, 'refused broken full image');
  await page.goto(`${bench.url}/flash/meshtastic-station-g2/stock-meshtastic-station-g2-meshtastic-meshtastic`);
  await page.getByTestId('peer-action-TAVIRO-OTA-7C1F').click();
  await page.getByTestId('air-confirm-go').click();
  // The card is for a board with an ESP32-S3 and its image was built for an ESP32. The text names
  // both chips, and the title says that the flash did not start, in contrast to a transfer that
  // broke off.
  await expect(page.getByTestId('air-failed-text')).toHaveText('Образ собран для ESP32, а на плате ESP32-S3. Передача не начата.');
  await expect(page.getByTestId('air-failed-title')).toHaveText('Прошивка не начата');
  // Back through the catalog for the third card, with the app opened afresh.
  await openFlash(page, bench, 'heltec-v3', 'v3-reticulum');
  await page.getByTestId('peer-action-TAVIRO-OTA-7C1F').click();
  await page.getByTestId('air-confirm-go').click();
  await expect(page.getByTestId('air-failed-text')).toHaveText('Это Nordic DFU zip. На ESP он не отправляется.');
  const after = await bench.state();
  // An empty list of joins means that the files were refused before the app connected to the
  // board's access point, not merely before the upload.
  expect(after.esp.joins).toEqual([]);
  expect([after.esp.arduino.length, after.flashResults.length]).toEqual([before.esp.arduino.length, before.flashResults.length]);
});

test('an nRF pack: restart a revision-1 node, the bootloader appears, a full legacy transfer', async ({ page, bench }) => {
  await openFlash(page, bench, 'wio-tracker-l1-pro', 'wio-korven-dual');
  // The node runs its normal firmware under this name. After the restart its bootloader shows up
  // as another peer, AdaDFU, and that one takes the image.
  await page.getByTestId('peer-action-KORVEN T114').click();
  // The node names another board than the card's: asked once before the restart.
  await page.getByTestId('air-confirm-go').click();
  // The restart and the new scan take time, so the bootloader gets up to 15 seconds to appear.
  await expect(page.getByTestId('peer-AdaDFU')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('peer-action-AdaDFU')).toBeEnabled();
  const seen: string[] = [];
  // Samples the status line every 40 ms, because the stages pass too quickly to be awaited one
  // after another. The number before the percent sign is dropped, so "Запись образа… 12%" and
  // "Запись образа… 57%" count as one stage, and a text is stored just when it differs from the
  // last one. A read that finds no panel within 50 ms is ignored.
  const watch = setInterval(() => {
    void page.getByTestId('air-working-status').textContent({ timeout: 50 }).then((t) => {
      const stage = (t ?? '').replace(/\d+%$/, '%');
      if (stage && seen.at(-1) !== stage) seen.push(stage);
    }, () => undefined);
  }, 40);
  // Pressed after the sampling has begun, so that the first stage is not missed.
  await page.getByTestId('peer-action-AdaDFU').click();
  await expect(page.getByTestId('air-done')).toHaveText('Готово. Плата перезагружается в Factory.', { timeout: 30_000 });
  clearInterval(watch);
  const stages = ['Подключаюсь…', 'Старт DFU…', 'Запись образа… %', 'Проверка образа…'];
  // Other texts seen are filtered out. What is left must be the four stages in this order and once
  // each, so a stage that was skipped or came back fails the test.
  expect(seen.filter((t) => stages.includes(t))).toEqual(stages);
  const state = await bench.state();
  expect(state.ble.records.at(-1)).toEqual(expect.objectContaining({ ok: true, size: 117888 }));
  await expect.poll(async () => (await bench.state()).flashResults.at(-1)).toEqual(expect.objectContaining({ ok: true, kind: 'ble', version: 'wio' }));
});

test('a transfer dropped at 40 %: failed with the error and reported; retry succeeds', async ({ page, bench }) => {
  // The bench cuts the connection at this share of the image, so the failure comes in the middle
  // of writing and not while connecting.
  await bench.ble({ dropAtPercent: 40 });
  await openFlash(page, bench, 'heltec-t114', 't114-korven-dual');
  await expect(page.getByTestId('peer-action-DfuTarg')).toBeEnabled();
  await page.getByTestId('peer-action-DfuTarg').click();
  await expect(page.getByTestId('air-failed-text')).toHaveText('Связь с платой по BLE прервалась. (GATT CONN TIMEOUT: the device disconnected during the transfer)', { timeout: 30_000 });
  // Unlike a refusal before the start, a transfer that had begun is reported even though it
  // failed.
  await expect.poll(async () => (await bench.state()).flashResults.at(-1)).toEqual(expect.objectContaining({ ok: false, kind: 'ble', version: 't114' }));
  // The drop is taken away before the retry; otherwise the second transfer would end the same way.
  await bench.ble({ dropAtPercent: null });
  await page.getByTestId('ota-retry').click();
  // Retry leads back to the scan and does not send by itself: the board has to be picked again.
  await expect(page.getByTestId('peer-action-DfuTarg')).toBeEnabled();
  await page.getByTestId('peer-action-DfuTarg').click();
  await expect(page.getByTestId('air-done')).toBeVisible({ timeout: 30_000 });
});

// The page by address gives the reason the card page gives under its button, and a way on.
const refusals: { name: string; scenario: string; path: string; text: string | RegExp; way?: string }[] = [
  { name: 'a BLE pack with BLE switched off on the site', scenario: 'ble-off', path: '/flash/heltec-t114/t114-korven-dual', text: 'Прошивка по BLE выключена администратором.', way: 'К карточке' },
  { name: 'an ESP card while the lab is paused', scenario: 'paused', path: '/flash/heltec-v3/custom-heltec-v3-lunarcore', text: 'Лаборатория на паузе' },
  { name: "another board's image", scenario: 'normal', path: '/flash/heltec-v4/custom-heltec-v3-lunarcore', text: /на странице карточки такой кнопки прошивки нет/, way: 'К карточке' },
  { name: 'a pack the policy hides', scenario: 'normal', path: '/flash/heltec-t114/t114-korven-nrf-220h', text: 'Для этой карточки нет пакета прошивки.', way: 'К плате' },
  { name: 'an unknown board and card', scenario: 'normal', path: '/flash/x/y', text: 'Такой платы или карточки нет в каталоге.' },
];

// Makes one test for each row of the table above. A row gives the site's scenario, the address,
// the reason expected on the page and, where there is one, the text of the link that leads on.
for (const refusal of refusals) {
  test(`by address, ${refusal.name}: a refusal page, no scan, nothing sent, nothing reported`, async ({ page, bench }) => {
    // Set before the page opens, since the refusal depends on the site's settings at that time.
    await bench.scenario(refusal.scenario);
    const before = await bench.state();
    await openAddress(page, bench, refusal.path);
    await expect(page.getByTestId('flash-refused')).toBeVisible();
    await expect(page.getByTestId('flash-refused')).toContainText(refusal.text);
    if (refusal.way) await expect(page.getByTestId('dead-end-way')).toHaveText(refusal.way);
    await expect(page.getByTestId('air-flash')).toHaveCount(0);
    await expect(page.getByTestId('back')).toBeVisible();
    // That nothing happens cannot be waited for, so a short pause gives a late scan, transfer or
    // report the time to show up in the state read next.
    await page.waitForTimeout(300);
    const after = await bench.state();
    // Five counters are compared: reports, BLE transfers, both kinds of Wi-Fi upload and joins to
    // an access point. One of them growing would mean that the refused page had acted.
    expect([after.flashResults.length, after.ble.records.length, after.esp.arduino.length, after.esp.elegant.length, after.esp.joins.length]).toEqual([
      before.flashResults.length, before.ble.records.length, before.esp.arduino.length, before.esp.elegant.length, before.esp.joins.length,
    ]);
    await snap(page, `refusal page - ${refusal.name}`);
    // The page was opened by its address, with no page of the app before it, and back must still
    // lead to a screen with the cabinet button.
    await page.getByTestId('back').click();
    await expect(page.getByTestId('cabinet-button')).toBeVisible();
  });
}

test('an allowed flash by address opens the scan', async ({ page, bench }) => {
  // The same address as in the first row of the refusals, here without BLE switched off, so the
  // refusal there comes from the setting and not from the address.
  await openAddress(page, bench, '/flash/heltec-t114/t114-korven-dual');
  await expect(page.getByTestId('air-flash')).toBeVisible();
  await expect(page.getByTestId('peer-action-DfuTarg')).toBeEnabled();
});

test('a disabled flash button says why in a line under it, as the page by address does', async ({ page, bench }) => {
  await bench.scenario('ble-off');
  await openAddress(page, bench, '/card/t114-korven-dual');
  await expect(page.getByTestId('flash-action')).toBeDisabled();
  // Word for word the sentence that the refusal page gives for this card in the same scenario.
  await expect(page.getByTestId('flash-why')).toHaveText('Прошивка по BLE выключена администратором.');
  await snap(page, 'card page - BLE switched off');
  // BLE is still switched off here, but this board is refused for a reason of its own, and that is
  // the one shown.
  await page.goto(`${bench.url}/card/custom-techo-meshcore-room`);
  await expect(page.getByTestId('flash-action')).toBeDisabled();
  await expect(page.getByTestId('flash-why')).toHaveText('Эта плата не ESP и не nRF BLE. В этой версии приложения для неё нет канала.');
});

/** The page's own way back: the pages below it in the stack keep theirs, hidden. */
const backOf = (page: Page) => page.locator('[data-testid="back"]:visible');

test('a Wi-Fi transfer stops from its panel while the board is being invited: it keeps its firmware, nothing reported', async ({ page, bench }) => {
  // The board does not answer the invitation, which holds the app in the waiting stage for as long
  // as the test needs to press stop.
  await bench.esp({ arduino: { silent: true } });
  const before = await bench.state();
  await openFlash(page, bench, 'heltec-v3', 'custom-heltec-v3-lunarcore');
  await page.getByTestId('peer-action-TAVIRO-OTA-7C1F').click();
  await page.getByTestId('air-confirm-go').click();
  await expect(page.getByTestId('air-working-status')).toHaveText('Жду, пока плата начнёт принимать образ…', { timeout: 20_000 });
  await snap(page, 'working panel - the stop');
  await page.getByTestId('air-stop').click();
  await expect(page.getByTestId('air-failed-text')).toHaveText('Передача остановлена. Плата осталась на прежней прошивке.');
  await expect(page.getByTestId('air-failed-title')).toHaveText('Прошивка остановлена');
  await snap(page, 'stopped - the board keeps its firmware');
  await page.waitForTimeout(300);
  const after = await bench.state();
  // No report, no upload recorded, and the last value shows that the phone has left the board's
  // access point.
  expect([after.flashResults.length, after.esp.arduino.length, after.esp.joined]).toEqual([before.flashResults.length, before.esp.arduino.length, null]);
});

test('a running BLE transfer stops through the library: nothing taken, the failure is reported', async ({ page, bench }) => {
  // The transfer stands still at 30 percent. The panel then shows 29%, a fixed text the test can
  // wait for before it presses stop.
  await bench.ble({ stallAtPercent: 30 });
  const before = await bench.state();
  await openFlash(page, bench, 'heltec-t114', 't114-korven-dual');
  await expect(page.getByTestId('peer-action-DfuTarg')).toBeEnabled();
  await page.getByTestId('peer-action-DfuTarg').click();
  await expect(page.getByTestId('air-working-status')).toHaveText('Запись образа… 29%', { timeout: 20_000 });
  await page.getByTestId('air-stop').click();
  // Just the beginning is matched, and it differs from the Wi-Fi stop above: part of the image was
  // already written, so the page cannot say that the old firmware is still there.
  await expect(page.getByTestId('air-failed-text')).toHaveText(/^Передача остановлена, образ записан не целиком\./, { timeout: 20_000 });
  await snap(page, 'stopped - a BLE transfer part written');
  await expect.poll(async () => (await bench.state()).flashResults.length).toBe(before.flashResults.length + 1);
  const after = await bench.state();
  expect(after.flashResults.at(-1)).toEqual(expect.objectContaining({ ok: false, kind: 'ble', board: 'heltec-t114' }));
  // Cutting off the earlier records leaves those made in this test. There must be a single one,
  // and a failed one.
  expect(after.ble.records.slice(before.ble.records.length).map((r) => r.ok)).toEqual([false]);
});

test('leaving during a transfer asks first; left anyway, the board\'s flash page shows the running transfer, then its result', async ({ page, bench }) => {
  // Held at 50 percent, shown as 49%, the transfer cannot finish while the test leaves the screen
  // and comes back.
  await bench.ble({ stallAtPercent: 50 });
  const before = await bench.state();
  await openFlash(page, bench, 'heltec-t114', 't114-korven-dual');
  await expect(page.getByTestId('peer-action-DfuTarg')).toBeEnabled();
  await page.getByTestId('peer-action-DfuTarg').click();
  await expect(page.getByTestId('air-working-status')).toHaveText('Запись образа… 49%', { timeout: 20_000 });
  await backOf(page).click();
  await expect(page.getByTestId('air-leave-ask-text')).toHaveText(/^Идёт прошивка\. Уйти с этого экрана\?/);
  await snap(page, 'leaving during a transfer - asked first');
  // Staying closes the question and leaves the transfer running. The second press on back asks
  // again, and this time the user goes.
  await page.getByTestId('air-leave-stay').click();
  await expect(page.getByTestId('air-leave-ask')).toHaveCount(0);
  await expect(page.getByTestId('air-working')).toBeVisible();
  await backOf(page).click();
  await page.getByTestId('air-leave-go').click();
  await expect(page.getByTestId('flash-action')).toBeVisible();
  await page.getByTestId('flash-action').click();
  // The running transfer's panel, never rows whose buttons would refuse.
  await expect(page.getByTestId('air-working-status')).toHaveText('Запись образа… 49%');
  // The target is still named after the return, so the panel belongs to the transfer begun before
  // and not to a new one.
  await expect(page.getByTestId('air-working-target')).toHaveText(/ → Heltec T114$/);
  await expect(page.getByTestId('peer-action-DfuTarg')).toHaveCount(0);
  await expect(page.getByText('Уже идёт прошивка', { exact: false })).toHaveCount(0);
  await snap(page, 'returned to a running transfer');
  // Lets the held transfer run on to its end; the result must appear on the page opened after the
  // return.
  await bench.ble({ stallAtPercent: null });
  await expect(page.getByTestId('air-done')).toHaveText('Готово. Плата перезагружается в Factory.', { timeout: 90_000 });
  // One more report than before: leaving and coming back neither loses the report nor sends it
  // twice.
  await expect.poll(async () => (await bench.state()).flashResults.length).toBe(before.flashResults.length + 1);
  expect((await bench.state()).ble.records.slice(before.ble.records.length).map((r) => r.ok)).toEqual([true]);
  // Once the result was seen, leaving asks nothing, and the next visit scans afresh.
  await backOf(page).click();
  await page.getByTestId('flash-action').click();
  await expect(page.getByTestId('peer-action-DfuTarg')).toBeEnabled();
});

test('the browser\'s own back button during a transfer asks the same question; the address stays until the user leaves', async ({ page, bench }) => {
  await bench.ble({ stallAtPercent: 50 });
  await openFlash(page, bench, 'heltec-t114', 't114-korven-dual');
  // Kept to check that the address stays the same while the question is open and after the user
  // chooses to stay.
  const flashUrl = page.url();
  await expect(page.getByTestId('peer-action-DfuTarg')).toBeEnabled();
  await page.getByTestId('peer-action-DfuTarg').click();
  await expect(page.getByTestId('air-working-status')).toHaveText('Запись образа… 49%', { timeout: 20_000 });
  // Goes back through the browser's history and not through the button on the page, so the app has
  // to catch the navigation itself.
  await page.evaluate(() => window.history.back());
  await expect(page.getByTestId('air-leave-ask-text')).toHaveText(/^Идёт прошивка\. Уйти с этого экрана\?/);
  // The page did not go: the browser's address is the flash page's again, and its panel runs on.
  await expect(page).toHaveURL(flashUrl);
  await expect(page.getByTestId('air-working')).toBeVisible();
  await page.getByTestId('air-leave-stay').click();
  await expect(page.getByTestId('air-leave-ask')).toHaveCount(0);
  await expect(page).toHaveURL(flashUrl);
  // Staying did not use up the guard: a second step back asks again, and this time the answer is
  // to leave.
  await page.evaluate(() => window.history.back());
  await page.getByTestId('air-leave-go').click();
  await expect(page.getByTestId('flash-action')).toBeVisible();
  await expect(page).not.toHaveURL(flashUrl);
  // Left anyway, the transfer stayed reachable and still ends in its result.
  await page.getByTestId('flash-action').click();
  await expect(page.getByTestId('air-working-status')).toHaveText('Запись образа… 49%');
  await bench.ble({ stallAtPercent: null });
  await expect(page.getByTestId('air-done')).toHaveText('Готово. Плата перезагружается в Factory.', { timeout: 90_000 });
});

test('a flash page opened by its address: going back out of the app during a transfer, the browser asks first', async ({ page, bench }) => {
  await bench.ble({ stallAtPercent: 50 });
  // Opened by its address, the page has no earlier page of the app behind it. Going back would
  // unload the app, and then it is the browser that can ask, not the app's own panel.
  await openAddress(page, bench, '/flash/heltec-t114/t114-korven-dual');
  const flashUrl = page.url();
  // The click also gives the page the user's gesture, without which browsers do not show their
  // question about leaving.
  await page.getByTestId('peer-action-DfuTarg').click();
  await expect(page.getByTestId('air-working-status')).toHaveText('Запись образа… 49%', { timeout: 20_000 });
  // The listener is set before the step back, because the dialog blocks the page until it is
  // answered. Its type is kept for the check below, and dismissing it means staying on the page.
  const asked = new Promise<string>((resolve) => page.once('dialog', (dialog) => {
    resolve(dialog.type());
    void dialog.dismiss();
  }));
  await page.evaluate(() => window.history.back());
  expect(await asked).toBe('beforeunload');
  // Stayed: the same page, its transfer still running.
  await expect(page).toHaveURL(flashUrl);
  await expect(page.getByTestId('air-working')).toBeVisible();
  // The transfer is released after the refused exit and has to end normally, which shows that the
  // question did not disturb it.
  await bench.ble({ stallAtPercent: null });
  await expect(page.getByTestId('air-done')).toHaveText('Готово. Плата перезагружается в Factory.', { timeout: 90_000 });
});
