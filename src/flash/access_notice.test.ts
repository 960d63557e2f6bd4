/*
 * Checks the warnings shown when a permission or Bluetooth itself is not available. The first
 * block calls `accessNotice` and `bleWarningOf` directly with made-up answers. The second installs
 * a fake platform, runs a `PeerScan` against a small host object, and reads the texts and the
 * settings flag from the host's view. The fake platform is installed globally, so each `scanWith`
 * call replaces the one before.
 */
import { AppLang, Strings } from '../i18n/strings';
import { installPlatform, type AppPermission, type BleAdapterState, type BleCentral, type PermissionAnswer, type Platform } from '../platform/platform';
import { accessNotice, bleWarningOf, type PermissionOutcome } from './access_notice';
import { Step } from './air_target';
import { initialAirFlashView, defaultAirFlashTimers, type AirFlashView } from './flash_host';
import { canOpenAppSettings, openAppSettings, PeerScan } from './peer_scan';

const en = new Strings(AppLang.en);
/**
 * The order matters: the answer map is filled from this list, and `accessNotice` writes its lines
 * in map order.
 */
const all: readonly AppPermission[] = ['bluetoothScan', 'bluetoothConnect', 'location', 'nearbyWifiDevices', 'notifications'];
const answersWith = (changed: Partial<Record<AppPermission, PermissionOutcome>>) =>
  new Map<AppPermission, PermissionOutcome>(all.map((p) => [p, p in changed ? changed[p] : true]));

describe('what a refused permission stops', () => {
  it.each([
    ['bluetoothScan', false, 'Bluetooth scanning is refused — the app does not find boards over BLE.'],
    ['bluetoothConnect', false, 'Bluetooth connection is refused — the app cannot restart or flash a board over BLE.'],
    ['location', false, "Location is refused — the phone does not show the boards' Wi-Fi networks, so ESP32 boards are not found."],
    ['location', 'approximate', "Location is allowed only as approximate — the phone then hides the boards' Wi-Fi networks. Allow precise location in the app settings."],
    ['nearbyWifiDevices', false, "Nearby Wi-Fi devices is refused — the phone may not find or join a board's network."],
    ['notifications', false, 'Notifications are refused — a BLE flash still runs, but its progress does not show outside the app.'],
  ] as const)('%s answered %s: its own sentence, and the way to the settings', (permission, answer, sentence) => {
    expect(accessNotice(answersWith({ [permission]: answer }), en)).toEqual({ text: sentence, settings: true });
  });

  it.each([
    ['everything granted', {}],
    ['a request that failed says nothing it does not know', { bluetoothScan: undefined }],
  ] as const)('%s: no notice', (_what, changed) => {
    expect(accessNotice(answersWith(changed), en)).toEqual({ text: '', settings: false });
  });

  it('several refusals: one line each, in the order asked', () => {
    // The refusals are written here with notifications first, yet the expected lines start with
    // Bluetooth, because the helper rebuilds the map in the order of `all`.
    const notice = accessNotice(answersWith({ notifications: false, bluetoothScan: false, location: 'approximate' }), en);
    expect(notice.text.split('\n').map((l) => l.split(' ')[0])).toEqual(['Bluetooth', 'Location', 'Notifications']);
  });

  // Only `unauthorized` offers the settings, since that is a choice the user can change there; the
  // other states that are not powered on share one general sentence.
  it.each([
    ['poweredOn', '', false],
    ['unauthorized', "Bluetooth is not allowed for this app — boards over BLE are not found. Allow Bluetooth in the app's settings.", true],
    ['poweredOff', 'Bluetooth is off or unavailable.', false],
    ['unsupported', 'Bluetooth is off or unavailable.', false],
    ['unknown', 'Bluetooth is off or unavailable.', false],
  ] as const)('Bluetooth %s: %j', (state, text, settings) => {
    expect(bleWarningOf(state as BleAdapterState, en)).toEqual({ text, settings });
  });
});

describe('the flash screen hears the answers', () => {
  function scanWith(answers: Partial<Record<AppPermission, PermissionAnswer | Error>>, adapter: BleAdapterState) {
    let opened = 0;
    const ble = { adapterState: async () => adapter, isScanning: () => false, stopScan: async () => undefined, startScan: async () => undefined } as unknown as BleCentral;
    installPlatform({
      kind: 'node',
      ble,
      permissions: {
        request: async (p: AppPermission) => {
          const a = answers[p] ?? true;
          // An `Error` in place of an answer makes the request reject, which is how a test plays a
          // request that failed rather than one that was refused.
          if (a instanceof Error) throw a;
          return a;
        },
        openSettings: async () => void (opened += 1),
      },
      wifiBinding: { scan: async () => [], join: async () => ({ gateway: '', local: '' }), leave: async () => undefined, adafruitUsb: async () => false },
    } as unknown as Platform);
    const host = {
      family: { esp: false, nrf: true },
      timers: defaultAirFlashTimers,
      strings: en,
      view: initialAirFlashView(Step.scanning) as AirFlashView,
      isMounted: true,
      // Each patch replaces `host.view` with a new object, so a test has to read `host.view` after
      // the scan; a view taken earlier would stay at its initial state.
      update(patch: Partial<AirFlashView>) {
        host.view = { ...host.view, ...patch };
      },
    };
    // `opened` is returned as a function because the counter changes later; a plain number would
    // stay at 0.
    return { host, scan: new PeerScan(host), opened: () => opened };
  }

  it('a refused permission and Bluetooth not allowed both reach the view, with the way to the settings', async () => {
    // Three permissions are not granted, but only two lines are expected: the notifications
    // request throws, and a failed request says nothing about what the user allowed.
    const { host, scan, opened } = scanWith({ bluetoothScan: false, location: 'approximate', notifications: new Error('no activity') }, 'unauthorized');
    await scan.start();
    scan.dispose();
    expect(host.view.permissionWarning.split('\n')).toEqual([en.t('permBluetoothScanRefused'), en.t('locationApproximate')]);
    expect(host.view.bleWarning).toBe(en.t('dfuBleUnauthorized'));
    expect(host.view.status).toBe(en.t('otaScanningWifiOnlyNotAllowed'));
    expect(host.view.settingsOffered).toBe(true);
    expect(canOpenAppSettings()).toBe(true);
    await openAppSettings();
    // `openAppSettings` takes no argument and reaches the installed platform, so the fake's
    // counter shows that the call arrived, and exactly once.
    expect(opened()).toBe(1);
  });

  it('Bluetooth off with every permission granted: the old warning, no settings button', async () => {
    const { host, scan } = scanWith({}, 'poweredOff');
    await scan.start();
    scan.dispose();
    // The status differs from the unauthorized case as well: a switched-off radio has its own
    // Wi-Fi-only text, and the settings are not offered because no permission is at fault.
    expect([host.view.permissionWarning, host.view.bleWarning, host.view.settingsOffered, host.view.status]).toEqual(['', en.t('dfuNoBle'), false, en.t('otaScanningWifiOnly')]);
  });
});
