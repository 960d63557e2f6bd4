/**
 * The phone adapters against scripted native sides: what the real module or library would call
 * back, faults included. Nothing here needs a phone; what the native code itself does cannot be run.
 */
// jest.mock calls below are hoisted above these imports.
import { legacyDfuTransferSettings } from '../../nrf/nordic_air_dfu';
import { DfuSilentError, WifiJoinUnconfirmedError, type NordicDfuEvent } from '../platform';
import { nativeAppActivity } from './app_activity';
import { nativeBleCentral } from './ble_central';
import { bootloaderAddressOf, nativeNordicDfu } from './nordic_dfu';
import { nativePermissions } from './permissions';
import { nativeSockets } from './sockets';
import { nativeWifiBinding } from './wifi_channel';

type Listener = (event: Record<string, unknown>) => void;

/**
 * The "mock" prefix is what lets a hoisted jest.mock factory refer to this variable. The factory
 * can run while the imports load, before this object exists, so it may touch the object only
 * inside functions that are called later.
 */
const mockDfu = {
  listeners: new Map<string, Listener[]>(),
  starts: [] as Record<string, unknown>[],
  startResult: Promise.resolve() as Promise<void>,
  aborts: 0,
  // Listeners run synchronously, so when emit returns the adapter has already handled the event
  // and settled any transfer it ends.
  emit(name: string, event: Record<string, unknown>) {
    for (const l of this.listeners.get(name) ?? []) l(event);
  },
};
/**
 * Shared by all the Wi-Fi tests and only partly reset between them. The joins list keeps growing,
 * which is why tests look at its last entry.
 */
const mockWifi = {
  scanAnswer: [] as unknown,
  joins: [] as [string, string][],
  joinError: undefined as Error | undefined,
  leaves: 0,
  usb: false,
  /** What `current` answers, one entry a call; the last one repeats. */
  currents: [] as { ssid: string; gateway: string; local: string }[],
  currentCalls: 0,
  location: 'full',
  lostListeners: [] as ((event: { ssid: string }) => void)[],
};

jest.mock('../../../modules/korven-dfu', () => ({
  __esModule: true,
  default: {
    addListener: (name: string, l: Listener) => {
      mockDfu.listeners.set(name, [...(mockDfu.listeners.get(name) ?? []), l]);
      // Unsubscribing does nothing here, so adapters made by earlier tests keep hearing later
      // events. Their transfers are over by then, so at most an old test's own event list grows.
      return { remove: () => undefined };
    },
    start: (options: Record<string, unknown>) => {
      mockDfu.starts.push(options);
      return mockDfu.startResult;
    },
    abort: async () => {
      mockDfu.aborts += 1;
    },
  },
}));
jest.mock('../../../modules/korven-wifi', () => ({
  __esModule: true,
  default: {
    scan: async () => mockWifi.scanAnswer,
    join: async (ssid: string, password: string) => {
      mockWifi.joins.push([ssid, password]);
      // The attempt is recorded before the failure, so a refused join still shows up in the list.
      if (mockWifi.joinError) throw mockWifi.joinError;
      return { gateway: '192.168.4.1', local: '192.168.4.2' };
    },
    // The index stops at the last entry: with two entries, calls 0, 1, 2 read entries 0, 1, 1. An
    // empty list gives index -1, hence undefined, and falls back to a phone on no network.
    current: async () => mockWifi.currents[Math.min(mockWifi.currentCalls++, mockWifi.currents.length - 1)] ?? { ssid: '', gateway: '', local: '' },
    requestLocation: async () => mockWifi.location,
    leave: async () => {
      mockWifi.leaves += 1;
    },
    adafruitUsb: async () => mockWifi.usb,
    addListener: (_event: string, listener: (event: { ssid: string }) => void) => {
      mockWifi.lostListeners.push(listener);
      // Really removes the listener, unlike the DFU fake, so a test can show that nothing arrives
      // after unsubscribing.
      return { remove: () => mockWifi.lostListeners.splice(mockWifi.lostListeners.indexOf(listener), 1) };
    },
  },
}));

