import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import { bridgePath, type BridgeMessage } from '../../src/platform/bridge/protocol';
import type { NordicDfuSettings } from '../../src/platform/platform';
import type { BleWorld } from './ble_world';
import type { WifiWorld } from './wifi_world';

/**
 * The never[] parameters let functions with different argument lists share one table; serve has to
 * cast a method before calling it.
 */
export type BridgeMethod = (session: BridgeSession, ...args: never[]) => unknown;

export interface BridgeSession {
  emit(channel: string, data: unknown): void;
  /** Runs when the page's socket closes; relays and scans clean up here. */
  onClose(cleanup: () => void): void;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const unb64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

/** The BLE world's methods as the browser's adapters call them. */
export function bleMethods(world: BleWorld): Record<string, BridgeMethod> {
  return {
    'ble.adapterState': () => world.adapterState(),
    'ble.startScan': (session, options: { timeoutMs: number }) => {
      session.onClose(() => void world.stopScan());
      return world.startScan(
        options,
        (results) => session.emit('ble.results', results),
        (error) => session.emit('ble.error', error.message),
      ).then(() => {
        setTimeout(() => session.emit('ble.scanEnded', null), options.timeoutMs).unref();
      });
    },
    'ble.stopScan': () => world.stopScan(),
    'ble.connect': (_s, id: string) => world.connect(id),
    'ble.discover': (_s, id: string) => world.discover(id),
    'ble.read': async (_s, id: string, service: string, c: string) => b64(await world.read(id, service, c)),
    'ble.writeWithResponse': (_s, id: string, service: string, c: string, value: string) =>
      world.writeWithResponse(id, service, c, unb64(value)),
    'ble.enableNotifications': (_s, id: string) => world.enableNotifications(id),
    'ble.disconnect': (_s, id: string) => world.disconnect(id),
    'ble.connectedDevices': () => world.connectedDevices(),
    'dfu.start': (session, settings: NordicDfuSettings, zip: string) =>
      world.runDfu(settings, unb64(zip), (event) => session.emit('dfu.event', { address: settings.deviceAddress, event })),
    'dfu.abort': () => world.abortDfu(),
  };
}

/** The Wi-Fi channel's native side, played by the bench's Wi-Fi world. */
export function channelMethods(wifi: WifiWorld | undefined): Record<string, BridgeMethod> {
  return {
    'channel.invoke': (_s, name: string, method: string, args: Record<string, unknown> | null) => {
      // A synchronous throw is fine here: serve turns it into an error result for the page.
      if (name !== 'tech.korven.lab/wifi' || !wifi) throw new Error(`No implementation found for method ${method} on channel ${name}`);
      return wifi.invoke(method, args ?? undefined);
    },
  };
}

/**
 * Serves the radio bridge on the bench's own port, to pages of the bench's own origin only: any
 * other site open in the same browser could otherwise drive the emulated radios and the relay.
 */
export function attachRadioBridge(server: Server, methods: () => Record<string, BridgeMethod>, ownOrigin: () => string): { close: () => void } {
  const wss = new WebSocketServer({ noServer: true, maxPayload: bridgeMaxMessageBytes });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? '').split('?')[0] !== bridgePath || req.headers.origin !== ownOrigin()) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, methods()));
  });
  return { close: () => wss.clients.forEach((c) => c.terminate()) };
}

/** The largest message a page may send: a whole ESP image in Base64, with room to spare. */
export const bridgeMaxMessageBytes = 32 * 1024 * 1024;

type BridgeCall = { readonly id: number; readonly method: string; readonly args: readonly unknown[] };

/** A call as the page sent it, or why it is none: with the call's id when there was one to answer. */
function readCall(text: string, methods: Record<string, BridgeMethod>): BridgeCall | { readonly id?: number; readonly error: string } {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { error: 'The bench radio bridge takes only JSON messages' };
  }
  if (typeof message !== 'object' || message === null) return { error: 'The bench radio bridge takes only calls' };
  const { t, id, method, args } = message as Record<string, unknown>;
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return { error: 'The bench radio bridge takes only calls with an id' };
  if (t !== 'call') return { id, error: 'The bench radio bridge takes only calls' };
  if (typeof method !== 'string' || !Object.hasOwn(methods, method)) return { id, error: `No method ${String(method)}` };
  if (!Array.isArray(args)) return { id, error: `The arguments of ${method} are no list` };
  return { id, method, args };
}

function serve(ws: WebSocket, methods: Record<string, BridgeMethod>): void {
  const cleanups: (() => void)[] = [];
  const send = (message: BridgeMessage) => {
    if (ws.readyState !== ws.OPEN) return;
    let text: string;
    try {
      text = JSON.stringify(message);
    } catch {
      text = JSON.stringify({ t: 'result', id: message.t === 'result' ? message.id : -1, ok: false, error: 'The bench could not word its answer' });
    }
    ws.send(text);
  };
  const session: BridgeSession = {
    emit: (channel, data) => send({ t: 'event', channel, data }),
    onClose: (cleanup) => cleanups.push(cleanup),
  };
  ws.on('close', () => {
    for (const cleanup of cleanups.splice(0)) cleanup();
  });
  // A broken frame or an oversized message: ws closes the socket after this, and the bench goes on.
  ws.on('error', () => ws.terminate());
  ws.on('message', (raw) => {
    const call = readCall(String(raw), methods);
    if ('error' in call) {
      // Nothing to answer a message without an id to: the page hears it as the socket's close.
      if (call.id === undefined) ws.close(1007, call.error);
      else send({ t: 'result', id: call.id, ok: false, error: call.error });
      return;
    }
    const method = methods[call.method] as (s: BridgeSession, ...a: unknown[]) => unknown;
    Promise.resolve()
      .then(() => method(session, ...call.args))
      .then(
        (value) => send({ t: 'result', id: call.id, ok: true, value: value ?? null }),
        (e: unknown) => send({ t: 'result', id: call.id, ok: false, error: e instanceof Error ? e.message : String(e) }),
      );
  });
}
