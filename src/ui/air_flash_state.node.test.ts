/*
 * Checks the flash screen's state object without any UI: first the pure rules that turn a board, a
 * card and a found peer into an action, then whole flashes against a local bench that plays the
 * site, the BLE boards and the Wi-Fi access points. The flows share one bench and one AppState, so
 * a test notes the number of reports or records at its start and compares with that. The usual
 * path is prepare, wait until the wanted row is listed, onPeer, then read the step, the texts and
 * what the bench received. A successful flash also sends a report after onPeer has returned, so
 * tests wait for it before they end; otherwise it would land in the next test's count.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { worldDfuLibrary } from '../../bench/boards/world_dfu_library';
import { entriesInFileOrder } from '../../bench/boards/zip_stream';
import { DfuPackage } from '../nrf/dfu_package';
import { startBench, type Bench } from '../../bench/server';
import { AppState } from '../data/app_state';
import { SiteApi } from '../data/site_api';
import { actionFor, AirAction, AirKind, boardFamily, percentOf, refusalKey, roundHalfAway, Step, type Peer } from '../flash/air_target';
import { deviceById, firmwareCards } from '../models/catalog';
import { installPlatform, platform, WifiJoinUnconfirmedError } from '../platform/platform';
import { wifiBindingOver } from '../platform/wifi_wire';
import { installNodeHost } from '../testing/node_host';
import { labBuildImage } from '../../bench/site/lab_builds';
import { fullFlashImage } from '../../bench/site/esp_images';
import { extractAppImage } from '../esp/esp_image_inspect';
import { sha256Hex } from '../lib/hex';
import { formatBytes } from '../lib/format';
import { AppLang, byteUnits, Strings } from '../i18n/strings';
import { AirFlashScreenState } from './air_flash_state';

/**
 * Expected texts are Russian because the host below is installed with the ru locale; sizes inside
 * them have to be formatted with the same language's units.
 */
const ruUnits = byteUnits(new Strings(AppLang.ru));

/**
 * The cast hides a missing id: a card dropped from the catalog comes back as undefined and shows
 * up as an error in the code that uses it, not here.
 */
const card = (id: string) => firmwareCards.find((c) => c.id === id) as (typeof firmwareCards)[number];
const board = (id: string) => deviceById(id) as NonNullable<ReturnType<typeof deviceById>>;
/**
 * Only the kind and the DFU flag vary, as those are what the tables below tell peers apart by; the
 * label and the empty ssid are fillers.
 */
const peer = (kind: AirKind, hasDfuService = false): Peer => ({ label: 'x', kind, hasDfuService, ssid: '' });

// The three families serve as fixed columns: an ESP32 pair, an nRF pair, and a pair that is
// neither, for which each kind in the table is refused.
describe('pure decisions of the flash screen', () => {
  const esp = boardFamily(board('heltec-v3'), card('v3-korven'));
  const nrf = boardFamily(board('heltec-t114'), card('t114-korven-dual'));
  const other = boardFamily(board('sensecap-t1000-a'), card('custom-sensecap-t1000-a'));

  test('the board family rule', () => {
    expect([esp, nrf, other]).toEqual([{ esp: true, nrf: false }, { esp: false, nrf: true }, { esp: false, nrf: false }]);
    // The card's pack outweighs the board's own flags: a board marked ESP and not nRF still counts
    // as nRF when its card is an nRF pack, and the ESP side is switched off.
    expect(boardFamily({ isNrf: false, isEsp: true }, { isNrfPack: true })).toEqual({ esp: false, nrf: true });
  });

  // Each row lists the expected actions in the order ESP, nRF, other. A BLE node shows why the
  // flag matters: with the DFU service the nRF screen can restart it (buttonless), without the
  // service it is refused there too.
  test.each([
    [AirKind.arduino, false, [AirAction.arduino, AirAction.refuse, AirAction.refuse]],
    [AirKind.elegant, false, [AirAction.elegant, AirAction.refuse, AirAction.refuse]],
    [AirKind.bleBoot, true, [AirAction.refuse, AirAction.nordicFlash, AirAction.refuse]],
    [AirKind.bleNode, true, [AirAction.refuse, AirAction.buttonless, AirAction.refuse]],
    [AirKind.bleNode, false, [AirAction.refuse, AirAction.refuse, AirAction.refuse]],
  ])('kind %i (DFU service %s) on ESP, nRF and other screens', (kind, dfu, actions) => {
    // The order of this array must stay that of the expected triples; swapping two families would
    // compare the right actions with the wrong screens.
    expect([esp, nrf, other].map((f) => actionFor(peer(kind, dfu), f))).toEqual(actions);
  });

  // The refusal text depends on the peer alone, not on the screen. For a BLE node the DFU flag
  // picks between two reasons: true gives otaBleNotOta, false gives dfuNoControl.
  test.each([
    [AirKind.bleBoot, false, 'otaNrfHere'],
    [AirKind.bleNode, true, 'otaBleNotOta'],
    [AirKind.bleNode, false, 'dfuNoControl'],
    [AirKind.arduino, false, 'otaZip'],
  ])('refusal of kind %i', (kind, dfu, key) => expect(refusalKey(peer(kind, dfu))).toBe(key));

  // Halves go away from zero on both sides. The row -2.5 → -3 is the one that tells this from
  // Math.round, which gives -2.
  test.each([[2.5, 3], [-2.5, -3], [0.49, 0], [12.5, 13]])('rounding %d → %d', (v, r) => expect(roundHalfAway(v)).toBe(r));
  test('percent of a download', () => {
    // 1 of 8 is 12.5 %, rounded up to 13. A total of 0, a size not known, gives 0 instead of
    // dividing by zero.
    expect([percentOf(1, 8), percentOf(5, 0), percentOf(3, 6)]).toEqual([13, 0, 50]);
  });
});