/**
 * A permission with no entry here is answered "denied", so a test lists only what is granted or
 * what it wants answered differently.
 */
const mockPermissionAnswers: Record<string, string> = {};
/**
 * Android 34 is the state the other tests count on; a test that changes the system or the release
 * puts it back in a finally block.
 */
const mockOs = { OS: 'android', Version: 34, requests: [] as string[], settingsOpened: 0, appStateListeners: [] as ((state: string) => void)[] };
jest.mock('react-native', () => ({
  Platform: {
    // A getter, so each read sees the current value and a test can switch systems after the
    // adapter has been imported.
    get OS() {
      return mockOs.OS;
    },
    get Version() {
      return mockOs.Version;
    },
  },
  Linking: {
    openSettings: async () => {
      mockOs.settingsOpened += 1;
    },
  },
  AppState: {
    addEventListener: (_event: string, listener: (state: string) => void) => {
      mockOs.appStateListeners.push(listener);
      return { remove: () => mockOs.appStateListeners.splice(mockOs.appStateListeners.indexOf(listener), 1) };
    },
  },
  PermissionsAndroid: {
    RESULTS: { GRANTED: 'granted', DENIED: 'denied', NEVER_ASK_AGAIN: 'never_ask_again' },
    request: async (name: string) => {
      // Only single requests are recorded; the combined location request below leaves no trace in
      // this list.
      mockOs.requests.push(name);
      return mockPermissionAnswers[name] ?? 'denied';
    },
    requestMultiple: async (names: string[]) => Object.fromEntries(names.map((n) => [n, mockPermissionAnswers[n] ?? 'denied'])),
  },
}));

/**
 * Read at the moment of the bind, so one test can have a bind fail and the next succeed without a
 * new mock.
 */
const mockUdp = { bindError: undefined as unknown };
jest.mock('react-native-udp', () => ({
  __esModule: true,
  default: {
    createSocket: () => {
      const handlers = new Map<string, (...a: unknown[]) => void>();
      return {
        once: (name: string, h: (...a: unknown[]) => void) => handlers.set(name, h),
        on: (name: string, h: (...a: unknown[]) => void) => handlers.set(name, h),
        // As the library does on a failed bind: the callback gets the error, then address() throws.
        bind: (_port: number, _address: string, callback: (e?: unknown) => void) => setTimeout(() => callback(mockUdp.bindError), 0),
        address: () => {
          if (mockUdp.bindError) throw new Error('getsockname EBADF');
          return { port: 40000 };
        },
        send: () => undefined,
        close: () => undefined,
      };
    },
  },
}));

const mockTcp = { handlers: new Map<string, (...a: unknown[]) => void>() };
jest.mock('react-native-tcp-socket', () => ({
  __esModule: true,
  default: {
    createServer: (onConnection: (socket: unknown) => void) => ({
      once: () => undefined,
      listen: (_o: unknown, callback: () => void) => {
        // The server reports that it is listening at once, but the connection arrives on a timer.
        // That gives the test time to receive the server and register its connection handler
        // first.
        callback();
        const socket = {
          remoteAddress: '192.168.4.1',
          // Handlers are kept by event name outside the socket, so the test can fire "error" and
          // "close" itself.
          on: (name: string, h: (...a: unknown[]) => void) => mockTcp.handlers.set(name, h),
          // Fails with a bare string, not an Error, which is the case the adapter has to convert.
          write: (_b: unknown, _e: unknown, cb: (e?: unknown) => void) => cb('Broken pipe'),
          destroy: () => undefined,
        };
        setTimeout(() => onConnection(socket), 0);
      },
      address: () => ({ port: 41000 }),
      close: () => undefined,
    }),
  },
}));

/**
 * The count of managers made is never reset, so the lazy creation test holds only while no earlier
 * test in the file uses the BLE central.
 */
