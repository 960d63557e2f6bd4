import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { BenchDb, type FlashResultRow } from './site/db';
import { siteConfigDocument, type SiteSwitches } from './site/site_config';
import { pictureFor } from './site/pictures';
import { precompressBundle, serveStatic } from './site/static';
import { accountRoutes, sessionAddress } from './site/accounts';
import { AccountStore, type SessionLimits } from './site/account_store';
import { socialRoutes, type SocialLimits } from './site/social';
import { oembedModes, shortsDocument, VideoService, type OembedMode } from './site/video_service';
import { SocialStore } from './site/social_store';
import { siteFiles, type SiteFile } from './site/site_files';
import { BleWorld, type BleWorldOptions, type DfuRecord } from './boards/ble_world';
import type { OtaRecord } from './boards/arduino_ota_board';
import { isElegantMode, type ElegantRecord } from './boards/elegant_ota_board';
import { attachRadioBridge, bleMethods, channelMethods } from './boards/radio_bridge';
import { socketRelayMethods } from './boards/socket_relay';
import { WifiWorld } from './boards/wifi_world';
import { BodyTooLargeError, parseJsonBody, readBody, sendJson, type Route } from './site/http';
import { clientGuards, peerOf, sendTooOften, type ClientLimits } from './site/client_limits';
import { appPageHeaders, commonHeaders } from './site/page_policy';

/** The lab's mark: a lemon disc with a dark K. */
const favicon = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 32 32"><circle cx="16" cy="16" r="15" fill="#E6F04A"/><path d="M11 8v16M11 16l9-8M13 15l8 9" stroke="#0A0A0A" stroke-width="3" fill="none"/></svg>';

export type ScenarioName = 'normal' | 'offline' | 'refuse' | 'paused' | 'paused-old' | 'update' | 'ble-off';

/**
 * The runtime twin of the type above, used to check names that arrive over HTTP. The compiler
 * rejects a wrong name here but does not notice a missing one, so add new scenarios to both.
 */
export const scenarioNames: readonly ScenarioName[] = ['normal', 'offline', 'refuse', 'paused', 'paused-old', 'update', 'ble-off'];

/**
 * "normal", "offline" and "refuse" share the default: the last two act in the request handler,
 * which fails site requests before a config is built.
 */
function switchesFor(name: ScenarioName): SiteSwitches {
  switch (name) {
    case 'paused':
      return { labEnabled: false, minVersionCode: 1, bleEnabled: true };
    case 'paused-old':
      return { labEnabled: false, minVersionCode: 5, bleEnabled: true };
    case 'update':
      return { labEnabled: true, minVersionCode: 2, bleEnabled: true };
    case 'ble-off':
      return { labEnabled: true, minVersionCode: 1, bleEnabled: false };
    default:
      return { labEnabled: true, minVersionCode: 1, bleEnabled: true };
  }
}

