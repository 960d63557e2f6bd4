/*
 * Exercises the Bluetooth update path from advert to finished transfer: classifying adverts, the
 * live scan list, the revision read, the restart into the bootloader, the transfer and the
 * library's callbacks. The code under test reaches Bluetooth through the installed platform, so a
 * test installs a host first, then swaps in a central or DFU library, and only then scans or
 * transfers. Small hand-made fakes serve the narrow cases, and a simulated bench world serves the
 * end-to-end ones, which run both in process and over the radio bridge. The host is global state,
 * so it is cleaned up after use.
 */
import { BleWorld } from '../../bench/boards/ble_world';
import { worldDfuLibrary } from '../../bench/boards/world_dfu_library';
import WebSocket from 'ws';
import { bridgeBleCentral, bridgeNordicDfu, RadioBridge, type SocketFactory } from '../platform/bridge/client';
import { nodeFiles } from '../platform/node/files';
import { startBench, type Bench } from '../../bench/server';
import { PackRepository } from '../data/pack_repository';
import { SiteApi } from '../data/site_api';
import { installPlatform, platform, type BleCentral, type BleScanResult } from '../platform/platform';
import { installNodeHost } from '../testing/node_host';
import { BleDfu, bootloaderAdvertName, classify, DfuTransportException, labNodeAdvertName } from './ble_dfu_scanner';
import type { DfuCandidate } from '../models/dfu_candidate';
import { initRefusal, startLegacyAirDfu, stageOf } from './nordic_air_dfu';

/**
 * An advert with no names and no services, so a row states just the fields its verdict depends on.
 */
const result = (over: Partial<BleScanResult>): BleScanResult => ({
  id: 'AA:BB', advertisedName: '', platformName: '', serviceUuids: [], serviceDataUuids: [], rssi: -60, ...over,
});

describe('advert names and classification', () => {
  // 'XDFU' against 'AdaDFU' shows that containing "DFU" is not enough, while "dfu-targ" and "My
  // Dfu Targ" show that case, separators and leading words do not matter for that name.
  test.each([
    ['AdaDFU', true], ['DfuTarg', true], ['DFU_1234', true], ['dfu-targ', true], ['My Dfu Targ', true], ['Heltec', false], ['XDFU', false],
  ])('bootloaderAdvertName(%j) = %s', (name, expected) => expect(bootloaderAdvertName(name)).toBe(expected));

  test.each([
    ['Heltec T114', true], ['wismesh rak', true], ['my-nrf-board', true], ['Pixel 7', false], ['', false],
  ])('labNodeAdvertName(%j) = %s', (name, expected) => expect(labNodeAdvertName(name)).toBe(expected));

  // The DFU service alone does not settle the kind: under the node name "WisMesh RAK" it is a
  // node, under the unknown "XYZ" a bootloader. The upper-case row requires service identifiers to
  // be compared without regard to case.
  test.each([
    ['AdaDFU without services: bootloader', result({ advertisedName: 'AdaDFU' }), { inBootloader: true, hasDfuService: false, name: 'AdaDFU' }],
    ['Heltec T114 without services: node', result({ advertisedName: 'Heltec T114' }), { inBootloader: false, hasDfuService: false }],
    ['Pixel 7: not a candidate', result({ advertisedName: 'Pixel 7' }), undefined],
    ['DFU service as WisMesh RAK: node', result({ advertisedName: 'WisMesh RAK', serviceUuids: [BleDfu.service] }), { inBootloader: false, hasDfuService: true }],
    ['DFU service as XYZ: bootloader', result({ advertisedName: 'XYZ', serviceUuids: [BleDfu.service.toUpperCase()] }), { inBootloader: true, hasDfuService: true }],
    ['Meshtastic service under any name: node', result({ advertisedName: 'zzz', serviceUuids: [BleDfu.meshtastic] }), { inBootloader: false }],
    ['Meshtastic in service data: node', result({ advertisedName: 'zzz', serviceDataUuids: [BleDfu.meshtastic] }), { inBootloader: false }],
    ['no names: the identifier, classified by services', result({ id: 'CC:DD', serviceUuids: [BleDfu.service] }), { name: 'CC:DD', inBootloader: true }],
    ['the stack name when the advert has none', result({ platformName: 'T114 stack' }), { name: 'T114 stack', inBootloader: false }],
    ['a 16-bit form of an unrelated service is nothing', result({ advertisedName: 'abc', serviceUuids: ['180d'] }), undefined],
  ])('%s', (_name, input, expected) => {
    const candidate = classify(input);
    // A rejected advert needs its own check, since toMatchObject wants an object; for the others
    // it compares just the fields a row names.
    if (expected === undefined) expect(candidate).toBeUndefined();
    else expect(candidate).toMatchObject(expected);
  });
});