const mockBle = { made: 0, connected: new Set<string>() };
jest.mock('react-native-ble-plx', () => ({
  ScanMode: { LowLatency: 2 },
  BleManager: class {
    constructor() {
      mockBle.made += 1;
    }
    async state() {
      return 'PoweredOn';
    }
    async connectToDevice(id: string) {
      mockBle.connected.add(id);
    }
    async isDeviceConnected(id: string) {
      return mockBle.connected.has(id);
    }
    async cancelDeviceConnection(id: string) {
      mockBle.connected.delete(id);
    }
    /**
     * Answers an empty list, so any device the adapter reports must come from the ids it connected
     * itself, checked one by one against the fake's connected set.
     */
    async connectedDevices() {
      return [];
    }
  },
}));


/**
 * The transfer settings are spread in from the real table, so a row added there is covered by the
 * comparison below without editing this test.
 */
const settings = {
  deviceAddress: 'AA:BB:CC:DD:EE:FF',
  deviceName: 'AdaDFU',
  filePath: 'file:///data/user/0/tech.korven.lab/files/packs/ab%20c.zip',
  ...legacyDfuTransferSettings,
};

describe('the Nordic DFU module adapter', () => {
  beforeEach(() => {
    mockDfu.starts.length = 0;
    mockDfu.startResult = Promise.resolve();
  });

  test('every row of the settings table reaches the native call; the zip goes as a plain path', async () => {
    const dfu = nativeNordicDfu();
    const done = dfu.startDfu(settings);
    await Promise.resolve();
    mockDfu.emit('onDfuState', { address: settings.deviceAddress, state: 'dfuCompleted' });
    await done;
    expect(mockDfu.starts).toEqual([{ ...settings, filePath: '/data/user/0/tech.korven.lab/files/packs/ab c.zip' }]);
  });

  test('events map to the library callbacks of their own address; an error fails the transfer with its text', async () => {
    const dfu = nativeNordicDfu();
    const seen: NordicDfuEvent[] = [];
    dfu.setProgressHandler(settings.deviceAddress, (e) => seen.push(e));
    const done = dfu.startDfu(settings);
    await Promise.resolve();
    mockDfu.emit('onDfuState', { address: settings.deviceAddress, state: 'deviceConnecting' });
    // Neither this event nor the next may get through: "other" matches no known transfer, and
    // "somethingNew" is not in the list of known states. Had the first been delivered, its
    // "dfuCompleted" would have resolved the transfer before the error arrived.
    mockDfu.emit('onDfuState', { address: 'other', state: 'dfuCompleted' });
    mockDfu.emit('onDfuState', { address: settings.deviceAddress, state: 'somethingNew' });
    mockDfu.emit('onDfuProgress', { address: settings.deviceAddress, percent: 40 });
    mockDfu.emit('onDfuError', { address: settings.deviceAddress, message: 'GATT CONN TIMEOUT' });
    await expect(done).rejects.toThrow('GATT CONN TIMEOUT');
    expect(seen.map((e) => e.kind)).toEqual(['deviceConnecting', 'progressChanged', 'error']);
    expect(seen[1]).toEqual({ kind: 'progressChanged', percent: 40 });
  });

  test('events the library names with the bootloader address (the board + 1) reach the transfer that was started', async () => {
    const dfu = nativeNordicDfu();
    const board = { ...settings, deviceAddress: 'C0:FF:EE:00:12:FF' };
    const seen: NordicDfuEvent[] = [];
    dfu.setProgressHandler(board.deviceAddress, (e) => seen.push(e));
    const done = dfu.startDfu(board);
    await Promise.resolve();
    mockDfu.emit('onDfuState', { address: 'C0:FF:EE:00:12:FF', state: 'enablingDfuMode' });
    mockDfu.emit('onDfuProgress', { address: 'C0:FF:EE:00:12:00', percent: 57 });
    // The last byte wraps without a carry: FF + 1 is 0x100, masked to 00, while the 12 before it
    // stays. The partner of 12:FF is therefore 12:00, and 13:00 belongs to nobody, so its 99
    // percent is dropped. The lower-case address in the next event still matches because addresses
    // are compared in upper case.
    mockDfu.emit('onDfuProgress', { address: 'C0:FF:EE:00:13:00', percent: 99 });
    mockDfu.emit('onDfuState', { address: 'c0:ff:ee:00:12:00', state: 'dfuCompleted' });
    await done;
    expect(seen).toEqual([{ kind: 'enablingDfuMode' }, { kind: 'progressChanged', percent: 57 }, { kind: 'dfuCompleted' }]);
  });

  // 0F + 1 gives 10 with both digits kept, ff wraps to 00 and comes back in upper case, and a UUID
  // of the kind iOS uses for devices is not a MAC address, so it has no partner.
  test.each([
    ['AA:BB:CC:DD:EE:0F', 'AA:BB:CC:DD:EE:10'],
    ['aa:bb:cc:dd:ee:ff', 'AA:BB:CC:DD:EE:00'],
    ['5E1F2A3B-0000-4000-8000-00000000ABCD', undefined],
  ])('the bootloader address of %s is %s', (address, bootloader) => {
    expect(bootloaderAddressOf(address)).toBe(bootloader);
  });

  test('an abort fails the transfer; a start the module refuses fails at once; two at once to one board are refused', async () => {
    const dfu = nativeNordicDfu();
    const aborted = dfu.startDfu(settings);
    await Promise.resolve();
    // Refused by the adapter's own table of running transfers, before the module is called. The
    // abort event then removes the entry, which is what lets the third start reach the module.
    await expect(dfu.startDfu(settings)).rejects.toThrow('already running');
    mockDfu.emit('onDfuState', { address: settings.deviceAddress, state: 'dfuAborted' });
    await expect(aborted).rejects.toThrow('DFU aborted');
    // The rejected promise is made in the same turn as the start that consumes it; left without a
    // handler any longer, it would count as an unhandled rejection.
    mockDfu.startResult = Promise.reject(new Error('A DFU transfer is already running'));
    await expect(dfu.startDfu(settings)).rejects.toThrow('A DFU transfer is already running');
  });
});

