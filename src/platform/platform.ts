/**
 * The ports: everything the app needs from its host. Interfaces only; the adapters live in
 * native/ (phone), web/ (browser and bench radio bridge) and node/ (tests and tools).
 */

// ---------- HTTP ----------

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  readonly method: HttpMethod;
  /** Absolute URL. */
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** Download progress: bytes received so far and the total length (−1 when unknown). */
  readonly onProgress?: (received: number, total: number) => void;
  /** Time allowed to receive the answer's status line after the request was sent; none when absent. */
  readonly answerTimeoutMs?: number;
  /** Longest silence allowed while the body arrives; none when absent. */
  readonly idleTimeoutMs?: number;
  /** Most decoded body bytes taken; past it the client stops reading and fails with `HttpBodyLimitError`. */
  readonly maxBytes?: number;
  /**
   * Ends the exchange wherever it is (connecting, waiting, reading the body); the client then fails
   * with `HttpTransportError`, the signal's reason when that is one.
   */
  readonly signal?: AbortSignal;
  /** "manual" hands a redirect back as it is, where the host allows it (Node); others follow it themselves. */
  readonly redirect?: 'follow' | 'manual';
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  /** Every Set-Cookie header of the answer, where the host lets the app see them. */
  readonly setCookies?: readonly string[];
  readonly body: Uint8Array;
  /** The URL that sent this answer, when the host followed redirects to reach it. */
  readonly url?: string;
}

/** Raised by an HTTP client when an answer's body is larger than the request allowed. */
export class HttpBodyLimitError extends Error {
  constructor(
    readonly limit: number,
    readonly status: number,
  ) {
    super(`answer larger than ${limit} bytes`);
    this.name = 'HttpBodyLimitError';
  }
}

