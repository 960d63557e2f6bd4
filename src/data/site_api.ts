import type { Strings } from '../i18n/strings';
import { FormatException } from '../models/format_exception';
import { MessageError, russianForm, type Said } from '../models/message_error';
import { isJsonObject, parseJson, textOf, type JsonObject } from '../models/json';
import { cabinetFromJson, historyFromJson, type Cabinet, type FlashEvent } from '../models/cabinet';
import { SiteConfig } from '../models/site_config';
import { shortsDocumentFromJson, type ShortVideo } from '../models/shorts';
import { cardSocialFromJson, CardSocial, CardVideo, commentPageFromJson, reactionsFromJson, suggestableVideoLink, type CardReaction, type CommentPage } from '../models/social';
import { connectTimeoutMs, siteBaseUrl } from '../settings';
import {
  HttpBodyLimitError,
  HttpTransportError,
  platform,
  randomToken,
  type CookieHttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../platform/platform';

/** The one error of the site client: the site's text, a path-and-status text, or the transport's words. */
export class SiteApiException extends MessageError {
  /** Without `said` the message is outside words (the site's own, a status line, a network text). */
  constructor(
    message: string,
    readonly status?: number,
    said: Said = { key: 'siteFailed', detail: message },
  ) {
    super(message, 'SiteApiException', said);
  }

  override toString(): string {
    return `SiteApiException(${this.status ?? 'null'}): ${this.message}`;
  }
}

/**
 * What a screen shows for any error: the site's own words, the app's own sentence in the reader's
 * language (`s`) for a failure the app worded, or `fallback` for network trouble.
 */
export function friendlyError(error: unknown, fallback: string, s?: Strings): string {
  if (!(error instanceof SiteApiException) || error.status === undefined) return fallback;
  if (s && error.said.key !== 'siteFailed') return s.t(error.said.key, error.said.values);
  const message = error.message.trim();
  if (message === '' || message.toLowerCase().includes('connection')) return fallback;
  return message;
}

/** A site failure in the app's own words. */
function siteFailure(said: Said, status?: number): SiteApiException {
  return new SiteApiException(russianForm(said), status, said);
}

function tooBig(path: string, e: HttpBodyLimitError): SiteApiException {
  const inMib = e.limit % mib === 0;
  return siteFailure({ key: inMib ? 'siteAnswerTooBigMib' : 'siteAnswerTooBigBytes', values: { path, size: inMib ? e.limit / mib : e.limit } }, e.status);
}

const jsonHeaders = { Accept: 'application/json' } as const;

const mib = 1024 * 1024;
/** Caps on what one answer may decode to: documents and scripts, images and zips. */
export const jsonMaxBytes = 4 * mib;
export const bytesMaxBytes = 64 * mib;

export interface SiteTimeouts {
  /** From sending the request to the answer's head. */
  readonly answerMs: number;
  /** Longest silence while the body arrives. */
  readonly idleMs: number;
  /** The whole exchange of a JSON call, from sending to the last byte; also the base of a download's. */
  readonly totalMs?: number;
  /** Slowest rate a download is given time for, beyond `totalMs`: by its declared length, else by its cap. */
  readonly downloadBytesPerSecond?: number;
}

const defaultTotalMs = 60_000;
const defaultDownloadBytesPerSecond = 32 * 1024;

export const defaultSiteTimeouts: SiteTimeouts = { answerMs: 30_000, idleMs: 30_000, totalMs: defaultTotalMs, downloadBytesPerSecond: defaultDownloadBytesPerSecond };

/** Runs `fire` after `ms` and returns what cancels it; the tests hold the timer in their own hands. */
export type SiteTimer = (ms: number, fire: () => void) => () => void;

const realTimer: SiteTimer = (ms, fire) => {
  const handle = setTimeout(fire, ms);
  return () => clearTimeout(handle);
};

interface Answer {
  readonly status: number;
  /** The decoded JSON when the answer declared JSON and it parsed; otherwise the text. */
  readonly body: unknown;
}

/** An HTML form value: unreserved characters kept, space as "+", the rest as %XX of UTF-8. */
function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

export interface SiteApiOptions {
  /** Overrides the build setting (the bench and the tests). */
  readonly baseUrl?: string;
  readonly timeouts?: SiteTimeouts;
  readonly timer?: SiteTimer;
}

/** What account creation and OAuth sign-in hand back: the public address and the secret seed phrase. */
export interface AccountKeys {
  readonly address: string;
  readonly seed: string;
}

export interface FlashReport {
  readonly board: string;
  readonly firmwareId: string;
  readonly kind: 'ble' | 'ota';
  readonly lang: string;
  readonly ok: boolean;
  readonly version: string;
}

/** The flash report on the wire, members in the site's order, then the id the phone gave it. */
export type FlashReportBody = {
  readonly ok: boolean;
  readonly board: string;
  readonly version: string;
  readonly firmware_id: string;
  readonly kind: string;
  readonly lang: string;
  readonly tz: string;
  /** Made on the phone; the site takes each id once, so a report sent again is not counted again. */
  readonly report_id: string;
};

/**
 * Whom the client's session cookie speaks for, as far as the site has said: an account's address,
 * "" for a guest, undefined while not known (nothing asked yet, or a sign-in whose account the site
 * has not named).
 */
export type SessionAccount = string | undefined;

/** `learned`: the site named the session it already had; `changed`: a sign-in or sign-out replaced it. */
export type SessionListener = (account: SessionAccount, how: 'learned' | 'changed') => void;

export class SiteApi {
  private session: SessionAccount = undefined;
  /** A sign-out the site has not confirmed: the cookie still opens the old session, so it is kept. */
  private closing = false;
  private readonly sessionListeners = new Set<SessionListener>();
  /** Counts sign-ins and sign-outs begun, so that a late answer cannot name a session already replaced. */
  private sessionChanges = 0;

  private constructor(
    readonly baseUrl: string,
    private readonly http: CookieHttpClient,
    private readonly timeouts: SiteTimeouts,
    private readonly timer: SiteTimer,
  ) {}

  static async create(options: SiteApiOptions = {}): Promise<SiteApi> {
    const baseUrl = (options.baseUrl ?? siteBaseUrl()).replace(/\/+$/, '');
    const http = await platform().http.openSiteClient({ cookieFolder: 'cookies', connectTimeoutMs });
    return new SiteApi(baseUrl, http, { ...defaultSiteTimeouts, ...options.timeouts }, options.timer ?? realTimer);
  }

  /** The host of the site base URL, as the texts that name the site write it. */
  get hostName(): string {
    try {
      return new URL(this.baseUrl).host;
    } catch {
      return this.baseUrl;
    }
  }

  private resolve(path: string): string {
    if (/^https?:\/\//i.test(path)) return path;
    return this.baseUrl + (path.startsWith('/') ? path : `/${path}`);
  }

  /**
   * Ends the exchange when its whole time is over: `totalMs` for a JSON call; for a download that
   * plus its size at the slowest rate, by the cap until the answer declares its length.
   */
  private deadline(download: boolean, maxBytes: number, onProgress: HttpRequest['onProgress']) {
    const controller = new AbortController();
    const base = this.timeouts.totalMs ?? defaultTotalMs;
    const rate = this.timeouts.downloadBytesPerSecond ?? defaultDownloadBytesPerSecond;
    const forSize = (bytes: number) => base + Math.ceil((bytes / rate) * 1000);
    const arm = (ms: number) =>
      this.timer(ms, () => controller.abort(new HttpTransportError(`no complete answer within ${Math.round(ms / 100) / 10} s`)));
    let limitMs = download ? forSize(maxBytes) : base;
    let cancel = arm(limitMs);
    let sized = !download;
    const progress = (received: number, total: number) => {
      if (!sized && total >= 0) {
        sized = true;
        // Counted from the answer's head: a declared length shorter than the cap earns less time.
        const ms = forSize(Math.min(total, maxBytes));
        if (ms < limitMs) {
          cancel();
          limitMs = ms;
          cancel = arm(ms);
        }
      }
      onProgress?.(received, total);
    };
    return { signal: controller.signal, onProgress: download || onProgress ? progress : undefined, done: () => cancel() };
  }

  /**
   * Sends through the client with the answer, body and whole-exchange time-outs and a size cap; 500
   * and above, no answer at all or a stalled or endless one is a transport failure, an oversized
   * body a failure of its own.
   */
  private async send(request: HttpRequest, path: string, maxBytes = jsonMaxBytes, download = false): Promise<HttpResponse> {
    let response: HttpResponse;
    const deadline = this.deadline(download, maxBytes, request.onProgress);
    try {
      response = await this.http.send({
        ...request,
        answerTimeoutMs: this.timeouts.answerMs,
        idleTimeoutMs: this.timeouts.idleMs,
        maxBytes,
        signal: deadline.signal,
        onProgress: deadline.onProgress,
      });
    } catch (e) {
      if (e instanceof HttpTransportError) throw new SiteApiException(e.message || 'network error');
      if (e instanceof HttpBodyLimitError) throw tooBig(path, e);
      throw e;
    } finally {
      deadline.done();
    }
    if (response.status >= 500) throw new SiteApiException(`Bad response: ${response.status}`);
    return response;
  }

  private async sendJson(request: HttpRequest, path: string): Promise<Answer> {
    const response = await this.send(request, path);
    const text = new TextDecoder().decode(response.body);
    const declaresJson = (response.headers['content-type'] ?? '').toLowerCase().includes('json');
    let body: unknown = text;
    if (declaresJson) {
      try {
        body = parseJson(text);
      } catch (e) {
        // Malformed JSON stays text; a document nested past any real one is the readers' format error.
        if (e instanceof FormatException) throw new FormatException(`${path}: ${e.message}`);
        body = text;
      }
    }
    return { status: response.status, body };
  }

  /** A POST of a JSON object to a site path. */
  private postRequest(path: string, body: JsonObject): HttpRequest {
    return { method: 'POST', url: this.resolve(path), headers: { ...jsonHeaders, 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
  }

  private post(path: string, body: JsonObject): Promise<Answer> {
    return this.sendJson(this.postRequest(path, body), path);
  }

  async getJson(path: string, query?: Readonly<Record<string, string | number>>): Promise<JsonObject> {
    let url = this.resolve(path);
    if (query && Object.keys(query).length > 0) {
      const params = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]));
      url += (url.includes('?') ? '&' : '?') + params.toString();
    }
    const answer = await this.sendJson({ method: 'GET', url, headers: jsonHeaders }, path);
    if (answer.status === 200 && isJsonObject(answer.body)) return answer.body;
    throw new SiteApiException(`${path} → ${answer.status}`, answer.status);
  }

  async postJson(path: string, body: JsonObject): Promise<JsonObject> {
    const answer = await this.post(path, body);
    if (isJsonObject(answer.body)) {
      if (answer.status === 200 && answer.body.ok === true) return answer.body;
      const error = textOf(answer.body.error);
      throw new SiteApiException(error !== '' ? error : `${path} → ${answer.status}`, answer.status);
    }
    throw new SiteApiException(`${path} → ${answer.status}`, answer.status);
  }

  /** Raw bytes of a site file; the body arrives unencoded, so progress ends at its declared length. */
  async fetchBytes(url: string, onProgress?: (received: number, total: number) => void, maxBytes = bytesMaxBytes): Promise<Uint8Array> {
    const request: HttpRequest = { method: 'GET', url: this.resolve(url), headers: { Accept: '*/*', 'Accept-Encoding': 'identity' }, onProgress };
    const response = await this.send(request, url, maxBytes, true);
    if (response.status === 200) return response.body;
    throw new SiteApiException(`${url} → ${response.status}`, response.status);
  }

  async fetchSiteConfig(): Promise<SiteConfig> {
    const asked = this.sessionChanges;
    const config = SiteConfig.fromJson(await this.getJson('/api/site-config'), this.baseUrl);
    // An answer to a question asked before a sign-in or sign-out speaks of the session before it.
    if (asked === this.sessionChanges) this.setSession(config.signedIn ? config.userAddress : '', 'learned');
    return config;
  }

  /**
   * The account a report made now belongs to: the session's, a guest after a sign-out even while
   * the site has not confirmed it, undefined while not known.
   */
  get reportAccount(): SessionAccount {
    return this.closing ? '' : this.session;
  }

  /** A sign-out the site has not confirmed yet: the cookie still names the session being closed. */
  get signingOut(): boolean {
    return this.closing;
  }

  /** The account a request sent now speaks for; undefined also while a sign-out is owed. */
  get sendingAccount(): SessionAccount {
    return this.closing ? undefined : this.session;
  }

  onSessionChange(listener: SessionListener): () => void {
    this.sessionListeners.add(listener);
    return () => this.sessionListeners.delete(listener);
  }

  private setSession(account: SessionAccount, how: 'learned' | 'changed'): void {
    if (how === 'changed') this.closing = false;
    else if (this.closing) return;
    this.session = account;
    this.announce(how);
  }

  private announce(how: 'learned' | 'changed'): void {
    if (how === 'changed') this.sessionChanges += 1;
    for (const listener of [...this.sessionListeners]) listener(this.reportAccount, how);
  }

  /** A sign-in step: whatever it answers, the old session is no longer the one the cookie names. */
  private async signingIn<T>(step: () => Promise<T>, account: (result: T) => SessionAccount): Promise<T> {
    try {
      const result = await step();
      this.setSession(account(result), 'changed');
      return result;
    } catch (e) {
      // A refused sign-in leaves the session as it was; an unanswered one may have replaced it.
      if (e instanceof SiteApiException && e.status === undefined) this.setSession(undefined, 'changed');
      throw e;
    }
  }

  async fetchCabinet(): Promise<Cabinet> {
    return cabinetFromJson(await this.getJson('/api/auth/cabinet'));
  }

  async fetchHistory(): Promise<FlashEvent[]> {
    return historyFromJson(await this.getJson('/api/auth/history', { limit: 50 }));
  }

  /** The report as the site takes it, with the phone's time zone at this moment and the report's id. */
  flashReportBody(report: FlashReport, reportId: string): FlashReportBody {
    return {
      ok: report.ok,
      board: report.board,
      version: report.version,
      firmware_id: report.firmwareId,
      kind: report.kind,
      lang: report.lang,
      tz: platform().locale.timeZoneName(),
      report_id: reportId,
    };
  }

  /** Sends a report body; true only when the site answered it with a 2xx status, false on network trouble. */
  async deliverFlashReport(body: FlashReportBody): Promise<boolean> {
    try {
      // Only the status counts; the answer's body is not read.
      const response = await this.send(this.postRequest('/api/flash-result', body), '/api/flash-result');
      return response.status >= 200 && response.status < 300;
    } catch (e) {
      if (e instanceof SiteApiException) return false;
      throw e;
    }
  }

  async fetchShorts(): Promise<ShortVideo[]> {
    return shortsDocumentFromJson(await this.getJson('/api/shorts'));
  }

  // ---------- card social ----------

  async fetchCardSocial(cardId: string): Promise<CardSocial> {
    return cardSocialFromJson(cardId, await this.getJson('/api/card-social', { id: cardId }));
  }

  /** The card's newest comments after the post, with the count the site has. */
  async sendComment(cardId: string, text: string): Promise<CommentPage> {
    return commentPageFromJson(await this.postJson('/api/card-comment', { id: cardId, text }));
  }

  async sendReaction(cardId: string, reaction: CardReaction, previous: CardReaction | undefined): Promise<CardSocial> {
    const body = previous === undefined ? { id: cardId, reaction } : { id: cardId, reaction, previous };
    const answer = await this.postJson('/api/card-reaction', body);
    return new CardSocial(cardId, reactionsFromJson(answer.reactions), [], []);
  }

  async sendVideo(cardId: string, title: string, url: string): Promise<CardVideo> {
    // A service link written without its scheme goes out as the https link it stands for.
    const answer = await this.postJson('/api/card-video', { id: cardId, url: suggestableVideoLink(url) ?? url, title });
    if (!isJsonObject(answer.video)) throw siteFailure({ key: 'siteVideoEmpty' });
    return CardVideo.fromJson(answer.video);
  }

  /** Best effort: a report that cannot be delivered is lost, never an error. */
  async reportFlashResult(report: FlashReport): Promise<void> {
    await this.deliverFlashReport(this.flashReportBody(report, randomToken(16)));
  }

  login(seed: string): Promise<string> {
    return this.signingIn(
      async () => textOf((await this.postJson('/api/auth/login', { seed: seed.trim() })).address),
      (address) => (address !== '' ? address : undefined),
    );
  }

  register(): Promise<AccountKeys> {
    // Whether the new account is signed in at once is the site's to say: the next configuration tells.
    return this.signingIn(() => this.accountKeys('/api/auth/register', {}), () => undefined);
  }

  finishOAuth(ticket: string): Promise<AccountKeys> {
    return this.signingIn(() => this.accountKeys('/api/auth/oauth/finish', { ticket: ticket.trim() }), () => undefined);
  }

  private async accountKeys(path: string, body: JsonObject): Promise<AccountKeys> {
    const answer = await this.postJson(path, body);
    return { address: textOf(answer.address), seed: textOf(answer.seed) };
  }

  /**
   * Signs out on the site. The cookies are forgotten only once the site has answered that no session
   * is left (a 2xx, or 401 for a session it no longer knows): until then they are what a retry needs
   * to name the session to close. Never fails because of the network; true when confirmed.
   */
  async logout(): Promise<boolean> {
    this.closing = true;
    this.announce('changed');
    let confirmed = false;
    try {
      const answer = await this.post('/api/auth/logout', {});
      confirmed = (answer.status >= 200 && answer.status < 300) || answer.status === 401;
    } catch (e) {
      if (!(e instanceof SiteApiException)) throw e;
    }
    if (!confirmed) return false;
    await this.http.clearCookies();
    this.setSession('', 'changed');
    return true;
  }

  markNoticesRead(): Promise<JsonObject> {
    return this.postJson('/api/auth/notices-read', {});
  }

  /** The browser sign-in's start; `state` binds the site's answer to this one sign-in. */
  oauthStartUrl(state: string): string {
    const provider = 'google'.replace(/\s+/g, '').toLowerCase();
    return `${this.baseUrl}/api/auth/oauth/${provider}/start?client=app&state=${encodeURIComponent(state)}`;
  }

  /** The site's own account page. */
  siteCabinetUrl(): string {
    return `${this.baseUrl}/account/cabinet.html`;
  }

  siteSupportUrl(): string {
    return `${this.baseUrl}/support/`;
  }

  siteItemUrl(cardId: string): string {
    return `${this.baseUrl}/firmware/item.html?id=${formEncode(cardId)}`;
  }

  siteFlashUrl(path: string, cardId: string): string {
    let p = path.trim();
    if (p.startsWith('https://') || p.startsWith('http://')) return p;
    if (p === '') return this.siteItemUrl(cardId);
    if (p.startsWith('./')) p = p.slice(1);
    if (!p.startsWith('/')) p = `/${p}`;
    return this.baseUrl + p;
  }
}