describe('a DFU start the service never answers', () => {
  beforeEach(() => {
    mockDfu.starts.length = 0;
    mockDfu.startResult = Promise.resolve();
    mockDfu.aborts = 0;
  });

  test('is given up after the first-answer wait and aborted in the module; its late events go nowhere; the next start runs', async () => {
    const timers: { ms: number; fn: () => void; cancelled: boolean }[] = [];
    // Records each timer instead of running it. Cancelling only sets a flag and leaves the
    // function callable, so the test can also play a timer that fires too late.
    const after = (ms: number, fn: () => void) => {
      const timer = { ms, fn, cancelled: false };
      timers.push(timer);
      return () => void (timer.cancelled = true);
    };
    const dfu = nativeNordicDfu({ firstAnswerWaitMs: 30_000, after });
    const seen: string[] = [];
    dfu.setProgressHandler(settings.deviceAddress, (e) => seen.push(`first:${e.kind}`));
    const silent = dfu.startDfu(settings);
    await Promise.resolve();
    expect(timers.map((t) => [t.ms, t.cancelled])).toEqual([[30_000, false]]);
    // Firing the wait by hand drops the transfer and its handler, asks the module to abort and
    // rejects, all before the call returns.
    timers[0]?.fn();
    await expect(silent).rejects.toBeInstanceOf(DfuSilentError);
    expect(mockDfu.aborts).toBe(1);
    // With the transfer and its handler both gone, the address matches nothing in this adapter, so
    // even a completion is ignored.
    mockDfu.emit('onDfuState', { address: settings.deviceAddress, state: 'dfuCompleted' });
    expect(seen).toEqual([]);

    dfu.setProgressHandler(settings.deviceAddress, (e) => seen.push(`second:${e.kind}`));
    const answered = dfu.startDfu(settings);
    await Promise.resolve();
    mockDfu.emit('onDfuState', { address: settings.deviceAddress, state: 'deviceConnecting' });
    // Any event for the transfer counts as the first answer, so "deviceConnecting" is enough to
    // stop the wait; the transfer may then take as long as it needs.
    expect(timers[1]?.cancelled).toBe(true);
    // A late timer of the first transfer touches nothing of the second.
    timers[0]?.fn();
    mockDfu.emit('onDfuState', { address: settings.deviceAddress, state: 'dfuCompleted' });
    await expect(answered).resolves.toBeUndefined();
    expect(seen).toEqual(['second:deviceConnecting', 'second:dfuCompleted']);
    // Still one abort: the late timer found the second transfer's entry under the same address,
    // saw that it was not its own and returned. Without that comparison it would have aborted a
    // healthy transfer.
    expect(mockDfu.aborts).toBe(1);
  });
});