/** A central whose scan results the test pushes by hand. */
function scriptedCentral(): { central: BleCentral; push: (results: BleScanResult[]) => void; stopped: () => boolean } {
  // Set by startScan; until then push does nothing, so a test has to let the scan start before it
  // pushes.
  let deliver: ((r: readonly BleScanResult[]) => void) | undefined;
  let scanning = false;
  // Holds just the four members the scan tests need, hence the cast; a call to another member of
  // the central would fail as undefined.
  const central = {
    adapterState: async () => 'poweredOn' as const,
    startScan: async (_o: unknown, onResults: (r: readonly BleScanResult[]) => void) => {
      deliver = onResults;
      scanning = true;
    },
    isScanning: () => scanning,
    // The flag drops as soon as this is called, before the promise settles, so a test can check it
    // right after cancelling. The callback is kept on purpose of later pushes: they still reach
    // the listener that was registered.
    stopScan: async () => {
      scanning = false;
    },
  } as unknown as BleCentral;
  // stopped() is also true before a scan has started, so it proves something only after results
  // have been delivered.
  return { central, push: (r) => deliver?.(r), stopped: () => !scanning };
}

describe('BleDfu.scan', () => {
  let host: ReturnType<typeof installNodeHost>;
  beforeEach(() => {
    host = installNodeHost();
  });
  afterEach(() => host.cleanup());

  // Replaces the central and keeps the rest of the current platform, so it has to run after
  // installNodeHost and before the scan is listened to.
  function withCentral(central: BleCentral) {
    installPlatform({ ...platform(), ble: central });
  }

  test('emits only on change, sorts bootloaders first by signal, and stops the scan on cancel', async () => {
    const { central, push, stopped } = scriptedCentral();
    withCentral(central);
    const lists: DfuCandidate[][] = [];
    const sub = BleDfu.scan().listen((l) => lists.push(l));
    // Lets microtasks already queued by listen run first; a push before startScan has stored its
    // callback would be lost.
    await Promise.resolve();
    const boot70 = result({ id: 'B1', advertisedName: 'AdaDFU', rssi: -70 });
    const boot50 = result({ id: 'B2', advertisedName: 'DfuTarg', rssi: -50 });
    const node40 = result({ id: 'N1', advertisedName: 'Heltec T114', rssi: -40 });
    push([boot70, boot50, node40, result({ id: 'P', advertisedName: 'Pixel 7' })]);
    // The same three candidates as before; the phone missing from this push was never listed, so
    // nothing has changed and no list is sent.
    push([boot70, boot50, node40]);
    push([{ ...node40, rssi: -41 }]);
    expect(lists).toHaveLength(2);
    // N1 has the strongest signal at -40 but comes last: bootloaders go first, and among them -50
    // precedes -70.
    expect(lists[0]?.map((c) => c.device)).toEqual(['B2', 'B1', 'N1']);
    expect(lists[1]?.find((c) => c.device === 'N1')?.rssi).toBe(-41);
    sub.cancel();
    expect(stopped()).toBe(true);
    // The fake still delivers after the stop, so this checks that a cancelled subscription passes
    // on nothing, even for a changed signal.
    push([{ ...node40, rssi: -30 }]);
    expect(lists).toHaveLength(2);
  });

  test('a scan that cannot start sends one transport error and stays open', async () => {
    const world = new BleWorld();
    world.faults.adapterOff = true;
    withCentral(world);
    const errors: unknown[] = [];
    BleDfu.scan().listen(() => undefined, (e) => errors.push(e));
    // The failure arrives asynchronously; the pause also leaves time for a repeated error, which
    // the count of one would expose.
    await new Promise((r) => setTimeout(r, 10));
    expect(errors).toHaveLength(1);
    expect(errors[0]).toBeInstanceOf(DfuTransportException);
    expect(String(errors[0])).toBe('Bluetooth is powered off');
  });

  test('a second listener is refused', () => {
    withCentral(scriptedCentral().central);
    const stream = BleDfu.scan();
    stream.listen(() => undefined);
    // The refusal must be thrown by listen itself, not sent to an error callback, so the call is
    // wrapped in a function.
    expect(() => stream.listen(() => undefined)).toThrow();
  });
});

