/*
 * Turns the app's radio, socket, upload and Wi-Fi ports into JSON messages on one WebSocket. A
 * port method becomes a call whose numeric id pairs it with its result, while data the bench
 * pushes arrives as events on named channels. Those events go to every listener of a channel, so
 * sockets, connections and uploads each pick out their own by id. Byte arrays cross as base64,
 * because the messages are JSON text. Listeners are generally registered before the call that sets
 * events going, so that early ones are not lost.
 */
import { base64 } from '@scure/base';
import type {
  BleCentral,
  BleScanResult,
  FilesPort,
  HttpUploadPort,
  NordicDfuEvent,
  NordicDfuLibrary,
  SocketsPort,
  TcpConnection,
  UdpRemote,
  WifiBindingPort,
} from '../platform';
import { wifiBindingOver, wifiChannelName } from '../wifi_wire';
import { bridgePath, type BridgeMessage } from './protocol';

interface SocketLike {
  readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

/** One WebSocket to the bench: calls with answers, and named event channels. */
export class RadioBridge {
  private socket: SocketLike | undefined;
  /**
   * Set while an attempt is under way, so callers that arrive together share one socket instead of
   * each opening their own.
   */
  private opening: Promise<SocketLike> | undefined;
  private nextId = 1;
  /**
   * Keyed by call id. An entry leaves when its result arrives or when the socket closes.
   */
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  /**
   * Held apart from the socket, so subscriptions outlive a close and hear events from the next
   * connection.
   */
  private readonly channels = new Map<string, Set<(data: unknown) => void>>();

  constructor(
    private readonly url: string,
    private readonly connect: SocketFactory,
  ) {}

  static forPage(origin: string, factory: SocketFactory): RadioBridge {
    return new RadioBridge(`${origin.replace(/^http/, 'ws')}${bridgePath}`, factory);
  }

  private open(): Promise<SocketLike> {
    // 1 is the WebSocket standard's OPEN state; in any other state the caller joins the running
    // attempt or starts one.
    if (this.socket && this.socket.readyState === 1) return Promise.resolve(this.socket);
    this.opening ??= new Promise<SocketLike>((resolve, reject) => {
      const socket = this.connect(this.url);
      socket.onopen = () => {
        this.socket = socket;
        this.opening = undefined;
        resolve(socket);
      };
      socket.onerror = () => {
        this.opening = undefined;
        reject(new Error('The bench radio bridge is not reachable'));
      };
      socket.onclose = () => {
        this.socket = undefined;
        // No answer can come over a closed socket, so waiting callers are rejected rather than
        // left hanging.
        for (const p of this.pending.values()) p.reject(new Error('The bench radio bridge closed'));
        this.pending.clear();
      };
      socket.onmessage = (ev) => this.receive(String(ev.data));
    });
    return this.opening;
  }

  private receive(text: string): void {
    const message = JSON.parse(text) as BridgeMessage;
    if (message.t === 'event') {
      // Events are not queued: with no listener on the channel at this moment, the data is
      // dropped.
      for (const listener of this.channels.get(message.channel) ?? []) listener(message.data);
      return;
    }
    if (message.t !== 'result') return;
    const waiting = this.pending.get(message.id);
    // A result whose id is no longer waiting, for example after a close rejected it, is ignored.
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.ok) waiting.resolve(message.value);
    else waiting.reject(new Error(message.error));
  }

  async call<T = unknown>(method: string, ...args: unknown[]): Promise<T> {
    const socket = await this.open();
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      // Registered before sending, so the result always finds its entry. The wait has no time
      // limit of its own; it ends with a result or a closed socket.
      this.pending.set(id, { resolve: (v) => resolve(v as T), reject });
      socket.send(JSON.stringify({ t: 'call', id, method, args } satisfies BridgeMessage));
    });
  }

  /**
   * Registration is local and sends nothing to the bench. Listeners form a set, so the same
   * function added twice to a channel is called once, and one unsubscribe removes it.
   */
  on(channel: string, listener: (data: unknown) => void): () => void {
    const set = this.channels.get(channel) ?? new Set();
    set.add(listener);
    this.channels.set(channel, set);
    return () => set.delete(listener);
  }

  close(): void {
    this.socket?.close();
  }
}

export const toBase64 = (bytes: Uint8Array) => base64.encode(bytes);
export const fromBase64 = (text: string) => base64.decode(text);