describe('the Wi-Fi binding adapter', () => {
  const wifi = nativeWifiBinding({ os: 'android' });

  // An array keeps only its strings, so the 3 is dropped; an answer that is not an array becomes
  // an empty list instead of an error.
  test.each([
    ['a list', ['TAVIRO-OTA-7C1F', 3, 'Home'], ['TAVIRO-OTA-7C1F', 'Home']],
    ['the text a throttled scan answers', 'Too many scans', []],
    ['nothing', null, []],
  ])('scan answering %s', async (_name, answer, ssids) => {
    mockWifi.scanAnswer = answer;
    expect(await wifi.scan()).toEqual(ssids);
  });

  test('join, leave and the USB check go to the module; a lost network reaches its listener until it unsubscribes', async () => {
    expect(await wifi.join('TAVIRO-OTA-7C1F', 'mirtobane')).toEqual({ gateway: '192.168.4.1', local: '192.168.4.2' });
    expect(mockWifi.joins.at(-1)).toEqual(['TAVIRO-OTA-7C1F', 'mirtobane']);
    await wifi.leave();
    expect(mockWifi.leaves).toBe(1);
    mockWifi.usb = true;
    expect(await wifi.adafruitUsb()).toBe(true);
    let lost = 0;
    const stop = wifi.onLost?.(() => (lost += 1));
    for (const l of mockWifi.lostListeners) l({ ssid: 'TAVIRO-OTA-7C1F' });
    stop?.();
    // After the unsubscribe the fake's list is empty, so this second round calls nobody and the
    // count stays at 1.
    for (const l of mockWifi.lostListeners) l({ ssid: 'TAVIRO-OTA-7C1F' });
    expect(lost).toBe(1);
  });
});