describe('revision reads', () => {
  // The revision is two bytes, low byte first: 0x08, 0x01 gives 8 + 1 × 256 = 264, and the extra
  // 0x77 is ignored. Fewer than two bytes give undefined.
  test.each([
    [[0x01, 0x00], 1],
    [[0x08, 0x00], 8],
    [[0x08, 0x01, 0x77], 264],
    [[0x01], undefined],
    [[], undefined],
  ])('revision bytes %j read as %s', async (bytes, expected) => {
    const host = installNodeHost();
    const central = {
      discover: async () => [{ serviceUuid: BleDfu.service, uuid: BleDfu.revision, canRead: true, canNotify: false }],
      read: async () => new Uint8Array(bytes),
    } as unknown as BleCentral;
    installPlatform({ ...platform(), ble: central });
    expect(await BleDfu.readRevision('X')).toBe(expected);
    host.cleanup();
  });
});

// Both passes run the same tests against the same kind of world, so a difference between them
// points to the bridge rather than to the update code.
describe.each([['in process'], ['over the radio bridge']])('the bench BLE world through the ports, %s', (how) => {
  let host: ReturnType<typeof installNodeHost>;
  let bench: Bench;
  let world: BleWorld;
  let repo: PackRepository;
  let bridge: RadioBridge | undefined;

  beforeEach(async () => {
    host = installNodeHost();
    // Short intervals and a high transfer rate keep the runs quick. Signal drift is off because a
    // test below expects a fixed order of devices.
    bench = await startBench({ ble: { advertIntervalMs: 5, rebootDelayMs: 20, dfuBytesPerSecond: 50_000_000, rssiDrift: false, stagePauseMs: 1 } });
    world = bench.ble;
    if (how === 'in process') {
      installPlatform({ ...host.platform, ble: world, nordicDfu: worldDfuLibrary(world) });
    } else {
      // The socket sends the bench's own address as its Origin, as a page served from there would.
      // The cast bridges the differing types of the ws socket and the factory.
      bridge = RadioBridge.forPage(bench.url, ((url: string) => new WebSocket(url, { origin: bench.url })) as unknown as SocketFactory);
      const files = nodeFiles('/');
      installPlatform({ ...host.platform, ble: bridgeBleCentral(bridge), nordicDfu: bridgeNordicDfu(bridge, files) });
    }
    repo = new PackRepository(await SiteApi.create({ baseUrl: bench.url }));
  });
  afterEach(async () => {
    bridge?.close();
    bridge = undefined;
    // Stops the scan on the world itself, so one left running by a failed test ends whichever way
    // it was started, before the bench closes.
    await world.stopScan();
    await bench.close();
    host.cleanup();
  });

  /** The first scan list that satisfies `ready`. */
  function scanUntil(ready: (list: DfuCandidate[]) => boolean): Promise<DfuCandidate[]> {
    return new Promise((resolve) => {
      // The callback uses sub, so the first list must come after listen has returned; a
      // synchronous delivery would throw. If no list satisfies ready, the promise stays pending
      // until the test times out.
      const sub = BleDfu.scan().listen((list) => {
        if (!ready(list)) return;
        sub.cancel();
        resolve(list);
      });
    });
  }

  test('buttonless restart of a revision-1 node brings up the bootloader, and a full transfer lands intact', async () => {
    const first = await scanUntil((l) => l.some((c) => c.device === world.ids.legacyNode));
    // The bootloader leads, and all four devices must already be present in the first list that
    // contains the legacy node.
    expect(first.map((c) => c.device)).toEqual([world.ids.bootloader, world.ids.legacyNode, world.ids.meshtasticNode, world.ids.plainNode]);
    // The revision read and the restart both work on an open connection, so the connection comes
    // first and is released after them.
    await platform().ble?.connect(world.ids.legacyNode, 15_000);
    expect(await BleDfu.readRevision(world.ids.legacyNode)).toBe(1);
    await BleDfu.rebootIntoDfu(world.ids.legacyNode);
    await platform().ble?.disconnect(world.ids.legacyNode);

    // The restarted board advertises under another identifier, so a new scan has to find it; the
    // transfer below uses that identifier, not the node's.
    const after = await scanUntil((l) => l.some((c) => c.device === world.ids.restartedBootloader));
    expect(after.find((c) => c.device === world.ids.restartedBootloader)).toMatchObject({ name: 'AdaDFU', inBootloader: true });

    const path = await repo.loadLegacyZipPath('t114');
    const stages: string[] = [];
    let last = 0;
    await startLegacyAirDfu(world.ids.restartedBootloader, path, 'AdaDFU', (pct, stage) => {
      // Progress reports repeat their stage, so just the changes are kept. Validation reports -1
      // as its percentage, which the next check keeps from overwriting the last real value of 100.
      if (stages.at(-1) !== stage) stages.push(stage);
      if (pct >= 0) last = pct;
    });
    expect(stages).toEqual(['connecting', 'starting', 'started', 'writing', 'validating']);
    expect(last).toBe(100);
    const publicPack = repo.publicPack('t114');
    // Comparing the whole array demands exactly one transfer, and the matching hash and size show
    // that the board received the pack's own bytes.
    expect(world.records).toEqual([expect.objectContaining({ ok: true, sha256: publicPack?.slots[0]?.sha256, size: 122000 })]);
  });

  test('a transfer dropped at 40 % fails with the library error and records the failure', async () => {
    const path = await repo.loadLegacyZipPath('wio');
    world.faults.dropAtPercent = 40;
    let last = 0;
    // The callback keeps the last non-negative percentage. With the drop set at 40, the last one
    // reported is 39.
    await expect(startLegacyAirDfu(world.ids.bootloader, path, 'DfuTarg', (pct) => (last = pct >= 0 ? pct : last))).rejects.toThrow(/GATT CONN TIMEOUT/);
    expect(last).toBe(39);
    expect(world.records.at(-1)).toMatchObject({ ok: false });
  });

  test('a refused init packet fails with its own key, the library words kept as detail', async () => {
    const path = await repo.loadLegacyZipPath('wio');
    world.faults.rejectInit = true;
    // Turning the rejection into a value allows its key and detail to be examined; a transfer that
    // succeeded would fail the type check below.
    const error = await startLegacyAirDfu(world.ids.bootloader, path, 'DfuTarg', () => undefined).catch((e: unknown) => e);
    world.faults.rejectInit = false;
    expect(error).toBeInstanceOf(DfuTransportException);
    expect((error as DfuTransportException).said).toEqual({ key: 'dfuInitRejected', detail: 'Init packet rejected: REMOTE DFU OPERATION FAILED' });
  });

  // Both conditions are needed for a refused init packet: a remote error, and no firmware byte
  // sent yet. A remote error later on, or a lost link, gives undefined and is not reported under
  // this key.
  test.each([
    ['a remote error before any byte', new Error('REMOTE DFU OPERATION FAILED'), false, 'dfuInitRejected'],
    ['a remote error after bytes went', new Error('REMOTE DFU CRC ERROR'), true, undefined],
    ['a link loss before any byte', new Error('GATT CONN TIMEOUT'), false, undefined],
  ])('init refusal: %s', (_n, error, taken, key) => {
    expect(initRefusal(error, taken)?.said?.key).toBe(key);
  });

  test('rebootIntoDfu on a board without a control point fails with the transport text', async () => {
    await platform().ble?.connect(world.ids.meshtasticNode, 15_000);
    await expect(BleDfu.rebootIntoDfu(world.ids.meshtasticNode)).rejects.toThrow('У устройства нет характеристики DFU control point.');
    // The same board has no readable revision either, but that read answers undefined instead of
    // failing.
    expect(await BleDfu.readRevision(world.ids.meshtasticNode)).toBeUndefined();
  });
});