/** Raised by an HTTP client when no answer arrived (refused, unreachable, time-out). */
export class HttpTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface HttpClient {
  /** Resolves with any answer that arrived; fails with `HttpTransportError` when none did. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The site's client: an HTTP client whose cookies persist across restarts. */
export interface CookieHttpClient extends HttpClient {
  /** Deletes every cookie, in memory and on disk. */
  clearCookies(): Promise<void>;
}

export interface HttpPort {
  /** Opens the persistent cookie store in `cookieFolder` (relative to the documents folder). */
  openSiteClient(options: { cookieFolder: string; connectTimeoutMs: number }): Promise<CookieHttpClient>;
  /** A client without cookies, for pictures, titles and the board's update page. */
  readonly plain: HttpClient;
}

// ---------- preferences ----------

export interface PreferencesStore {
  getBool(key: string): boolean | undefined;
  getString(key: string): string | undefined;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  /**
   * Where other processes share the store: replaces a text by `edit` of the one stored at this
   * moment, in one step no other writer interleaves with.
   */
  editString?(key: string, edit: (stored: string | undefined) => string): Promise<void>;
}

export interface PreferencesPort {
  open(): Promise<PreferencesStore>;
}

// ---------- files (the app's documents folder) ----------

/** Paths are relative to the documents folder, with "/" between segments. */
export interface FilesPort {
  readBytes(path: string): Promise<Uint8Array | undefined>;
  /** Writes the whole file, creating folders; a reader never sees half a file. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  delete(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  list(folder: string): Promise<string[]>;
  /** A location the host's native libraries can open (the Nordic DFU library takes a file). */
  nativePath(path: string): Promise<string>;
}

// ---------- locale, links, browser session, clipboard ----------

export interface LocalePort {
  /** Language code of the phone's current locale, such as "en" or "ru"; absent when unknown. */
  languageCode(): string | undefined;
  /** Name of the phone's local time zone, such as "Europe/Moscow". */
  timeZoneName(): string;
}

export interface LinkPort {
  open(url: string): Promise<boolean>;
}

export interface AuthSessionPort {
  /** Opens `url` in the system browser and resolves with the callback URL of `scheme`, or undefined when cancelled. */
  authenticate(url: string, scheme: string): Promise<string | undefined>;
}

export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

// ---------- Bluetooth LE central ----------

export type BleAdapterState = 'poweredOn' | 'poweredOff' | 'unauthorized' | 'unsupported' | 'resetting' | 'unknown';

/** One device of the current scan, with its latest advertisement. */
export interface BleScanResult {
  /** The platform's remote id (a MAC address on Android). */
  readonly id: string;
  readonly advertisedName: string;
  /** The name the phone's Bluetooth stack has for the device; "" when none. */
  readonly platformName: string;
  readonly serviceUuids: readonly string[];
  readonly serviceDataUuids: readonly string[];
  readonly rssi: number;
}

export interface BleCharacteristicInfo {
  readonly serviceUuid: string;
  readonly uuid: string;
  readonly canRead: boolean;
  readonly canNotify: boolean;
}

export interface BleScanOptions {
  /** The central stops the scan by itself after this time. */
  readonly timeoutMs: number;
}

export interface BleCentral {
  adapterState(): Promise<BleAdapterState>;
  /**
   * Starts an unfiltered, low-latency scan with continuous updates. Every event is the list of all
   * devices seen in this scan. Fails when the scan cannot start.
   */
  startScan(
    options: BleScanOptions,
    onResults: (results: readonly BleScanResult[]) => void,
    onError: (error: Error) => void,
  ): Promise<void>;
  isScanning(): boolean;
  stopScan(): Promise<void>;
  connect(deviceId: string, timeoutMs: number): Promise<void>;
  discover(deviceId: string): Promise<readonly BleCharacteristicInfo[]>;
  read(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<Uint8Array>;
  writeWithResponse(
    deviceId: string,
    serviceUuid: string,
    characteristicUuid: string,
    value: Uint8Array,
    timeoutMs: number,
  ): Promise<void>;
  enableNotifications(deviceId: string, serviceUuid: string, characteristicUuid: string): Promise<void>;
  disconnect(deviceId: string): Promise<void>;
  connectedDevices(): Promise<readonly string[]>;
}

// ---------- Nordic DFU library ----------

export interface NordicDfuSettings {
  readonly deviceAddress: string;
  readonly deviceName: string;
  /** A native path of the files port; the library reads the zip itself. */
  readonly filePath: string;
  readonly forceDfu: boolean;
  readonly packetReceiptNotificationsEnabled: boolean;
  readonly packetReceiptNotificationsValue: number;
  readonly numberOfRetries: number;
  readonly mtuRequestEnabled: boolean;
  readonly dataDelayMs: number;
  readonly experimentalButtonlessSecureDfu: boolean;
}

/** The library's state callbacks, as its Android listener names them. */
export const nordicDfuStates = [
  'deviceConnecting',
  'deviceConnected',
  'dfuProcessStarting',
  'dfuProcessStarted',
  'enablingDfuMode',
  'firmwareValidating',
  'deviceDisconnecting',
  'deviceDisconnected',
  'dfuCompleted',
  'dfuAborted',
] as const;

export type NordicDfuState = (typeof nordicDfuStates)[number];

/** The library's progress callbacks: its states, its percent, its error. */
export type NordicDfuEvent =
  | { readonly kind: NordicDfuState }
  | { readonly kind: 'progressChanged'; readonly percent: number }
  | { readonly kind: 'error'; readonly message: string };

/** A transfer the DFU library was handed and never reported anything of: it is given up. */
export class DfuSilentError extends Error {
  constructor(readonly address: string, readonly waitedMs: number) {
    super(`The DFU service said nothing of the transfer to ${address} within ${waitedMs / 1000} s`);
    this.name = 'DfuSilentError';
  }
}

export interface NordicDfuLibrary {
  /** One progress handler per address; a later transfer to the same address replaces it. */
  setProgressHandler(address: string, handler: (event: NordicDfuEvent) => void): void;
  /** Runs the transfer; resolves when the library reports it complete, fails with the library's error. */
  startDfu(settings: NordicDfuSettings): Promise<void>;
  /** Stops the running transfer; its `startDfu` then fails. */
  abortDfu?(): Promise<void>;
}

// ---------- sockets ----------

export interface UdpRemote {
  readonly address: string;
  readonly port: number;
}

export interface UdpSocket {
  readonly localPort: number;
  send(bytes: Uint8Array, port: number, address: string): Promise<void>;
  onMessage(listener: (bytes: Uint8Array, remote: UdpRemote) => void): void;
  close(): void;
}

export interface TcpConnection {
  readonly remoteAddress: string;
  /** Queues the bytes; resolves once they are handed to the host's socket. */
  write(bytes: Uint8Array): Promise<void>;
  /** Resolves when everything written so far has left the process. */
  flush(): Promise<void>;
  onData(listener: (bytes: Uint8Array) => void): void;
  /** Called once, with an error when the connection failed. */
  onClose(listener: (error?: Error) => void): void;
  close(): void;
}

export interface TcpServer {
  readonly localPort: number;
  onConnection(listener: (connection: TcpConnection) => void): void;
  close(): void;
}

export interface SocketsPort {
  bindUdp(localAddress: string, port?: number): Promise<UdpSocket>;
  listenTcp(localAddress: string, port?: number): Promise<TcpServer>;
}

/** One HTTP request to a board's update page; a POST's body is written piece by piece. */
export interface HttpUploadRequest {
  /** POST when absent; a GET carries no pieces. */
  readonly method?: 'POST' | 'GET';
  readonly host: string;
  readonly port: number;
  readonly path: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly pieces: readonly Uint8Array[];
  /** Called once each piece has been written to the socket (not merely queued in the process). */
  readonly onPieceWritten?: (index: number) => void;
  readonly answerTimeoutMs: number;
  /** A longer answer body fails the request. */
  readonly answerMaxBytes?: number;
  /** Destroys the connection when it fires; the post then fails. */
  readonly signal?: AbortSignal;
}

/** The board's answer, and whether it came only after every piece of the body had been handed to the socket. */
export interface UploadAnswer extends HttpResponse {
  /** False when the board answered while the body was still going out (the rest was not sent). */
  readonly bodyComplete: boolean;
}

export interface HttpUploadPort {
  /** One request, GET or POST, and the board's answer to it. */
  request(request: HttpUploadRequest): Promise<UploadAnswer>;
}

// ---------- the Wi-Fi method channel ----------

/** The host has no Wi-Fi binding side at all. */
export class MissingPluginError extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginError';
  }
}