function isJsonRequest(req: IncomingMessage): boolean {
  // Parameters are cut off, so "application/json; charset=utf-8" passes; a missing header becomes
  // an empty text and does not.
  return (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/** A join as the state endpoint shows it: which kind of password was typed, never the password. */
function publicJoin(otaPassword: string) {
  // Takes the boards' password first and returns the mapper for the join list. The empty password
  // is tested first, so an open join reads "none" whatever the boards use.
  return (join: { ssid: string; password: string; ok: boolean }) => ({
    ssid: join.ssid,
    ok: join.ok,
    password: join.password === '' ? ('none' as const) : join.password === otaPassword ? ('default' as const) : ('other' as const),
  });
}

/**
 * The emulated ESP boards on the first pair of loopback addresses (127.0.n.1 and .2, n from 10) whose
 * ArduinoOTA port is free. Binding is the check itself, so two benches starting at once (parallel test
 * files, two checkouts on one machine) never both take one pair.
 */
async function startWifiWorld(otaPassword: string, addresses?: readonly [string, string]): Promise<WifiWorld> {
  // Given addresses are tried once, and a busy one fails the start instead of moving to another
  // pair.
  if (addresses) return new WifiWorld(otaPassword, ...addresses).start();
  // Tries 240 pairs, from 127.0.10.x to 127.0.249.x.
  for (let n = 10; n < 250; n++) {
    try {
      // The await has to stay: without it a failed bind would reject outside this try and the loop
      // would never reach the next pair.
      return await new WifiWorld(otaPassword, `127.0.${n}.1`, `127.0.${n}.2`).start();
    } catch (e) {
      // Only a busy address is worth another try; any other failure is passed on at once.
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    }
  }
  throw new Error('no free loopback address for the emulated ESP boards');
}

/** What `GET /__bench/state` answers; the browser tests read it through this type. */
export interface BenchStateDocument {
  readonly ok: true;
  readonly scenario: ScenarioName;
  readonly flashResults: readonly FlashResultRow[];
  readonly ble: { readonly records: readonly DfuRecord[]; readonly faults: BleWorld['faults'] };
  readonly esp: {
    readonly joins: readonly { readonly ssid: string; readonly ok: boolean; readonly password: 'none' | 'default' | 'other' }[];
    /**
     * Null rather than undefined, because JSON drops undefined fields and readers would find the
     * key absent.
     */
    readonly joined: string | null;
    readonly arduino: readonly OtaRecord[];
    readonly elegant: readonly ElegantRecord[];
  } | null;
}

export interface BenchOptions {
  readonly port?: number;
  /** Folder for the SQLite file; absent keeps everything in memory. */
  readonly dataDir?: string;
  readonly scenario?: ScenarioName;
  /** The exported web app; absent serves only the site. */
  readonly webDir?: string;
  readonly host?: string;
  readonly ble?: BleWorldOptions;
  /** Starts the ESP boards and their access points on loopback (127.0.10.1 and .2). */
  readonly espBoards?: boolean;
  /** The boards' OTA password. */
  readonly otaPassword?: string;
  /** Loopback addresses of the ArduinoOTA and ElegantOTA boards, so several benches can run at once. */
  readonly espBoardAddresses?: readonly [string, string];
  /** The site's clock in milliseconds (sessions, sign-in tickets, rate limits); the tests move it. */
  readonly clock?: () => number;
  readonly sessions?: SessionLimits;
  readonly socialLimits?: SocialLimits;
  /** How often one client may start sign-ins, try seeds, make accounts, report, suggest videos. */
  readonly clientLimits?: ClientLimits;
}

const kib = 1024;
/**
 * The most a request body may hold, by route: a report, a comment or a sign-in is a few kilobytes;
 * whatever is not named here gets the general cap.
 */
const bodyCaps: Readonly<Record<string, number>> = {
  'POST /api/flash-result': 4 * kib,
  'POST /api/card-comment': 8 * kib,
  'POST /api/card-video': 8 * kib,
  'POST /api/card-reaction': 2 * kib,
  'POST /api/auth/login': 2 * kib,
  'POST /api/auth/register': 2 * kib,
  'POST /api/auth/logout': 2 * kib,
  'POST /api/auth/notices-read': 2 * kib,
  'POST /api/auth/oauth/finish': 2 * kib,
};
const generalBodyCap = 64 * kib;

export interface Bench {
  readonly url: string;
  setScenario(name: ScenarioName): void;
  /** Replaces (or with undefined removes) a static site file, for tests of bad downloads. */
  setSiteFile(path: string, file: SiteFile | undefined): void;
  /** How many times each static file was downloaded. */
  downloads(path: string): number;
  readonly scenario: ScenarioName;
  flashResults(): FlashResultRow[];
  readonly ble: BleWorld;
  readonly wifi: WifiWorld | undefined;
  readonly video: VideoService;
  /** Where the emulated ESP boards listen, when the bench runs them. */
  readonly boardAddresses: readonly string[];
  /**
   * Resolves after the server has ended and the database is closed.
   */
  close(): Promise<void>;
}

/** A path whose %-escapes all decode; any other is the client's error, not the bench's. */
function isDecodablePath(path: string): boolean {
  try {
    decodeURIComponent(path);
    return true;
  } catch {
    return false;
  }
}

/** The lab bench: the web app, the emulated lab site, and (as they land) the emulated boards, on one port. */
export async function startBench(options: BenchOptions = {}): Promise<Bench> {
  let scenario: ScenarioName = options.scenario ?? 'normal';
  let dbFile = ':memory:';
  if (options.dataDir) {
    mkdirSync(options.dataDir, { recursive: true });
    dbFile = join(options.dataDir, 'bench.sqlite');
  }
  const db = new BenchDb(dbFile);
  const clock = options.clock ?? Date.now;
  const accounts = new AccountStore(db.db, { clock, sessions: options.sessions });
  let googleEnabled = true;
  let russianOnlyBanner = false;
  const social = new SocialStore(db.db);
  const socialSwitches = { failing: false };
  const video = new VideoService(resolve(__dirname, '..', 'assets'));
  const sockets = new Set<Socket>();
  const files = siteFiles();
  const downloadCounts = new Map<string, number>();
  const ble = new BleWorld(options.ble);
  const guards = clientGuards(options.clientLimits, clock);
  const wifi = options.espBoards ? await startWifiWorld(options.otaPassword ?? 'mirtobane', options.espBoardAddresses) : undefined;
  let baseUrl = '';

  const routes: Record<string, Route> = {
    'GET /api/site-config': (req, _body, res) =>
      sendJson(res, 200, siteConfigDocument(baseUrl, switchesFor(scenario), sessionAddress(accounts, req), { googleEnabled, russianOnlyBanner })),
    'POST /api/flash-result': (req, body, res) => {
      if (!guards.reports.take(peerOf(req))) {
        sendTooOften(res, guards.limits.reports);
        return;
      }
      const report = parseJsonBody(body);
      // The phone's id makes a report sent again (a lost answer, a second window) count once.
      const reportId = typeof report.report_id === 'string' && /^[A-Za-z0-9_-]{8,80}$/.test(report.report_id) ? report.report_id : undefined;
      const kept = db.addFlashResult({
        ok: report.ok === true,
        board: String(report.board ?? ''),
        version: String(report.version ?? ''),
        firmwareId: String(report.firmware_id ?? ''),
        kind: String(report.kind ?? ''),
        lang: String(report.lang ?? ''),
        tz: String(report.tz ?? ''),
        userAddress: sessionAddress(accounts, req) ?? '',
        body: body.toString('utf8'),
      }, reportId);
      sendJson(res, 200, kept ? { ok: true } : { ok: true, repeated: true });
    },
    ...accountRoutes(db, accounts, () => googleEnabled, guards),
    ...socialRoutes(social, accounts, socialSwitches, clock, options.socialLimits, guards),
    'GET /api/shorts': (_req, _body, res) => sendJson(res, 200, shortsDocument()),
    'POST /__bench/video': (_req, body, res) => {
      const mode = parseJsonBody(body).oembed;
      if ((oembedModes as readonly unknown[]).includes(mode)) video.mode = mode as OembedMode;
      sendJson(res, 200, { ok: true, oembed: video.mode, oembedRequests: video.oembedRequests });
    },
    'POST /__bench/social': (_req, body, res) => {
      const request = parseJsonBody(body);
      if (request.approveVideos === true) social.approveVideos();
      if (typeof request.failing === 'boolean') socialSwitches.failing = request.failing;
      sendJson(res, 200, { ok: true, failing: socialSwitches.failing });
    },
    'POST /__bench/site': (_req, body, res) => {
      const request = parseJsonBody(body);
      if (typeof request.google === 'boolean') googleEnabled = request.google;
      if (typeof request.russianOnlyBanner === 'boolean') russianOnlyBanner = request.russianOnlyBanner;
      sendJson(res, 200, { ok: true, google: googleEnabled, russianOnlyBanner });
    },
    'POST /__bench/scenario': (_req, body, res) => {
      const name = String(parseJsonBody(body).name ?? '');
      if (!(scenarioNames as readonly string[]).includes(name)) {
        sendJson(res, 400, { ok: false, error: `unknown scenario ${name}` });
        return;
      }
      scenario = name as ScenarioName;
      sendJson(res, 200, { ok: true, scenario });
    },
    'GET /__bench/state': (_req, _body, res) => {
      const state: BenchStateDocument = {
        ok: true,
        scenario,
        flashResults: db.flashResults(),
        ble: { records: ble.records, faults: ble.faults },
        esp: wifi
          ? { joins: wifi.joins.map(publicJoin(wifi.otaPassword)), joined: wifi.joined ?? null, arduino: wifi.arduino.records, elegant: wifi.elegant.records }
          : null,
      };
      sendJson(res, 200, state);
    },
    'POST /__bench/esp': (_req, body, res) => {
      const request = parseJsonBody(body);
      if (!wifi) {
        sendJson(res, 400, { ok: false, error: 'the bench runs without ESP boards' });
        return;
      }
      if (request.reset === true) wifi.reset();
      if (typeof request.arduino === 'object' && request.arduino) Object.assign(wifi.arduino.faults, request.arduino);
      if (isElegantMode(request.elegantMode)) wifi.elegant.mode = request.elegantMode;
      const elegant = typeof request.elegant === 'object' && request.elegant ? (request.elegant as Record<string, unknown>) : {};
      if (typeof elegant.earlyOkAtBytes === 'number') wifi.elegant.earlyOkAtBytes = elegant.earlyOkAtBytes;
      if (typeof elegant.slowMs === 'number') wifi.elegant.slowMs = elegant.slowMs;
      if (typeof request.usbUf2 === 'boolean') wifi.usbUf2 = request.usbUf2;
      if (typeof request.apHasInternet === 'boolean') wifi.apHasInternet = request.apHasInternet;
      sendJson(res, 200, { ok: true });
    },
    'POST /__bench/ble': (_req, body, res) => {
      const request = parseJsonBody(body);
      if (request.reset === true) ble.reset();
      if ('dropAtPercent' in request) ble.faults.dropAtPercent = typeof request.dropAtPercent === 'number' ? request.dropAtPercent : undefined;
      if ('stallAtPercent' in request) ble.faults.stallAtPercent = typeof request.stallAtPercent === 'number' ? request.stallAtPercent : undefined;
      if ('rejectInit' in request) ble.faults.rejectInit = request.rejectInit === true;
      if ('adapterOff' in request) ble.faults.adapterOff = request.adapterOff === true;
      sendJson(res, 200, { ok: true, faults: ble.faults });
    },
  };

  const routeFor = (key: string): Route | undefined => (Object.hasOwn(routes, key) ? routes[key] : undefined);

  const server = createServer((req, res) => {
    void (async () => {
      for (const [name, value] of Object.entries(commonHeaders)) res.setHeader(name, value);
      const path = (req.url ?? '/').split('?')[0] ?? '/';
      if (!isDecodablePath(path)) {
        sendJson(res, 400, { ok: false, error: 'malformed path' });
        return;
      }
      // HEAD is GET without the body: Node sends the head of what GET would and drops the rest.
      const method = req.method === 'HEAD' ? 'GET' : (req.method ?? 'GET');
      const isSite = path.startsWith('/api/') || files.has(path);
      if (isSite && scenario === 'refuse') {
        req.socket.destroy();
        return;
      }
      // Like a phone bound to a board's access point: that network has no way to the site.
      if (isSite && wifi?.joined !== undefined && !wifi.apHasInternet) {
        req.socket.destroy();
        return;
      }
      if (isSite && scenario === 'offline') {
        sendJson(res, 502, { ok: false, error: 'Bad gateway' });
        return;
      }
      const key = `${method} ${path}`;
      const route = routeFor(key);
      // A form of another site can post text/plain here without asking; only JSON is taken.
      if (route && req.method === 'POST' && !isJsonRequest(req)) {
        sendJson(res, 415, { ok: false, error: 'application/json required' });
        return;
      }
      if (route) {
        let body: Buffer;
        try {
          body = await readBody(req, Object.hasOwn(bodyCaps, key) ? bodyCaps[key] : generalBodyCap);
        } catch (e) {
          if (!(e instanceof BodyTooLargeError)) throw e;
          // Nothing more of it is read: the connection ends with this answer.
          sendJson(res, 413, { ok: false, error: 'Слишком большой запрос.' }, { Connection: 'close' });
          return;
        }
        await route(req, body, res);
        return;
      }
      const file = method === 'GET' ? files.get(path) : undefined;
      if (file) {
        downloadCounts.set(path, (downloadCounts.get(path) ?? 0) + 1);
        res.writeHead(200, { 'Content-Type': file.contentType, 'Content-Length': file.body.length, 'Cache-Control': 'no-store' });
        res.end(file.body);
        return;
      }
      if (await video.handle(req, res, path)) return;
      const picture = method === 'GET' ? pictureFor(path) : undefined;
      if (picture) {
        res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' });
        res.end(picture);
        return;
      }
      if (isSite) {
        sendJson(res, 404, { ok: false, error: `no endpoint ${path}` });
        return;
      }
      if (method === 'GET' && path === '/favicon.ico') {
        res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' });
        res.end(favicon);
        return;
      }
      if (method === 'GET' && options.webDir && (await serveStatic(resolve(options.webDir), path, res, req, appPageHeaders))) return;
      res.writeHead(404, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>404</title><p>Not found</p>');
    })().catch((e: unknown) => {
      if (!res.headersSent) sendJson(res, 500, { ok: false, error: e instanceof Error ? e.message : 'bench error' });
      else res.destroy();
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  const bridge = attachRadioBridge(server, () => ({
    ...bleMethods(ble),
    ...channelMethods(wifi),
    ...socketRelayMethods((h, p) => wifi?.mapPort(h, p) ?? p, {
      localAddresses: () => (wifi ? [wifi.phoneAddress] : []),
      boardAddresses: () => wifi?.accessPoints.map((ap) => ap.gateway) ?? [],
    }),
  }), () => baseUrl);
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolveListen) => server.listen(options.port ?? 0, host, resolveListen));
  if (options.webDir) void precompressBundle(resolve(options.webDir));
  const { port } = server.address() as AddressInfo;
  baseUrl = `http://${host}:${port}`;

  return {
    url: baseUrl,
    get scenario() {
      return scenario;
    },
    setScenario(name) {
      scenario = name;
    },
    flashResults: () => db.flashResults(),
    ble,
    wifi,
    video,
    boardAddresses: wifi ? [wifi.arduino.address, wifi.elegant.address] : [],
    setSiteFile(path, file) {
      if (file) files.set(path, file);
      else files.delete(path);
    },
    downloads: (path) => downloadCounts.get(path) ?? 0,
    close: () =>
      new Promise<void>((resolveClose) => {
        bridge.close();
        void ble.stopScan();
        void wifi?.stop();
        for (const socket of sockets) socket.destroy();
        server.close(() => {
          db.close();
          resolveClose();
        });
      }),
  };
}