/** The BLE-central port, played by the bench's BLE world across the bridge. */
export function bridgeBleCentral(bridge: RadioBridge): BleCentral {
  let scanning = false;
  let stopListening: (() => void)[] = [];
  // Reached from a new start, a failed start, a stop and the bench's own end of scan. Repeating it
  // does no harm, since the list is emptied each time.
  const endScan = () => {
    scanning = false;
    for (const stop of stopListening) stop();
    stopListening = [];
  };
  return {
    adapterState: () => bridge.call('ble.adapterState'),
    async startScan(options, onResults, onError) {
      // Drops the listeners of an earlier scan, which would otherwise go on receiving the new
      // scan's results.
      endScan();
      stopListening = [
        bridge.on('ble.results', (data) => onResults(data as BleScanResult[])),
        bridge.on('ble.error', (data) => onError(new Error(String(data)))),
        bridge.on('ble.scanEnded', () => endScan()),
      ];
      scanning = true;
      try {
        await bridge.call('ble.startScan', options);
      } catch (e) {
        endScan();
        throw e;
      }
    },
    isScanning: () => scanning,
    async stopScan() {
      // Listeners go before the bench is asked, so results still on their way no longer reach the
      // caller.
      endScan();
      await bridge.call('ble.stopScan');
    },
    connect: (id, timeoutMs) => bridge.call('ble.connect', id, timeoutMs),
    discover: (id) => bridge.call('ble.discover', id),
    read: async (id, s, c) => fromBase64(await bridge.call<string>('ble.read', id, s, c)),
    writeWithResponse: (id, s, c, value, timeoutMs) => bridge.call('ble.writeWithResponse', id, s, c, toBase64(value), timeoutMs),
    enableNotifications: (id, s, c) => bridge.call('ble.enableNotifications', id, s, c),
    disconnect: (id) => bridge.call('ble.disconnect', id),
    connectedDevices: () => bridge.call('ble.connectedDevices'),
  };
}

/** The Nordic DFU library's port: the zip goes to the bench, whose bootloader emulation runs the transfer. */
export function bridgeNordicDfu(bridge: RadioBridge, files: FilesPort): NordicDfuLibrary {
  const handlers = new Map<string, (event: NordicDfuEvent) => void>();
  // One subscription serves all transfers and routes each event by device address; an address
  // without a handler is skipped.
  bridge.on('dfu.event', (data) => {
    const { address, event } = data as { address: string; event: NordicDfuEvent };
    handlers.get(address)?.(event);
  });
  return {
    setProgressHandler(address, handler) {
      // A later handler for the same address replaces the earlier one.
      handlers.set(address, handler);
    },
    async startDfu(settings) {
      // `idb:fw/a.zip` is read as `fw/a.zip`, and a path without the prefix stays as it is. The
      // bench gets the settings unchanged, with the zip's bytes beside them.
      const relative = settings.filePath.replace(/^idb:/, '');
      const zip = await files.readBytes(relative);
      if (!zip) throw new Error(`DFU FILE NOT FOUND: ${settings.filePath}`);
      await bridge.call('dfu.start', settings, toBase64(zip));
    },
    abortDfu: () => bridge.call('dfu.abort'),
  };
}

/** UDP and TCP sockets, relayed by the bench to real loopback sockets. */
export function bridgeSockets(bridge: RadioBridge): SocketsPort {
  return {
    async bindUdp(localAddress, port = 0) {
      // The answer's `localPort` is the port to use, since a request for port 0 does not name one.
      const { id, localPort } = await bridge.call<{ id: number; localPort: number }>('udp.bind', localAddress, port);
      const listeners: ((bytes: Uint8Array, remote: UdpRemote) => void)[] = [];
      const stop = bridge.on('udp.message', (data) => {
        const m = data as { id: number; data: string; address: string; port: number };
        if (m.id === id) for (const l of listeners) l(fromBase64(m.data), { address: m.address, port: m.port });
      });
      return {
        localPort,
        send: (bytes, toPort, address) => bridge.call('udp.send', id, toBase64(bytes), toPort, address),
        onMessage: (listener) => listeners.push(listener),
        close: () => {
          // Local delivery stops at once. The remote close is not awaited and its failure is
          // swallowed, so closing over a lost bridge raises no unhandled rejection.
          stop();
          void bridge.call('udp.close', id).catch(() => undefined);
        },
      };
    },
    async listenTcp(localAddress, port = 0) {
      const { id, localPort } = await bridge.call<{ id: number; localPort: number }>('tcp.listen', localAddress, port);
      const listeners: ((c: TcpConnection) => void)[] = [];
      const stopConnections = bridge.on('tcp.connection', (data) => {
        const m = data as { server: number; id: number; remoteAddress: string };
        if (m.server !== id) return;
        // Built before the listeners are told, so its data and close subscriptions already stand
        // when they get it.
        const connection = bridgeConnection(bridge, m.id, m.remoteAddress);
        // With nobody to take the connection, it is closed instead of staying open on the bench.
        if (listeners.length === 0) connection.close();
        for (const l of listeners) l(connection);
      });
      return {
        localPort,
        onConnection: (listener) => listeners.push(listener),
        close: () => {
          // Ends only the arrival of new connections; those already handed out keep their own
          // subscriptions.
          stopConnections();
          void bridge.call('tcpServer.close', id).catch(() => undefined);
        },
      };
    },
  };
}