/** Where a join left the phone: the access point's gateway (the board) and the phone's IPv4 address there. */
export interface WifiJoinAnswer {
  /** "" when the network named none. */
  readonly gateway: string;
  /** "" when unknown. */
  readonly local: string;
}

/** The phone's Wi-Fi side: scan, join and bind the app's traffic, leave, the USB check. */
export interface WifiBindingPort {
  /** SSIDs in range as the system names them (perhaps in double quotes), in its order. */
  scan(): Promise<readonly string[]>;
  /** Returns once the phone is on the network and the app's traffic goes through it. */
  join(ssid: string, password: string): Promise<WifiJoinAnswer>;
  /** Harmless when nothing was joined. */
  leave(): Promise<void>;
  /** An Adafruit nRF52 bootloader in UF2 mode on the USB port (vendor 0x239A, product 0x0071). */
  adafruitUsb(): Promise<boolean>;
  /** Calls `listener` when the joined network goes away before `leave`; returns the unsubscribe. */
  onLost?(listener: () => void): () => void;
}

/** A join the system accepted, after which the phone never showed that network with a gateway in time. */
export class WifiJoinUnconfirmedError extends Error {
  constructor(readonly ssid: string, readonly waitedMs: number) {
    super(`The phone did not come onto ${ssid} within ${waitedMs / 1000} s`);
    this.name = 'WifiJoinUnconfirmedError';
  }
}

/** Where the phone's Wi-Fi side differs by system. */
export interface WifiAbilities {
  /** The scan names only the network the phone is on (iOS): the user types the board's network name. */
  readonly typedNetworkName: boolean;
  /** The system cannot join a board's network from the app (Android before 10). */
  readonly joinUnsupported: boolean;
}

// ---------- permissions, asset bundle ----------

export type AppPermission = 'bluetoothScan' | 'bluetoothConnect' | 'location' | 'nearbyWifiDevices' | 'notifications';

/** Granted, refused, or (location only) granted as approximate, which hides Wi-Fi networks and boards. */
export type PermissionAnswer = boolean | 'approximate';

export interface PermissionsPort {
  request(permission: AppPermission): Promise<PermissionAnswer>;
  /** Opens this app's page of the system settings, where refused permissions are given back. */
  openSettings?(): Promise<void>;
}