describe('the iOS join: accepted by the system, counted only once the phone is on the board with a gateway', () => {
  const home = { ssid: 'Home', gateway: '192.168.1.1', local: '192.168.1.20' };
  const board = { ssid: 'TAVIRO-OTA-7C1F', gateway: '192.168.4.1', local: '192.168.4.2' };
  let sleeps: number[];
  // A wait of 2000 ms polled every 500 ms gives 4 pauses and up to 5 reads after the join. The
  // pauses are only noted down, so no real time passes.
  const ios = () => {
    sleeps = [];
    return nativeWifiBinding({ os: 'ios', joinWaitMs: 2000, pollMs: 500, sleep: async (ms) => void sleeps.push(ms) });
  };
  beforeEach(() => {
    mockWifi.currentCalls = 0;
    mockWifi.joinError = undefined;
  });

  test('the previous network, the board network without a lease and with the old router are all waited out', async () => {
    // The first entry is the read before the join. The four polls then see the old network, the
    // board without a gateway, the board's name with the old router's addresses, and finally the
    // board itself, which makes three pauses.
    mockWifi.currents = [home, home, { ...board, gateway: '', local: '' }, { ...home, ssid: board.ssid }, board];
    expect(await ios().join('TAVIRO-OTA-7C1F', 'mirtobane')).toEqual({ gateway: '192.168.4.1', local: '192.168.4.2' });
    expect(mockWifi.joins.at(-1)).toEqual(['TAVIRO-OTA-7C1F', 'mirtobane']);
    expect(sleeps).toEqual([500, 500, 500]);
  });

  test('a phone already on the board network is confirmed at once', async () => {
    // The phone starts on the board's network, so unchanged addresses are not taken for leftovers
    // of another one. Without that exception this join would run out its whole wait.
    mockWifi.currents = [board];
    expect(await ios().join('TAVIRO-OTA-7C1F', '')).toEqual({ gateway: '192.168.4.1', local: '192.168.4.2' });
    expect(sleeps).toEqual([]);
  });

  test.each([
    ['the phone stays on its own network', [home]],
    ['the board network never gets a gateway', [{ ...board, gateway: '' }]],
  ])('fails when %s: after the whole wait, naming the network', async (_name, currents) => {
    mockWifi.currents = currents;
    // Turning the rejection into a value lets both the class and the fields be checked; a join
    // that wrongly succeeded would fail the class check.
    const error = await ios().join('TAVIRO-OTA-7C1F', '').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(WifiJoinUnconfirmedError);
    expect(error).toMatchObject({ ssid: 'TAVIRO-OTA-7C1F', waitedMs: 2000 });
    // Six reads are one before the join plus five polls; four pauses, because there is none after
    // the last poll.
    expect([mockWifi.currentCalls, sleeps.length]).toEqual([6, 4]);
  });

  test('a join the system refuses fails with its error and polls no further', async () => {
    mockWifi.joinError = new Error('Не удалось подключиться к TAVIRO-OTA-7C1F: invalid passphrase');
    await expect(ios().join('TAVIRO-OTA-7C1F', 'x')).rejects.toThrow('invalid passphrase');
    // The single read is the one taken before the join, to remember the network the phone came
    // from.
    expect(mockWifi.currentCalls).toBe(1);
  });
});

