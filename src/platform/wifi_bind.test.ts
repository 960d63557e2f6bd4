/*
 * Runs WifiBind against a platform whose Wi-Fi port is a scripted handler answering by method
 * name. The handler sits behind wifiBindingOver, so a raw answer passes through the wire parsing
 * before WifiBind turns it into a session, a list or a failure. withChannel spreads the current
 * platform() and swaps only that port, so it runs inside a test, after the host is set up.
 */
import { installNodeHost } from '../testing/node_host';
import { installPlatform, MissingPluginError, platform, WifiJoinUnconfirmedError } from './platform';
import { EspOtaException } from '../models/message_error';
import { WifiBind } from './wifi_bind';
import { wifiBindingOver } from './wifi_wire';

/** A Wi-Fi side answering by method name, as the bench's bridge does; none at all without a handler. */
function withChannel(handler?: (method: string, args?: Readonly<Record<string, unknown>>) => unknown) {
  const calls: [string, unknown][] = [];
  installPlatform({
    ...platform(),
    wifiBinding: handler
      ? wifiBindingOver(async (method, args) => {
          // Recorded before the handler runs, so a call whose handler throws is still listed; the
          // async wrapper turns that throw into a rejection.
          calls.push([method, args]);
          return handler(method, args);
        })
      : undefined,
  });
  return calls;
}

let host: ReturnType<typeof installNodeHost>;
beforeEach(() => {
  host = installNodeHost();
});
afterEach(() => host.cleanup());

describe('WifiBind result shapes', () => {
  // Only a map's fields are trimmed. Three blanks as plain text stay a non-empty gateway and pass
  // join's check.
  test.each([
    ['a gateway text', '192.168.4.1', { gateway: '192.168.4.1', local: '' }],
    ['a text of blanks is kept unchanged', '   ', { gateway: '   ', local: '' }],
    ['a map, trimmed', { gateway: ' 192.168.4.1 ', local: ' 192.168.4.2 ' }, { gateway: '192.168.4.1', local: '192.168.4.2' }],
    ['a map without local', { gateway: '10.0.0.1' }, { gateway: '10.0.0.1', local: '' }],
  ])('join: %s', async (_n, result, session) => {
    const calls = withChannel(() => result);
    expect(await WifiBind.join('TAVIRO-OTA-1', 'pw')).toEqual(session);
    expect(calls).toEqual([['join', { ssid: 'TAVIRO-OTA-1', password: 'pw' }]]);
  });

  // Each answer ends with gateway '', which join refuses even when a local address came with it.
  test.each([
    ['an empty gateway with a local address', { gateway: '', local: '192.168.4.2' }],
    ['an empty text', ''],
    ['null', null],
    ['a list', ['192.168.4.1']],
  ])('join fails: %s', async (_n, result) => {
    withChannel(() => result);
    await expect(WifiBind.join('MeshCore-OTA-7', '')).rejects.toThrow('Нет адреса точки MeshCore-OTA-7.');
  });

  const coded = (code: string, message: string) => Object.assign(new Error(message), { code });
  // The unconfirmed join is recognised by its class, the others by code. Only the otaJoinFailed
  // fallback carries the native words as detail.
  test.each([
    ['an old Android', coded('ERR_WIFI_OLD', 'Android 10 or newer is needed'), 'otaWifiOld', undefined],
    ['no gateway', coded('ERR_WIFI_GATEWAY', 'no gateway on MeshCore-OTA-7'), 'otaNoGateway', undefined],
    ['a refused join keeps the native words', coded('ERR_WIFI_JOIN', 'the network MeshCore-OTA-7 was unavailable'), 'otaJoinFailed', 'the network MeshCore-OTA-7 was unavailable'],
    ['an uncoded failure too', new Error('authentication failed: wrong password'), 'otaJoinFailed', 'authentication failed: wrong password'],
    ['a join the phone never confirmed', new WifiJoinUnconfirmedError('MeshCore-OTA-7', 10_000), 'otaJoinUnconfirmed', undefined],
  ])('a native refusal of the join says its key: %s', async (_n, failure, key, detail) => {
    withChannel(() => {
      throw failure;
    });
    // The catch turns the rejection into a value; if join resolved, the session would land here
    // and fail the instance check.
    const error = await WifiBind.join('MeshCore-OTA-7', '').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EspOtaException);
    expect([(error as EspOtaException).said?.key, (error as EspOtaException).said?.detail]).toEqual([key, detail]);
  });

  test('scan: text forms in the native order; null is empty', async () => {
    withChannel(() => ['"TAVIRO-OTA-1"', 42, 'Home']);
    expect(await WifiBind.scan()).toEqual(['"TAVIRO-OTA-1"', '42', 'Home']);
    withChannel(() => null);
    expect(await WifiBind.scan()).toEqual([]);
  });

  test('without any native handler leave and the USB check complete; scan and join fail', async () => {
    // With no port, binding() throws MissingPluginError. leave and adafruitUf2Present swallow it,
    // while join looks the port up outside its try, so the error arrives unconverted.
    withChannel(undefined);
    await expect(WifiBind.leave()).resolves.toBeUndefined();
    expect(await WifiBind.adafruitUf2Present()).toBe(false);
    await expect(WifiBind.scan()).rejects.toBeInstanceOf(MissingPluginError);
    await expect(WifiBind.join('x', '')).rejects.toBeInstanceOf(MissingPluginError);
  });

  // Only the boolean true counts as present; the text 'true' does not.
  test.each([[true, true], [null, false], ['true', false]])('adafruitUsb %j → %s', async (result, present) => {
    withChannel(() => result);
    expect(await WifiBind.adafruitUf2Present()).toBe(present);
  });
});