/** Whether the app is the one in front: the phone drops a joined board network soon after it is not. */
export interface AppActivityPort {
  /** Calls `listener` each time the app leaves the foreground; returns the unsubscribe. */
  onBackground(listener: () => void): () => void;
}

/** Files shipped inside the app, by their path in the bundle ("assets/shorts/<id>.jpg"). */
export interface AssetsPort {
  /** The file's bytes, or undefined when the bundle has no such file. */
  loadBytes(name: string): Promise<Uint8Array | undefined>;
}

// ---------- the bundle ----------

// ---------- random ----------

export interface RandomPort {
  /** `count` bytes from the host's cryptographic random source. */
  bytes(count: number): Uint8Array;
}

// ---------- ZIP ----------

/** What the ZIP reader needs of a host: raw inflation bounded by a declared size, and the CRC-32. */
export interface ZipCodecPort {
  /**
   * Inflates a raw deflate stream to exactly `size` bytes, stopping as soon as it would give more;
   * `check` sees every chunk of the output in order. Throws a plain Error with a short reason.
   */
  inflateRaw(stored: Uint8Array, size: number, name: string, check: (chunk: Uint8Array) => void): Uint8Array;
  /** The CRC-32 of `bytes`, continuing from `previous`. */
  crc32(bytes: Uint8Array, previous: number): number;
}

/**
 * An inflater the host runs beside the script (a browser's DecompressionStream): a raw deflate stream to
 * exactly `size` bytes whose CRC-32 is `crc`, stopped as soon as it gives more. Rejects with a plain Error
 * with a short reason.
 */
export interface AsyncInflatePort {
  inflateRaw(stored: Uint8Array, size: number, crc: number, name: string): Promise<Uint8Array>;
}

export interface Platform {
  readonly kind: 'native' | 'web' | 'node';
  /** Absent where the host's Web Crypto serves (browsers, Node). */
  readonly random?: RandomPort;
  readonly http: HttpPort;
  readonly preferences: PreferencesPort;
  readonly files: FilesPort;
  readonly locale: LocalePort;
  readonly links?: LinkPort;
  readonly authSession?: AuthSessionPort;
  readonly clipboard?: ClipboardPort;
  readonly ble?: BleCentral;
  readonly nordicDfu?: NordicDfuLibrary;
  readonly sockets?: SocketsPort;
  readonly httpUpload?: HttpUploadPort;
  readonly wifiBinding?: WifiBindingPort;
  /** Absent: the scan lists every network in range and joins work. */
  readonly wifi?: WifiAbilities;
  readonly permissions?: PermissionsPort;
  /** Absent where nothing sends the app to the background (the browser bench, Node). */
  readonly appActivity?: AppActivityPort;
  readonly assets?: AssetsPort;
  /** Absent where the JavaScript codec serves (the phone and the browser have no synchronous inflater). */
  readonly zipCodec?: ZipCodecPort;
  /** Absent where none is cheaper than the synchronous codec (Node has zlib; the phone inflates in JavaScript). */
  readonly asyncInflate?: AsyncInflatePort;
}

let installed: Platform | undefined;

export function installPlatform(p: Platform): void {
  installed = p;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}

/** The host's own ZIP codec, when one is installed and has one. */
export function hostZipCodec(): ZipCodecPort | undefined {
  return installed?.zipCodec;
}

/** The host's inflater beside the script, when it has one. */
export function hostAsyncInflater(): AsyncInflatePort | undefined {
  return installed?.asyncInflate;
}

/** Random bytes of the host's cryptographic source; no weaker source stands in for a missing one. */
export function randomBytes(count: number): Uint8Array {
  const port = installed?.random;
  if (port) return port.bytes(count);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (array: Uint8Array) => Uint8Array } }).crypto;
  if (!crypto?.getRandomValues) throw new Error('This host has no random source');
  return crypto.getRandomValues(new Uint8Array(count));
}

/** A random token of `count` bytes as lower-case hex, for ids and one-time values. */
export function randomToken(count = 16): string {
  return Array.from(randomBytes(count), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A port that this host lacks is a programming error of the caller, named plainly. */
export function requirePort<K extends keyof Platform>(key: K): NonNullable<Platform[K]> {
  const port = platform()[key];
  if (port === undefined || port === null) throw new Error(`This host has no ${String(key)} port`);
  return port as NonNullable<Platform[K]>;
}