describe('sockets, BLE and permissions', () => {
  test('a failed UDP bind rejects instead of hanging; a good one resolves with its port', async () => {
    mockUdp.bindError = new Error('bind EADDRNOTAVAIL');
    await expect(nativeSockets().bindUdp('192.168.4.2')).rejects.toThrow('bind EADDRNOTAVAIL');
    mockUdp.bindError = undefined;
    expect((await nativeSockets().bindUdp('192.168.4.2')).localPort).toBe(40000);
  });

  test('TCP errors that arrive as texts become Errors', async () => {
    const server = await nativeSockets().listenTcp('192.168.4.2');
    // The nested Parameters types pull the connection's type out of the handler that onConnection
    // accepts.
    const connection = await new Promise<Parameters<Parameters<typeof server.onConnection>[0]>[0]>((resolve) => server.onConnection(resolve));
    await expect(connection.write(new Uint8Array([1]))).rejects.toThrow(new Error('Broken pipe'));
    const closed = new Promise<Error | undefined>((resolve) => connection.onClose(resolve));
    // The error comes first and the close after it, and the close has to carry the earlier error's
    // text, now as an Error.
    mockTcp.handlers.get('error')?.('ECONNRESET');
    mockTcp.handlers.get('close')?.();
    expect(await closed).toEqual(new Error('ECONNRESET'));
  });

  test('the BLE manager is made on first use; the central lists and releases the connections it opened', async () => {
    const ble = nativeBleCentral();
    expect(mockBle.made).toBe(0);
    await ble.connect('node-1', 15_000);
    await ble.connect('node-2', 15_000);
    expect(mockBle.made).toBe(1);
    // Removed straight from the fake, like a link that drops without the adapter being told, so
    // the list must be checked against the library and not only against past connects.
    mockBle.connected.delete('node-2');
    expect(await ble.connectedDevices()).toEqual(['node-1']);
    await ble.disconnect('node-1');
    expect(await ble.connectedDevices()).toEqual([]);
  });

  test.each([
    [{ 'android.permission.ACCESS_FINE_LOCATION': 'granted', 'android.permission.ACCESS_COARSE_LOCATION': 'granted' }, true],
    [{ 'android.permission.ACCESS_COARSE_LOCATION': 'granted' }, 'approximate'],
    [{}, false],
  ])('location asked fine and coarse together: %j gives %s', async (answers, expected) => {
    // Emptied in place because the mock holds this very object; leftovers from an earlier row
    // would otherwise grant something this row leaves out.
    for (const key of Object.keys(mockPermissionAnswers)) delete mockPermissionAnswers[key];
    Object.assign(mockPermissionAnswers, answers);
    expect(await nativePermissions().request('location')).toBe(expected);
  });

  test.each([
    // [Android release, what the system answers, what the app takes]
    [30, 'denied', true],
    [31, 'granted', true],
    [31, 'denied', false],
    [31, 'never_ask_again', false],
  ] as const)('Android %i: a Bluetooth scan answered %s gives %s; below 12 nothing is asked', async (version, answer, expected) => {
    mockOs.Version = version;
    mockOs.requests = [];
    mockPermissionAnswers['android.permission.BLUETOOTH_SCAN'] = answer;
    try {
      expect(await nativePermissions().request('bluetoothScan')).toBe(expected);
      // On release 30 the request is never made, so the "denied" set up for that row goes unused
      // and the answer is true. From 31 on exactly one request goes out and its answer decides.
      expect(mockOs.requests).toEqual(version < 31 ? [] : ['android.permission.BLUETOOTH_SCAN']);
    } finally {
      mockOs.Version = 34;
      delete mockPermissionAnswers['android.permission.BLUETOOTH_SCAN'];
    }
  });

  test.each([
    ['nearbyWifiDevices', 32, 'android.permission.NEARBY_WIFI_DEVICES'],
    ['notifications', 32, 'android.permission.POST_NOTIFICATIONS'],
  ] as const)('%s is not asked on Android %i, and refused on 13 when the user refuses', async (permission, old, name) => {
    mockOs.Version = old;
    try {
      expect(await nativePermissions().request(permission)).toBe(true);
      // The limit is inclusive: 32 is below 33 and passes unasked, while 33 itself asks and takes
      // the refusal.
      mockOs.Version = 33;
      mockPermissionAnswers[name] = 'denied';
      expect(await nativePermissions().request(permission)).toBe(false);
    } finally {
      mockOs.Version = 34;
      delete mockPermissionAnswers[name];
    }
  });

  test("the settings button opens the app's system settings; only the background counts as leaving", async () => {
    await nativePermissions().openSettings?.();
    expect(mockOs.settingsOpened).toBe(1);
    const left: string[] = [];
    const stop = nativeAppActivity().onBackground(() => left.push('background'));
    // Each state goes to a copy of the listener list, since a listener that unsubscribes would
    // shorten the list during the loop.
    for (const state of ['inactive', 'active', 'background']) for (const l of [...mockOs.appStateListeners]) l(state);
    expect(left).toEqual(['background']);
    stop();
    expect(mockOs.appStateListeners).toHaveLength(0);
  });

  test.each([
    ['full', true],
    ['reduced', 'approximate'],
    ['denied', false],
    ['something new', false],
  ])('iOS location through the Wi-Fi module: %s gives %s; other permissions are left to their libraries', async (answer, expected) => {
    mockOs.OS = 'ios';
    mockWifi.location = answer;
    try {
      expect(await nativePermissions().request('location')).toBe(expected);
      // Outside Android, permissions other than location return true without a request, whatever
      // the location answer was.
      expect(await nativePermissions().request('bluetoothScan')).toBe(true);
    } finally {
      mockOs.OS = 'android';
    }
  });
});
