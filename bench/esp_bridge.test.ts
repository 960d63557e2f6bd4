/*
 * Runs the ESP flashing code end to end on loopback: a Node host stands in for the browser, while
 * its sockets, HTTP uploads and Wi-Fi binding go through the radio bridge to the bench's emulated
 * boards. The flashing tests join an access point, push an image to the gateway address the join
 * returned, and compare the board's records with what was sent. One bench and one bridge serve all
 * tests, so board state has to be reset between them.
 */
import { createHash } from 'node:crypto';
import WebSocket from 'ws';
import { pushArduinoOta, pushElegantOta } from '../src/esp/esp_ota_push';
import { OtaAbortedError } from '../src/esp/esp_ota_failures';
import { bridgeHttpUpload, bridgeWifiBinding, bridgeSockets, RadioBridge, type SocketFactory } from '../src/platform/bridge/client';
import { installPlatform } from '../src/platform/platform';
import { WifiBind } from '../src/platform/wifi_bind';
import { installNodeHost } from '../src/testing/node_host';
import { appImage } from './site/esp_images';
import { startBench, type Bench } from './server';

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

describe('an ESP flash from a browser-like host through the radio bridge', () => {
  let bench: Bench;
  let bridge: RadioBridge;
  let host: ReturnType<typeof installNodeHost>;

  beforeAll(async () => {
    host = installNodeHost();
    bench = await startBench({ espBoards: true });
    // Node's ws client sends no Origin header unless given one; this one names the bench's own
    // address, as a page loaded from it would.
    bridge = RadioBridge.forPage(bench.url, ((url: string) => new WebSocket(url, { origin: bench.url })) as unknown as SocketFactory);
    // The spread comes first so that the three bridge entries replace the host's own.
    installPlatform({
      ...host.platform,
      sockets: bridgeSockets(bridge),
      httpUpload: bridgeHttpUpload(bridge),
      wifiBinding: bridgeWifiBinding(bridge),
    });
  });
  afterAll(async () => {
    // The client side closes first; closing the bench then destroys whatever connections are left.
    bridge.close();
    await bench.close();
    host.cleanup();
  });
  // The tests compare whole record lists and an exact count of cut uploads, so nothing may remain
  // from the test before.
  beforeEach(() => bench.wifi?.reset());

  test('the access points are listed beside other networks; a wrong password is refused by the AP', async () => {
    const ssids = await WifiBind.scan();
    expect(ssids).toEqual(expect.arrayContaining(['TAVIRO-OTA-7C1F', 'MeshCore-OTA-4D2A', 'Home-5G']));
    await expect(WifiBind.join('TAVIRO-OTA-7C1F', 'wrong')).rejects.toThrow('Не удалось подключиться к TAVIRO-OTA-7C1F. (authentication failed: wrong password)');
  });

  test('ArduinoOTA: join, push over relayed UDP and TCP, the board holds the image', async () => {
    const session = await WifiBind.join('TAVIRO-OTA-7C1F', 'mirtobane');
    // The gateway is read from the bench because the boards take the first free loopback pair,
    // which differs when several benches run at once.
    expect(session).toEqual({ gateway: bench.boardAddresses[0], local: '127.0.0.1' });
    const image = appImage({ seed: 'bridge-arduino', chipId: 9, segments: [100_000, 50_000] });
    let last = 0;
    await pushArduinoOta(session.local, session.gateway, image, (s) => (last = s), 'mirtobane', { inviteWaitMs: 500 });
    expect(last).toBe(image.length);
    expect(bench.wifi?.arduino.records).toEqual([{ size: image.length, sha256: sha(image), ok: true, verdict: 'OK' }]);
    await WifiBind.leave();
    // While a network stays joined and has no internet, the bench drops requests to its site
    // paths, so leaving must really clear this.
    expect(bench.wifi?.joined).toBeUndefined();
  });

  // Each image has one defect: the first is built for chip 5 where the accepted images use 9, the
  // second keeps chip 9 and breaks only the checksum. Both are built while tests are collected,
  // before the bench exists.
  test.each([
    ['an image of another chip', appImage({ seed: 'c3', chipId: 5, segments: [4000] })],
    ['a broken checksum', appImage({ seed: 'bad', chipId: 9, segments: [4000], badChecksum: true })],
  ])('the boards refuse %s at activation, as a real board does', async (_name, image) => {
    const arduino = await WifiBind.join('TAVIRO-OTA-7C1F', 'mirtobane');
    await expect(pushArduinoOta(arduino.local, arduino.gateway, image, () => undefined, 'mirtobane', { inviteWaitMs: 500, verdictQuietMs: 50 })).rejects.toThrow('Плата отклонила образ ArduinoOTA: Could Not Activate The Firmware');
    // This join follows the first with no leave between them.
    const elegant = await WifiBind.join('MeshCore-OTA-4D2A', '');
    await expect(pushElegantOta({ host: elegant.gateway, bytes: image })).rejects.toThrow('Could Not Activate The Firmware');
    await WifiBind.leave();
  });

  test.each(['classic', 'v3'] as const)('ElegantOTA (%s): join the open AP and upload to port 80 of the board', async (protocol) => {
    // The push is not told this mode; it has to report the same protocol in its result.
    if (bench.wifi) bench.wifi.elegant.mode = protocol;
    const session = await WifiBind.join('MeshCore-OTA-4D2A', '');
    const image = appImage({ seed: 'bridge-elegant', chipId: 9, segments: [120_000] });
    const progress: [number, number][] = [];
    await expect(pushElegantOta({ host: session.gateway, bytes: image, onProgress: (s, t) => progress.push([s, t]) })).resolves.toEqual({ protocol });
    const [sent, total] = progress.at(-1) ?? [0, 0];
    expect(sent).toBe(total);
    expect(bench.wifi?.elegant.records).toEqual([{ protocol, size: image.length, sha256: sha(image), ok: true, verdict: 'OK' }]);
  });

  test('ElegantOTA: a stop reaches the board through the relay', async () => {
    const board = bench.wifi?.elegant;
    if (!board) throw new Error('no boards');
    const session = await WifiBind.join('MeshCore-OTA-4D2A', '');
    // Larger than loopback's socket buffers can hold: the stop comes while most of the body is still on this side.
    const image = appImage({ seed: 'bridge-early', chipId: 9, segments: Array<number>(16).fill(1_000_000) });
    board.slowMs = 20;
    const stop = new AbortController();
    // The first progress report above 100,000 of the more than 16,000,000 bytes aborts; later
    // reports may abort again, which has no effect.
    const stopped = pushElegantOta({ host: session.gateway, bytes: image, signal: stop.signal, onProgress: (sent) => sent > 100_000 && stop.abort() });
    await expect(stopped).rejects.toBeInstanceOf(OtaAbortedError);
    // The bench's upload was ended too: its connection ends before the body, and the board never takes the image.
    for (let waited = 0; board.uploadsCut === 0 && board.records.length === 0 && waited < 10_000; waited += 10) {
      // Up to 1,000 rounds of 10 ms, ended early by a cut upload or by any record, so a wrongly
      // finished upload fails at once.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(board.uploadsCut).toBe(1);
    // A failed record of the cut upload is allowed here, an accepted one is not.
    expect(board.records.filter((r) => r.ok)).toEqual([]);
  });
});