function bridgeConnection(bridge: RadioBridge, id: number, remoteAddress: string): TcpConnection {
  const dataListeners: ((bytes: Uint8Array) => void)[] = [];
  const closeListeners: ((error?: Error) => void)[] = [];
  // Remembers the close, so a listener added afterwards is still told, at once and with the same
  // error.
  let closed: { error?: Error } | undefined;
  const stopData = bridge.on('tcp.data', (data) => {
    const m = data as { id: number; data: string };
    if (m.id === id) for (const l of dataListeners) l(fromBase64(m.data));
  });
  const stopClose = bridge.on('tcp.close', (data) => {
    const m = data as { id: number; error: string | null };
    if (m.id !== id) return;
    // A null or empty error text means an ordinary close, which listeners see as undefined.
    closed = { error: m.error ? new Error(m.error) : undefined };
    stopData();
    stopClose();
    for (const l of closeListeners) l(closed.error);
  });
  return {
    remoteAddress,
    write: (bytes) => bridge.call('tcp.write', id, toBase64(bytes)),
    flush: () => bridge.call('tcp.flush', id),
    onData: (listener) => dataListeners.push(listener),
    onClose: (listener) => {
      if (closed) listener(closed.error);
      else closeListeners.push(listener);
    },
    // Only asks the bench to close. The subscriptions end, and close listeners run, when the
    // `tcp.close` event comes back.
    close: () => void bridge.call('tcp.close', id).catch(() => undefined),
  };
}

/** The board's update page, reached through the bench. */
export function bridgeHttpUpload(bridge: RadioBridge): HttpUploadPort {
  // Ids are given out on this side because piece events and an abort must name the upload before
  // its call has answered.
  let nextUpload = 1;
  return {
    async request(request) {
      const id = nextUpload++;
      const stop = bridge.on('http.piece', (data) => {
        const m = data as { id: number; index: number };
        if (m.id === id) request.onPieceWritten?.(m.index);
      });
      // A stop reaches the bench, which ends the real upload there.
      const onAbort = () => void bridge.call('http.abort', id).catch(() => undefined);
      request.signal?.addEventListener('abort', onAbort, { once: true });
      try {
        // A function and a signal cannot travel as JSON, so both are taken out. Pieces are encoded
        // one by one, which keeps the indexes that the bench reports back.
        const { onPieceWritten: _ignored, signal: _signal, pieces, ...rest } = request;
        const answer = await bridge.call<{ status: number; headers: Record<string, string>; body: string; bodyComplete: boolean }>('http.upload', {
          ...rest,
          id,
          pieces: pieces.map(toBase64),
        });
        return { status: answer.status, headers: answer.headers, body: fromBase64(answer.body), bodyComplete: answer.bodyComplete };
      } finally {
        // Runs on success and failure alike, so a signal shared by several uploads does not gather
        // old handlers.
        request.signal?.removeEventListener('abort', onAbort);
        stop();
      }
    },
  };
}

/** The Wi-Fi binding whose native side is the bench's Wi-Fi world, reached by method name over the bridge. */
export function bridgeWifiBinding(bridge: RadioBridge): WifiBindingPort {
  return wifiBindingOver((method, args) => bridge.call('channel.invoke', wifiChannelName, method, args ?? null));
}
