/*
 * Tests how a Wi-Fi transfer ends when the app goes to the background or the board's network is
 * lost. The first suite drives watchWifiTransfer alone, racing it against promises the test
 * controls. The second runs AirFlashScreenState against a bench server and fires the same events
 * during a flash, then checks the screen, the joined network and the reported results. Both get
 * their events from outsideEvents, whose ports must be installed in the platform before a watch
 * subscribes.
 */
import { startBench, type Bench } from '../../bench/server';
import { AppState } from '../data/app_state';
import { SiteApi } from '../data/site_api';
import { AppLang, Strings } from '../i18n/strings';
import { EspOtaException } from '../models/message_error';
import { deviceById, firmwareCards } from '../models/catalog';
import { installPlatform, type AppActivityPort, type WifiBindingPort } from '../platform/platform';
import { wifiBindingOver } from '../platform/wifi_wire';
import { installNodeHost } from '../testing/node_host';
import { AirFlashScreenState } from '../ui/air_flash_state';
import { AirKind, Step, type Peer } from './air_target';
import { watchWifiTransfer } from './wifi_transfer_watch';

/** The two outside events a phone delivers, fired by the test. */
function outsideEvents() {
  const background = new Set<() => void>();
  const lost = new Set<() => void>();
  const activity: AppActivityPort = {
    // The comma expression subscribes first, then yields the function that unsubscribes.
    onBackground: (l) => (background.add(l), () => background.delete(l)),
  };
  const withLost = (port: WifiBindingPort): WifiBindingPort => ({ ...port, onLost: (l) => (lost.add(l), () => lost.delete(l)) });
  return {
    activity,
    withLost,
    // Iterating over a copy limits the call to those listening when the event fired, even if a
    // listener changes the set.
    goToBackground: () => [...background].forEach((l) => l()),
    loseNetwork: () => [...lost].forEach((l) => l()),
    // Counts both kinds together, so zero proves that neither subscription was left behind.
    listening: () => background.size + lost.size,
  };
}

const ru = new Strings(AppLang.ru);
const idle: WifiBindingPort = { scan: async () => [], join: async () => ({ gateway: '', local: '' }), leave: async () => undefined, adafruitUsb: async () => false };

describe('the watch over a Wi-Fi transfer', () => {
  let host: ReturnType<typeof installNodeHost>;
  beforeEach(() => {
    host = installNodeHost();
  });
  afterEach(() => host.cleanup());

  it.each([
    ['the app going to the background', 'goToBackground', 'otaLeftForBackground', ru.t('otaLeftForBackground')],
    ["the board's network going away", 'loseNetwork', 'otaNetworkLost', ru.t('otaNetworkLost', { ssid: 'TAVIRO-OTA-1' })],
  ] as const)('%s ends a waiting step at once with its own failure; the first cause stays', async (_what, fire, key, text) => {
    const events = outsideEvents();
    installPlatform({ ...host.platform, appActivity: events.activity, wifiBinding: events.withLost(idle) });
    const watch = watchWifiTransfer('TAVIRO-OTA-1');
    // This promise never settles, so only the watch can end the race.
    const waiting = watch.race(new Promise(() => undefined));
    events[fire]();
    // The other event follows at once; the watch keeps its existing failure, so the assertions
    // below must still see the first cause.
    events[fire === 'goToBackground' ? 'loseNetwork' : 'goToBackground']();
    const error = await waiting.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EspOtaException);
    expect([(error as EspOtaException).said?.key, (error as EspOtaException).message, watch.signal.aborted]).toEqual([key, text, true]);
    expect(watch.failure()).toBe(error);
    watch.stop();
    expect(events.listening()).toBe(0);
  });

  it('a host that cannot tell (the browser bench) never ends a transfer', async () => {
    // The idle binding has no onLost, so this also covers subscribing where the platform offers no
    // such event.
    installPlatform({ ...host.platform, wifiBinding: idle });
    const watch = watchWifiTransfer('TAVIRO-OTA-1');
    await expect(watch.race(Promise.resolve(7))).resolves.toBe(7);
    expect([watch.signal.aborted, watch.failure()]).toEqual([false, undefined]);
    watch.stop();
  });
});