// One bench and one app live through the whole group. State that outlasts a test, such as the list
// of reports, is therefore measured from a count taken inside the test.
describe('the flows against the bench', () => {
  let bench: Bench;
  let host: ReturnType<typeof installNodeHost>;
  let app: AppState;
  // Short waits, so that rescans, the pause after a restart and the BLE quiet time pass in
  // milliseconds. They reach a state object through its last constructor argument.
  const timers = { wifiRefreshMs: 40, afterRestartMs: 30, bleQuietMs: 5, connectTimeoutMs: 2000 };
  // Grows over the whole group and is not cleared between tests, so a reader takes the last entry.
  const libraryReads: { path: string; bytes: Uint8Array }[] = [];

  // The order matters: the bench has to run before its radios can be wired into the platform and
  // its address given to SiteApi, and the configuration is loaded before a test asks the policy
  // about a card.
  beforeAll(async () => {
    // The locale decides the language of the texts compared below and the lang field expected in a
    // report.
    host = installNodeHost({ locale: 'ru' });
    // Adverts every 5 ms and a very fast DFU rate keep the BLE flows short; signal drift is off,
    // so strength does not change from run to run.
    bench = await startBench({
      espBoards: true,
      ble: { advertIntervalMs: 5, rebootDelayMs: 20, dfuBytesPerSecond: 20_000_000, rssiDrift: false, stagePauseMs: 1 },
    });
    const wifi = bench.wifi;
    // Wi-Fi calls pass by method name and arguments to the bench's simulated networks, so the real
    // binding code runs over a simulated radio.
    const wifiBinding = wifiBindingOver(async (m, a) => wifi?.invoke(m, a as Record<string, unknown>));
    // What the DFU library is handed: the path, and the file's bytes when it read them.
    const readByLibrary = async (path: string) => {
      // The bytes are kept at the moment of reading because the handed-over zip is deleted after
      // the transfer; a test that opened the path later would find nothing.
      const bytes = new Uint8Array(await readFile(path));
      libraryReads.push({ path, bytes });
      return bytes;
    };
    // The host's platform stays the base; the radios, the DFU library and the permissions are
    // replaced. Permission requests are granted here, so no flow below stops at that question.
    installPlatform({ ...host.platform, ble: bench.ble, nordicDfu: worldDfuLibrary(bench.ble, readByLibrary), wifiBinding, permissions: { request: async () => true } });
    app = new AppState(await SiteApi.create({ baseUrl: bench.url }));
    await app.load();
  });
  afterAll(async () => {
    await bench.close();
    host.cleanup();
  });
  // Puts the radios and the site's scenario back before each test. Tests that compare the list of
  // joins with an empty or one-entry list rely on this; the reports already taken and the app
  // itself are left as they are.
  beforeEach(() => {
    bench.ble.reset();
    bench.wifi?.reset();
    bench.setScenario('normal');
  });

  // Builds the state directly instead of through attach, so a test gets a new object even if a
  // flash of the same board is known. The caller must dispose it.
  function screen(deviceId: string, cardId: string) {
    return new AirFlashScreenState(app, board(deviceId), card(cardId), () => undefined, timers);
  }
  // Polls every 5 ms and throws after about 4 s. The condition is tested before the clock, so one
  // that already holds returns without waiting, and one that turns true during the last pause
  // still counts.
  async function until(test: () => boolean, ms = 4000) {
    const end = Date.now() + ms;
    while (!test()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 5));
    }
  }
  // A function, not a value, so that each call sees the reports received up to that moment.
  const reports = () => bench.flashResults();

  test('an nRF card whose pack key the policy hides fails at once with flashNoPack and scans nothing', async () => {
    const state = screen('heltec-t114', 't114-korven-nrf-220h');
    await state.prepare();
    // prepare does not throw on this failure: the outcome is read from the view. The error is
    // finished Russian text, while errorTitle is a string key the screen translates itself.
    expect([state.view.step, state.view.error, state.view.errorTitle]).toEqual([Step.failed, 'Для этой карточки нет пакета прошивки.', 'flashPackFailed']);
    expect(bench.ble.isScanning()).toBe(false);
    state.dispose();
  });

  test('a lab full-flash build sends exactly its application part; the board holds it', async () => {
    const before = reports().length;
    const state = screen('heltec-v3', 'v3-korven');
    await state.prepare();
    // Rows come from scans that go on after prepare has returned, so a test waits for its row
    // before it taps it.
    await until(() => state.view.peers.some((p) => p.kind === AirKind.arduino));
    // onPeer resolves once the flash has ended, well or badly, which is why the step can be
    // checked on the next line without polling.
    await state.onPeer(state.view.peers.find((p) => p.kind === AirKind.arduino) as Peer);
    expect(state.view.step).toBe(Step.done);
    // Inside this test app is the extracted application, not the shared AppState. The expected
    // bytes are cut from the same lab build the bench serves, so size and digest must agree
    // exactly.
    const app = extractAppImage(labBuildImage('taviro1020r'));
    if (!app.ok) throw new Error('the bench lab build has no application');
    expect(bench.wifi?.arduino.records.at(-1)).toMatchObject({ ok: true, size: app.value.bytes.length, sha256: sha256Hex(app.value.bytes) });
    expect(state.view.imageNote).toBe(`Из полного образа отправляется только приложение: ${formatBytes(app.value.bytes.length, ruUnits)}.`);
    // The report leaves after the flash is done. Waiting here keeps it out of the count the next
    // test starts from.
    await until(() => reports().length > before);
    state.dispose();
  });

  test('a split set sends its application file alone, here to an ElegantOTA 3.x board', async () => {
    // The board's protocol is switched before the screen scans, so the upload meets a 3.x board
    // from its first request.
    if (bench.wifi) bench.wifi.elegant.mode = 'v3';
    const before = reports().length;
    const state = screen('heltec-v3', 'custom-heltec-v3-rnode-ce');
    await state.prepare();
    await until(() => state.view.peers.some((p) => p.kind === AirKind.elegant));
    await state.onPeer(state.view.peers.find((p) => p.kind === AirKind.elegant) as Peer);
    expect([state.view.step, state.view.error]).toEqual([Step.done, '']);
    // The expected content is the application file as the site serves it; its length and digest
    // are compared with what the board took.
    const file = new Uint8Array(await (await fetch(`${bench.url}/firmware/esp/heltec-v3/rnode_firmware_heltec32v3.bin`)).arrayBuffer());
    // The whole list is compared, not its last entry: a second upload, for instance of another
    // file of the set, would fail here.
    expect(bench.wifi?.elegant.records).toEqual([{ protocol: 'v3', ok: true, verdict: 'OK', size: file.length, sha256: sha256Hex(file) }]);
    expect(state.view.imageNote).toBe(`Из набора файлов отправляется только приложение: rnode_firmware_heltec32v3.bin, ${formatBytes(file.length, ruUnits)}.`);
    await until(() => reports().length > before);
    state.dispose();
  });

  test('a full image the catalog lists as an application at 0x10000 sends its application, not its bootloader', async () => {
    const before = reports().length;
    const state = screen('meshtastic-seeed-xiao-esp32-s3', 'custom-xiao-s3-rnode-ce');
    await state.prepare();
    await until(() => state.view.peers.some((p) => p.kind === AirKind.arduino));
    await state.onPeer(state.view.peers.find((p) => p.kind === AirKind.arduino) as Peer);
    expect([state.view.step, state.view.error]).toEqual([Step.done, '']);
    // Rebuilds the image the bench serves for this card. The seed and the chip id must match the
    // bench's own, or the digest below differs although the transfer was right.
    const app = extractAppImage(fullFlashImage({ seed: 'full:custom-xiao-s3-rnode-ce', chipId: 9 }));
    if (!app.ok) throw new Error('the bench image has no application');
    expect(bench.wifi?.arduino.records.at(-1)).toMatchObject({ ok: true, size: app.value.bytes.length, sha256: sha256Hex(app.value.bytes) });
    expect(state.view.imageNote).toBe(`Из полного образа отправляется только приложение: ${formatBytes(app.value.bytes.length, ruUnits)}.`);
    await until(() => reports().length > before);
    state.dispose();
  });

  // Each case breaks the full image in another way and names the part of the text that tells it
  // apart. A reason that begins with a line break stands on its own line below the common
  // sentence.
  test.each([
    ['a full image with a broken application', 'custom-heltec-v3-meshcore-room', '\nКонтрольная сумма не совпала.'],
    ['a full image of another chip', 'custom-heltec-v3-meshcom', 'Образ собран для ESP32, а на плате ESP32-S3. Передача не начата.'],
    ['a full image without a partition table', 'custom-heltec-v4-easyskymesh-room', '\nНет таблицы разделов по адресу 0x8000.'],
    ['an application larger than its slot', 'custom-heltec-v4-easyskymesh-repeater', 'больше своего раздела'],
  ])('%s is refused with its reason, nothing joined or reported', async (_name, cardId, reason) => {
    const before = reports().length;
    // The board follows from the card id: custom-heltec-v4-easyskymesh-room contains -v4- and runs
    // on heltec-v4, custom-heltec-v3-meshcom falls to heltec-v3.
    const deviceId = cardId.includes('-v4-') ? 'heltec-v4' : 'heltec-v3';
    const state = screen(deviceId, cardId);
    await state.prepare();
    await until(() => state.view.peers.some((p) => p.kind === AirKind.arduino));
    await state.onPeer(state.view.peers.find((p) => p.kind === AirKind.arduino) as Peer);
    expect(state.view.step).toBe(Step.failed);
    // This sentence is common to all four cases; the reason after it is what differs.
    expect(state.view.error).toMatch(/полный flash для esptool с адреса 0/);
    expect(state.view.error).toContain(reason);
    // An empty list of joins shows that the image was judged before the phone left its own
    // network.
    expect(bench.wifi?.joins).toEqual([]);
    expect(reports().length).toBe(before);
    state.dispose();
  });

  test('an application image of another chip is refused before joining', async () => {
    const state = screen('meshtastic-station-g2', 'stock-meshtastic-station-g2-meshtastic-meshtastic');
    await state.prepare();
    await until(() => state.view.peers.some((p) => p.kind === AirKind.arduino));
    await state.onPeer(state.view.peers.find((p) => p.kind === AirKind.arduino) as Peer);
    // The sentence about the chip is the one a full image of another chip gets, but here it is the
    // entire error, as there is no full image to explain. The title says that the flash was not
    // started.
    expect([state.view.step, state.view.error, state.view.errorTitle]).toEqual([Step.failed, 'Образ собран для ESP32, а на плате ESP32-S3. Передача не начата.', 'flashNotStarted']);
    expect(bench.wifi?.joins).toEqual([]);
    state.dispose();
  });

  test('ArduinoOTA with an empty field uses the default password; the access point is left before the report', async () => {
    // The bench's access points have no way to the site, as on a phone: a report sent while joined is lost.
    const before = reports().length;
    // This first screen only settles the order of the rows, ArduinoOTA before ElegantOTA. The
    // watched screen below relies on it when it taps the first row.
    const state = screen('heltec-v3', 'custom-heltec-v3-lunarcore');
    await state.prepare();
    await until(() => state.view.peers.some((p) => p.kind === AirKind.arduino));
    expect(state.view.peers.slice(0, 2).map((p) => p.kind)).toEqual([AirKind.arduino, AirKind.elegant]);
    const statuses: string[] = [];
    // The redraw callback reads watched itself, so it may run only after the constructor has
    // returned; a call from inside it would hit the const before it is set and throw.
    const watched = new AirFlashScreenState(app, board('heltec-v3'), card('custom-heltec-v3-lunarcore'), () => statuses.push(watched.view.status), timers);
    state.dispose();
    await watched.prepare();
    await until(() => watched.view.peers.some((p) => p.kind === AirKind.arduino));
    await watched.onPeer(watched.view.peers[0] as Peer);
    // Progress is a fraction, so a finished transfer stands at 1, not 100.
    expect([watched.view.step, watched.view.status, watched.view.progress]).toEqual([Step.done, 'Плата приняла образ.', 1]);
    // This status is gone by the time onPeer returns; it can be seen only because the callback
    // collected the status at each redraw.
    expect(statuses).toContain('Образ передан. Плата проверяет его…');
    expect(watched.view.imageBytes).toBe(bench.wifi?.arduino.records.at(-1)?.size);
    expect(bench.wifi?.joins.at(-1)).toEqual({ ssid: 'TAVIRO-OTA-7C1F', password: 'mirtobane', ok: true });
    // No network is joined any more when the flash has ended. The report that follows needs that,
    // since it cannot get out through the board's access point.
    expect(bench.wifi?.joined).toBeUndefined();
    await until(() => reports().length > before);
    expect(reports().at(-1)).toMatchObject({ ok: true, kind: 'ota', version: 'taviro1020r', firmwareId: 'custom-heltec-v3-lunarcore', lang: 'ru' });
    // The report waits in the outbox until the site's answer arrives, then leaves it.
    await until(() => app.flashReports.pending.length === 0);
    watched.dispose();
  });

  test('a report the site cannot take waits on the phone and goes out once after the next refresh', async () => {
    const before = reports().length;
    const state = screen('heltec-t114', 't114-korven-dual');
    await state.prepare();
    await until(() => state.view.zipPath !== undefined && state.view.peers.some((p) => p.label === 'AdaDFU' || p.label === 'DfuTarg'));
    // The site starts refusing only after the pack is on the phone (zipPath is set), so the flash
    // itself succeeds and just its report is turned away.
    bench.setScenario('refuse');
    await state.onPeer(state.view.peers.find((p) => p.label === 'AdaDFU' || p.label === 'DfuTarg') as Peer);
    expect(state.view.step).toBe(Step.done);
    await until(() => app.flashReports.pending.length === 1);
    expect(reports().length).toBe(before);
    bench.setScenario('normal');
    // The refresh is what sends the waiting report; nothing in the test asks for the delivery
    // itself up to here.
    await app.refresh();
    await until(() => app.flashReports.pending.length === 0);
    // A further refresh and a direct flush give a report left in the outbox two more chances to go
    // out. The list compared below has exactly one entry, so a repeat would show.
    await app.refresh();
    await app.flashReports.flush();
    expect(reports().slice(before)).toEqual([expect.objectContaining({ ok: true, kind: 'ble', board: 'heltec-t114', version: 't114' })]);
    state.dispose();
  });

  test('a second flash, on another screen and another board, is refused while the first runs', async () => {
    const before = reports().length;
    const first = screen('heltec-t114', 't114-korven-dual');
    const second = screen('heltec-v3', 'custom-heltec-v3-lunarcore');
    // Both screens are made ready before either flash starts, so the refusal below can come only
    // from the running flash and not from a missing pack or row.
    await Promise.all([first.prepare(), second.prepare()]);
    await until(() => first.view.zipPath !== undefined && first.view.peers.some((p) => p.label === 'DfuTarg'));
    await until(() => second.view.peers.some((p) => p.kind === AirKind.arduino));
    // Not awaited on purpose: the first flash has to be running while the second is tapped. Its
    // promise is awaited further down.
    const running = first.onPeer(first.view.peers.find((p) => p.label === 'DfuTarg') as Peer);
    await second.onPeer(second.view.peers.find((p) => p.kind === AirKind.arduino) as Peer);
    expect(second.view.step).toBe(Step.failed);
    const what = `${app.policy.labelFor(card('t114-korven-dual'))} → Heltec T114`;
    expect(second.view.error).toBe(`Уже идёт прошивка: ${what}. Дождитесь её окончания — две прошивки одновременно не запускаются.`);
    expect(bench.wifi?.joins).toEqual([]);
    await running;
    expect(first.view.step).toBe(Step.done);
    // A failed screen goes back to scanning through prepare, as the retry button does. The same
    // flash then passes, which shows that the first one gave up its lock on ending.
    await second.prepare();
    await until(() => second.view.peers.some((p) => p.kind === AirKind.arduino));
    await second.onPeer(second.view.peers.find((p) => p.kind === AirKind.arduino) as Peer);
    expect(second.view.step).toBe(Step.done);
    // Exactly two: one report for each flash that ran, none for the refused attempt.
    await until(() => reports().length === before + 2);
    first.dispose();
    second.dispose();
  });

  // The state object can outlive its screen, so the password has to be cleared on dispose and not
  // left to go with the object.
  test('closing the screen forgets the typed password', async () => {
    const state = screen('heltec-v3', 'custom-heltec-v3-lunarcore');
    state.setPassword('secret');
    state.dispose();
    expect(state.view.passwordField).toBe('');
  });

  test('ElegantOTA joins with no password; a wrong typed ArduinoOTA password fails at the AP with nothing reported', async () => {
    const beforeElegant = reports().length;
    const state = screen('heltec-v4', 'v4-reticulum');
    await state.prepare();
    await until(() => state.view.peers.some((p) => p.kind === AirKind.elegant));
    await state.onPeer(state.view.peers.find((p) => p.kind === AirKind.elegant) as Peer);
    expect(state.view.step).toBe(Step.done);
    expect(bench.wifi?.joins.at(-1)).toEqual({ ssid: 'MeshCore-OTA-4D2A', password: '', ok: true });
    // The first report must have arrived before the second count is taken; a late one would look
    // like a report of the failed join.
    await until(() => reports().length > beforeElegant);
    const before = reports().length;
    await state.prepare();
    await until(() => state.view.peers.some((p) => p.kind === AirKind.arduino));
    state.setPassword(' wrong ');
    await state.onPeer(state.view.peers.find((p) => p.kind === AirKind.arduino) as Peer);
    expect(state.view.step).toBe(Step.failed);
    // The part in brackets is the reason given by the network side, added to the app's own
    // sentence.
    expect(state.view.error).toBe('Не удалось подключиться к TAVIRO-OTA-7C1F. (authentication failed: wrong password)');
    expect(state.view.errorTitle).toBe('otaFailed');
    // The join failed before a byte reached the board, so there is nothing to report.
    expect(reports().length).toBe(before);
    state.dispose();
  });

  test('buttonless restart, then a full BLE flash; a drop at 40 % is reported as a failure', async () => {
    const state = screen('heltec-t114', 't114-korven-dual');
    await state.prepare();
    await until(() => state.view.zipPath !== undefined && state.view.peers.some((p) => p.label === 'KORVEN T114'));
    // On a node in normal mode the tap only restarts it. The board then advertises under another
    // name, AdaDFU, and needs a second tap for the transfer.
    await state.onPeer(state.view.peers.find((p) => p.label === 'KORVEN T114') as Peer);
    await until(() => state.view.peers.some((p) => p.label === 'AdaDFU'));
    expect(state.view.step).toBe(Step.scanning);
    // The fault is set after the restart, so that it strikes the transfer. By 40 % bytes have gone
    // out, and that is what makes this failure one to report.
    bench.ble.faults.dropAtPercent = 40;
    await state.onPeer(state.view.peers.find((p) => p.label === 'AdaDFU') as Peer);
    expect(state.view.step).toBe(Step.failed);
    await until(() => reports().at(-1)?.ok === false);
    expect(reports().at(-1)).toMatchObject({ ok: false, kind: 'ble', version: 't114' });
    bench.ble.faults.dropAtPercent = undefined;
    // The bootloader is still there after the drop: prepare lists it again and the flash is
    // repeated without another restart.
    await state.prepare();
    await until(() => state.view.zipPath !== undefined && state.view.peers.some((p) => p.label === 'AdaDFU'));
    await state.onPeer(state.view.peers.find((p) => p.label === 'AdaDFU') as Peer);
    expect([state.view.step, state.view.status]).toEqual([Step.done, 'Готово. Плата перезагружается в Factory.']);
    await until(() => reports().at(-1)?.ok === true);
    expect(reports().at(-1)).toMatchObject({ ok: true, kind: 'ble', version: 't114' });
    state.dispose();
  });

  test('the DFU library reads a zip the app wrote from the verified entries, beside the pack, gone after the transfer', async () => {
    const before = reports().length;
    const state = screen('heltec-t114', 't114-korven-dual');
    await state.prepare();
    await until(() => state.view.zipPath !== undefined && state.view.peers.some((p) => p.label === 'DfuTarg'));
    // Parsed before the tap, to have the names and contents of the kept pack to compare with what
    // the library was handed.
    const kept = DfuPackage.parse(new Uint8Array(await readFile(state.view.zipPath as string)));
    await state.onPeer(state.view.peers.find((p) => p.label === 'DfuTarg') as Peer);
    expect(state.view.step).toBe(Step.done);
    const read = libraryReads.at(-1);
    // The library gets a second file in the pack's folder, not the downloaded pack itself.
    expect(read?.path).toBe(join(dirname(state.view.zipPath as string), 't114.handoff.zip'));
    expect(existsSync(read?.path ?? '')).toBe(false);
    // The order of the entries is checked too: the manifest first, then the image, then the init
    // data. The zip holds nothing beyond these three.
    expect([...entriesInFileOrder(read?.bytes ?? new Uint8Array()).keys()]).toEqual(['manifest.json', kept.binName, kept.datName]);
    expect(bench.ble.records.at(-1)).toMatchObject({ ok: true, size: kept.bin.length, sha256: sha256Hex(kept.bin) });
    await until(() => reports().length > before);
    state.dispose();
  });

  test('while a restart runs every tap is ignored; the lock lasts to the transfer that follows: one transfer, one report', async () => {
    const before = { records: bench.ble.records.length, reports: reports().length };
    const state = screen('heltec-t114', 't114-korven-dual');
    const other = screen('heltec-v3', 'custom-heltec-v3-lunarcore');
    await Promise.all([state.prepare(), other.prepare()]);
    await until(() => state.view.zipPath !== undefined && ['KORVEN T114', 'DfuTarg'].every((label) => state.view.peers.some((p) => p.label === label)));
    await until(() => other.view.peers.some((p) => p.kind === AirKind.arduino));
    const byLabel = (label: string) => state.view.peers.find((p) => p.label === label) as Peer;
    // Left running on purpose. The busy flag must already be set when onPeer gives control back at
    // its first wait, or the tap two lines below would start a transfer.
    const restarting = state.onPeer(byLabel('KORVEN T114'));
    expect(state.view.busy).toBe(true);
    await state.onPeer(byLabel('DfuTarg'));
    await restarting;
    // The restart is over and the rows can be tapped again, yet no transfer was recorded: the tap
    // on DfuTarg was dropped, not queued.
    expect([state.view.step, state.view.busy, bench.ble.records.length]).toEqual([Step.scanning, false, before.records]);
    // Between the restart and its transfer no other flash starts.
    await other.onPeer(other.view.peers.find((p) => p.kind === AirKind.arduino) as Peer);
    expect(other.view.error).toContain('Уже идёт прошивка');
    expect(bench.wifi?.joins).toEqual([]);
    await until(() => state.view.peers.some((p) => p.label === 'AdaDFU'));
    await state.onPeer(byLabel('AdaDFU'));
    expect(state.view.step).toBe(Step.done);
    await until(() => reports().length > before.reports);
    // One more of each. A queued tap would have made a second transfer, and a report on the
    // restart would have made a second report.
    expect([bench.ble.records.length, reports().length]).toEqual([before.records + 1, before.reports + 1]);
    await other.prepare();
    await until(() => other.view.peers.some((p) => p.kind === AirKind.arduino));
    await other.onPeer(other.view.peers.find((p) => p.kind === AirKind.arduino) as Peer);
    // The lock taken at the restart ends with the transfer that followed it, so the other board
    // can now be flashed.
    expect(other.view.step).toBe(Step.done);
    state.dispose();
    other.dispose();
  });

  test('a rescan while a transfer runs keeps the working panel; the transfer ends in done', async () => {
    const state = screen('heltec-t114', 't114-korven-dual');
    await state.prepare();
    await until(() => state.view.zipPath !== undefined && state.view.peers.some((p) => p.label === 'DfuTarg'));
    const flashing = state.onPeer(state.view.peers.find((p) => p.label === 'DfuTarg') as Peer);
    expect(state.view.step).toBe(Step.working);
    await state.startScan();
    // Checked as "not scanning" instead of "working", because the transfer may already have ended
    // while the scan call was awaited.
    expect(state.view.step).not.toBe(Step.scanning);
    await flashing;
    expect(state.view.step).toBe(Step.done);
    state.dispose();
  });

  test('with Bluetooth off the warning stands beside the Wi-Fi rows and the status claims no BLE search', async () => {
    bench.ble.faults.adapterOff = true;
    const state = screen('heltec-t114', 't114-korven-dual');
    await state.prepare();
    // Waiting for at least one row matters for the next check: every() on an empty list is true
    // and would prove nothing.
    await until(() => state.view.zipPath !== undefined && state.view.peers.length > 0);
    // The Wi-Fi rows are listed although an nRF card cannot use them; the list holds what was
    // found, and the action decides what a tap may do.
    expect(state.view.peers.every((p) => p.kind === AirKind.arduino || p.kind === AirKind.elegant)).toBe(true);
    expect([state.view.bleWarning, state.view.status]).toEqual(['Bluetooth выключен или недоступен.', 'Bluetooth выключен — ищу только точку Wi-Fi OTA…']);
    bench.ble.faults.adapterOff = false;
    // The warning belongs to a scan, not to the screen: a new scan with the adapter on clears it
    // and brings back the status that names both searches.
    await state.startScan();
    expect([state.view.bleWarning, state.view.status]).toEqual(['', 'Ищу плату по BLE и точку Wi-Fi OTA…']);
    state.dispose();
  });

  test('a BLE flash that fails before any byte sends no report', async () => {
    const before = reports().length;
    const state = screen('heltec-t114', 't114-korven-dual');
    await state.prepare();
    await until(() => state.view.zipPath !== undefined && state.view.peers.some((p) => p.label === 'DfuTarg'));
    // The board turns down the init packet, which comes before the image. With no byte of the
    // image sent the board is unchanged, and unlike the drop at 40 % this failure is not reported.
    bench.ble.faults.rejectInit = true;
    await state.onPeer(state.view.peers.find((p) => p.label === 'DfuTarg') as Peer);
    expect(state.view.step).toBe(Step.failed);
    expect(state.view.error).toContain('Init packet rejected');
    expect(reports().length).toBe(before);
    state.dispose();
  });

  describe('a stop, and a flash that outlives its screen', () => {
    afterEach(() => {
      // Takes the slowdown away again, so that later Wi-Fi transfers run at full speed.
      if (bench.wifi) delete bench.wifi.arduino.faults.slowMs;
    });
    /** A screen whose first change after bytes went out is the user's tap on the stop. */
    function stoppedOnceStarted(deviceId: string, cardId: string) {
      // The type is written out because the callback refers to state inside its own initialiser,
      // where TypeScript cannot infer it.
      const state: AirFlashScreenState = new AirFlashScreenState(app, board(deviceId), card(cardId), () => {
        // Runs at every redraw, but acts only once bytes have gone out and a stop is possible; an
        // earlier stop would test a flash that never started.
        if (state.view.started && state.canStop) state.stop();
      }, timers);
      return state;
    }

    test.each([
      ['a Wi-Fi transfer', 'heltec-v3', 'custom-heltec-v3-lunarcore', (p: Peer) => p.kind === AirKind.arduino, 'Передача остановлена. Плата осталась на прежней прошивке.', 'ota'],
      ['a BLE transfer', 'heltec-t114', 't114-korven-dual', (p: Peer) => p.label === 'DfuTarg', 'Передача остановлена, образ записан не целиком. Если плата не запустит прежнюю прошивку, прошейте её снова из загрузчика.', 'ble'],
    ])('%s stopped after its first bytes: said what the board keeps, nothing taken, the failure reported', async (_name, deviceId, cardId, row, text, kind) => {
      // Slows the Wi-Fi upload, so that the transfer is still going when the stop arrives.
      if (bench.wifi) bench.wifi.arduino.faults.slowMs = 2;
      const before = { reports: reports().length, ble: bench.ble.records.length, arduino: bench.wifi?.arduino.records.length ?? 0 };
      const state = stoppedOnceStarted(deviceId, cardId);
      await state.prepare();
      // Only the BLE flash needs the pack on the phone before the tap; a Wi-Fi row can be tapped
      // as soon as it is listed.
      await until(() => (kind === 'ble' ? state.view.zipPath !== undefined : true) && state.view.peers.some(row));
      await state.onPeer(state.view.peers.find(row) as Peer);
      // The two texts differ because the boards are left differently: after a stopped Wi-Fi upload
      // the old firmware stays, while a stopped BLE transfer leaves a partly written image.
      expect([state.view.step, state.view.error, state.view.errorTitle]).toEqual([Step.failed, text, 'flashStoppedTitle']);
      // Failed records are allowed, as the bench may note the broken transfer; what must not
      // appear is one it accepted.
      expect(bench.ble.records.slice(before.ble).some((r) => r.ok)).toBe(false);
      expect(bench.wifi?.arduino.records.slice(before.arduino).some((r) => r.ok)).toBe(false);
      expect(bench.wifi?.joined).toBeUndefined();
      await until(() => reports().length > before.reports);
      // Bytes had gone out, so the stop counts as a failed flash and is reported like the drop at
      // 40 %.
      expect(reports().at(-1)).toMatchObject({ ok: false, kind });
      state.dispose();
    });

    test('a transfer left running is the board\'s flash page when it opens again, for any card; its result stays until that page is left', async () => {
      const state = screen('heltec-t114', 't114-korven-dual');
      await state.prepare();
      await until(() => state.view.zipPath !== undefined && state.view.peers.some((p) => p.label === 'DfuTarg'));
      const flashing = state.onPeer(state.view.peers.find((p) => p.label === 'DfuTarg') as Peer);
      // Disposing while the transfer runs only takes the page away from it; the promise kept above
      // goes on to its end.
      state.dispose();
      const other = card('t114-korven-nrf-220h');
      // While the flash runs, the board alone decides: another card's page gets the same object,
      // since a new one could not start a flash anyway.
      expect(AirFlashScreenState.attach(app, board('heltec-t114'), other, () => undefined)).toBe(state);
      // Left a second time, so that the flash ends with no page attached. That is the case in
      // which the result has to be kept.
      state.dispose();
      await flashing;
      // Ended while no page showed it: the result waits for this card's page, not another's.
      const back = AirFlashScreenState.attach(app, board('heltec-t114'), card('t114-korven-dual'), () => undefined);
      expect(back).toBe(state);
      expect([back.view.step, back.view.status]).toEqual([Step.done, 'Готово. Плата перезагружается в Factory.']);
      // Leaving the page that showed the result lets it go, so the next attach builds a new
      // object.
      back.dispose();
      const fresh = AirFlashScreenState.attach(app, board('heltec-t114'), card('t114-korven-dual'), () => undefined);
      expect(fresh).not.toBe(state);
      // A new state stands at scanning before prepare has been called.
      expect(fresh.view.step).toBe(Step.scanning);
      fresh.dispose();
    });
  });

  describe('phones whose Wi-Fi differs', () => {
    let installed: ReturnType<typeof platform>;
    // The installed platform is global. Each test here replaces it, so the current one is kept and
    // put back afterwards.
    beforeEach(() => {
      installed = platform();
    });
    afterEach(() => installPlatform(installed));
    /** The bench's networks, seen as a phone sees them that can name only the network it is on. */
    const phoneLike = (wifi: NonNullable<ReturnType<typeof platform>['wifi']>, join?: () => Promise<unknown>) => {
      // The scan answers with the home network alone, and a join can be replaced by the test;
      // other calls still reach the bench. A board's access point can therefore be joined by name
      // though no scan shows it.
      const world = bench.wifi;
      installPlatform({
        ...installed,
        wifi,
        wifiBinding: wifiBindingOver(async (m, a) => (m === 'scan' ? ['Home'] : m === 'join' && join ? join() : world?.invoke(m, a as Record<string, unknown>))),
      });
    };

    test('a typed board network is joined and flashed like a scanned row; another name is refused', async () => {
      phoneLike({ typedNetworkName: true, joinUnsupported: false });
      const state = screen('heltec-v3', 'custom-heltec-v3-lunarcore');
      expect(state.typesNetworkName).toBe(true);
      // The field depends on the card as well as the phone: an nRF card is flashed over BLE and
      // has no network to type.
      expect(screen('heltec-t114', 't114-korven-dual').typesNetworkName).toBe(false);
      await state.prepare();
      // The home network was scanned but made no row, as its name is not that of a board's update
      // network.
      expect(state.view.peers).toEqual([]);
      state.setNetworkName('Home');
      await state.flashTypedNetwork();
      expect([state.view.step, state.view.error, state.view.errorTitle]).toEqual([Step.failed, '«Home» — не сеть обновления платы: её имя начинается с TAVIRO-OTA или MeshCore-OTA.', 'flashNotStarted']);
      expect(bench.wifi?.joins).toEqual([]);
      // The refused name left the screen in the failed step; prepare brings it back before the
      // next try.
      await state.prepare();
      // The spaces around the name are part of the check: the join recorded below has the name
      // without them.
      state.setNetworkName(' TAVIRO-OTA-7C1F ');
      await state.flashTypedNetwork();
      expect([state.view.step, state.view.status]).toEqual([Step.done, 'Плата приняла образ.']);
      // One entry in the whole list: the refused name was not even tried.
      expect(bench.wifi?.joins).toEqual([{ ssid: 'TAVIRO-OTA-7C1F', password: 'mirtobane', ok: true }]);
      expect(bench.wifi?.arduino.records.at(-1)).toMatchObject({ ok: true });
      state.dispose();
    });

    test('a join the phone never confirms fails with its own text', async () => {
      phoneLike({ typedNetworkName: true, joinUnsupported: false }, async () => {
        // The limit is passed in milliseconds and shown in seconds: 10 000 becomes 10 in the text
        // below.
        throw new WifiJoinUnconfirmedError('MeshCore-OTA-4D2A', 10_000);
      });
      const state = screen('heltec-v4', 'v4-reticulum');
      await state.prepare();
      state.setNetworkName('MeshCore-OTA-4D2A');
      await state.flashTypedNetwork();
      expect([state.view.step, state.view.error]).toEqual([
        Step.failed,
        'Телефон не перешёл в сеть MeshCore-OTA-4D2A за 10 с или не получил в ней адрес. Проверьте имя и пароль сети и что плата рядом, затем повторите.',
      ]);
      state.dispose();
    });

    test('a phone that cannot join says so on the screen and refuses a Wi-Fi flash before any download', async () => {
      phoneLike({ typedNetworkName: false, joinUnsupported: true });
      const state = screen('heltec-v3', 'custom-heltec-v3-lunarcore');
      expect(state.wifiUnsupportedText).toBe('Прошивка по Wi-Fi требует Android 10 или новее. Прошивка по BLE работает с Android 7.');
      expect(screen('heltec-t114', 't114-korven-dual').wifiUnsupportedText).toBe('');
      await state.prepare();
      // The peer is written by hand, so the refusal is tested in onPeer itself and does not depend
      // on what such a phone's scan would list.
      await state.onPeer({ label: 'TAVIRO-OTA-7C1F', ssid: 'TAVIRO-OTA-7C1F', kind: AirKind.arduino, hasDfuService: false });
      expect([state.view.step, state.view.error]).toEqual([Step.failed, state.wifiUnsupportedText]);
      expect(bench.wifi?.joins).toEqual([]);
      // Still 0, so no image had been fetched when the flash was refused.
      expect(state.view.imageBytes).toBe(0);
      state.dispose();
    });
  });

  test('a join that gives only a gateway fails ArduinoOTA with the local-address text', async () => {
    // The join answers with a bare address in place of the bench's usual reply. ArduinoOTA needs
    // the phone's own address on that network, so the flash has to fail. This binding stays
    // installed after the test, which is the last of the group.
    installPlatform({ ...platform(), wifiBinding: wifiBindingOver(async (m) => (m === 'scan' ? ['TAVIRO-OTA-X'] : m === 'join' ? bench.boardAddresses[0] : null)) });
    const state = screen('heltec-v3', 'custom-heltec-v3-lunarcore');
    await state.prepare();
    await until(() => state.view.peers.length > 0);
    await state.onPeer(state.view.peers[0] as Peer);
    expect(state.view.error).toBe('Нет локального IPv4 точки TAVIRO-OTA-X. Сокет на мобильный интернет не открывается.');
    state.dispose();
  });
});