describe('the library callbacks', () => {
  // Each row pairs a library event with its percentage and stage. Completion, disconnection and
  // errors map to undefined, as they are no progress stage. The const assertions keep each kind a
  // literal type, so the rows fit the event union.
  test.each([
    [{ kind: 'progressChanged', percent: 57 } as const, [57, 'writing']],
    [{ kind: 'firmwareValidating' } as const, [-1, 'validating']],
    [{ kind: 'deviceConnecting' } as const, [0, 'connecting']],
    [{ kind: 'enablingDfuMode' } as const, [0, 'enabling']],
    [{ kind: 'dfuCompleted' } as const, undefined],
    [{ kind: 'deviceDisconnected' } as const, undefined],
    [{ kind: 'error', message: 'x' } as const, undefined],
  ])('%j → %j', (event, expected) => {
    expect(stageOf(event)).toEqual(expected);
  });

  test('the settings handed to the library', async () => {
    const host = installNodeHost();
    // Collects what startDfu is given; the fake resolves at once without opening the file, so the
    // path need not exist.
    const seen: unknown[] = [];
    installPlatform({
      ...host.platform,
      nordicDfu: { setProgressHandler: () => undefined, startDfu: async (s) => void seen.push(s) },
    });
    await startLegacyAirDfu('AA', '/tmp/x.zip', 'AdaDFU', () => undefined);
    // The full settings are compared, in a list of one, so a changed value or a second start of
    // the library fails the test.
    expect(seen).toEqual([
      {
        deviceAddress: 'AA', deviceName: 'AdaDFU', filePath: '/tmp/x.zip', forceDfu: true,
        packetReceiptNotificationsEnabled: true, packetReceiptNotificationsValue: 8, numberOfRetries: 3,
        mtuRequestEnabled: false, dataDelayMs: 0, experimentalButtonlessSecureDfu: false,
      },
    ]);
    host.cleanup();
  });
});