describe('an ESP flash that the phone moves away from', () => {
  let bench: Bench;
  let host: ReturnType<typeof installNodeHost>;
  let app: AppState;
  // Shared by the whole suite because the platform is installed once, in beforeAll.
  const events = outsideEvents();
  const timers = { wifiRefreshMs: 40, afterRestartMs: 30, bleQuietMs: 5, connectTimeoutMs: 2000 };

  beforeAll(async () => {
    host = installNodeHost({ locale: 'ru' });
    bench = await startBench({ espBoards: true });
    const wifi = bench.wifi;
    const wifiBinding = events.withLost(wifiBindingOver(async (m, a) => wifi?.invoke(m, a as Record<string, unknown>)));
    installPlatform({ ...host.platform, ble: bench.ble, wifiBinding, appActivity: events.activity, permissions: { request: async () => true } });
    app = new AppState(await SiteApi.create({ baseUrl: bench.url }));
    await app.load();
  });
  afterAll(async () => {
    await bench.close();
    host.cleanup();
  });
  beforeEach(() => bench.wifi?.reset());

  // Polls every 5 ms and throws after ms, so a condition that never comes true fails by name
  // instead of hanging.
  async function until(test: () => boolean, ms = 8000) {
    const end = Date.now() + ms;
    while (!test()) {
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 5));
    }
  }

  // Runs one flash and fires the event at a chosen moment: once view.started is true, or already
  // when the bench shows a joined network. The caller disposes the returned state.
  async function flashArduino(whenStarted: boolean, fire: () => void) {
    const state = new AirFlashScreenState(app, deviceById('heltec-v3') as NonNullable<ReturnType<typeof deviceById>>, firmwareCards.find((c) => c.id === 'custom-heltec-v3-lunarcore') as (typeof firmwareCards)[number], () => undefined, timers);
    await state.prepare();
    await until(() => state.view.peers.some((p) => p.kind === AirKind.arduino));
    // Kept as a promise, since awaiting it here would let the flash finish before the event fires.
    const flashing = state.onPeer(state.view.peers.find((p) => p.kind === AirKind.arduino) as Peer);
    await until(() => (whenStarted ? state.view.started : bench.wifi?.joined !== undefined));
    fire();
    await flashing;
    return state;
  }

  it.each([
    ['going to the background', () => events.goToBackground(), 'otaLeftForBackground'],
    ['losing the network', () => events.loseNetwork(), 'otaNetworkLost'],
  ] as const)('%s mid-transfer: a failure at once, reported as one, the network left', async (_what, fire, key) => {
    if (bench.wifi) bench.wifi.arduino.faults.slowMs = 20;
    // The bench outlives each test, so results are compared with this count rather than with zero.
    const before = bench.flashResults().length;
    const state = await flashArduino(true, fire);
    // Both rows pass ssid; translate leaves a text without that placeholder unchanged.
    expect([state.view.step, state.view.error]).toEqual([Step.failed, ru.t(key, { ssid: 'TAVIRO-OTA-7C1F' })]);
    expect(bench.wifi?.joined).toBeUndefined();
    // The report may reach the bench after onPeer has settled, hence the polling.
    await until(() => bench.flashResults().length > before);
    expect(bench.flashResults().at(-1)).toMatchObject({ ok: false, kind: 'ota' });
    state.dispose();
  });

  it('going to the background before any byte went out: the same failure, nothing reported', async () => {
    if (bench.wifi) bench.wifi.arduino.faults.silent = true;
    const before = bench.flashResults().length;
    const state = await flashArduino(false, () => events.goToBackground());
    // With started still false, the failure must reach the screen without adding a flash result.
    expect([state.view.step, state.view.error, state.view.started]).toEqual([Step.failed, ru.t('otaLeftForBackground'), false]);
    expect(bench.wifi?.joined).toBeUndefined();
    expect(bench.flashResults().length).toBe(before);
    state.dispose();
  });
});
