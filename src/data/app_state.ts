import { AppLang, appLangName, Strings } from '../i18n/strings';
import type { Cabinet, FlashEvent } from '../models/cabinet';
import type { FirmwareCard } from '../models/catalog';
import { isJsonObject, textOf, tryParseJson } from '../models/json';
import { ConfigStatus, LabApp, type SiteConfig } from '../models/site_config';
import { builtInShortTitles, type ShortVideo } from '../models/shorts';
import { cardReactionById, CardSocial, type CardReaction, type CardVideo } from '../models/social';
import { platform, type PreferencesStore } from '../platform/platform';
import { appVersionCode } from '../settings';
import { applyCatalogQuery, CatalogQuery } from './catalog_filter';
import { FirmwarePolicy } from './firmware_policy';
import { FlashReportOutbox } from './flash_report_outbox';
import { PackRepository } from './pack_repository';
import { friendlyError, SiteApiException, type AccountKeys, type SiteApi } from './site_api';

export const prefKeys = {
  lang: 'sc.lang',
  langPicked: 'sc.lang.picked',
  ratings: 'korven.firmwareRatings.v1',
  reactions: 'korven.cardReactions.v1',
  signOutPending: 'korven.signOutPending.v1',
} as const;

export function appLangForLanguageCode(code?: string): AppLang {
  const lower = (code ?? '').toLowerCase();
  if (lower === 'en') return AppLang.en;
  if (lower === 'hi') return AppLang.hi;
  return AppLang.ru;
}

type Listener = () => void;

/** The one central state. Every change ends with one synchronous notification. */
export class AppState {
  readonly api: SiteApi;
  readonly packs: PackRepository;
  /** Flash reports the site has not taken yet. */
  readonly flashReports: FlashReportOutbox;
  prefs: PreferencesStore | undefined = undefined;
  lang: AppLang = AppLang.ru;
  status: ConfigStatus = ConfigStatus.loading;
  error = '';
  policy: FirmwarePolicy = FirmwarePolicy.offline();
  config: SiteConfig | undefined = undefined;
  query: CatalogQuery = CatalogQuery.defaults;
  stars: ReadonlyMap<string, number> = new Map();
  myReactions: ReadonlyMap<string, CardReaction> = new Map();
  socialCache: ReadonlyMap<string, CardSocial> = new Map();
  cabinet: Cabinet | undefined = undefined;
  history: readonly FlashEvent[] = [];
  /** The signed-in account's address as the site last gave it; kept while the site cannot be reached. */
  accountAddress: string | undefined = undefined;
  /**
   * The seed phrase the site handed back once, kept in memory (never stored) until the user says it is
   * saved: leaving the account page and coming back must not lose it.
   */
  unsavedSeed = '';
  /** A sign-out the site has not confirmed yet: retried at every refresh, the account hidden meanwhile. */
  signOutPending = false;
  /** The shorts the site listed last, titles filled in: what a player page may play. */
  listedShorts: ReadonlyMap<string, ShortVideo> = new Map();

  private readonly listeners = new Set<Listener>();
  /** Bumped on every notification, so React can tell one state snapshot from the next. */
  private revision = 0;

  constructor(api: SiteApi) {
    this.api = api;
    this.packs = new PackRepository(api);
    this.flashReports = new FlashReportOutbox(api);
  }

  // ---------- notifier ----------

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get version(): number {
    return this.revision;
  }

  protected notify(): void {
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // ---------- language and stored settings ----------

  get strings(): Strings {
    return new Strings(this.lang);
  }

  /** A language picked before the stored settings were read; it wins over them and is stored then. */
  private pickedEarly: AppLang | undefined;

  async load(): Promise<void> {
    if (!this.prefs) this.prefs = await platform().preferences.open();
    const code = this.prefs.getBool(prefKeys.langPicked) === true
      ? this.prefs.getString(prefKeys.lang)
      : platform().locale.languageCode();
    this.lang = appLangForLanguageCode(code);
    if (this.pickedEarly !== undefined) {
      const picked = this.pickedEarly;
      this.pickedEarly = undefined;
      this.lang = picked;
      await this.storeLang(picked);
    }
    this._readStars(this.prefs);
    this._readReactions(this.prefs);
    if (this.prefs.getBool(prefKeys.signOutPending) === true) this.signOutPending = true;
    this.flashReports.open(this.prefs);
    this.notify();
  }

  _readStars(store: PreferencesStore): void {
    const stars = new Map<string, number>();
    this.stars = stars;
    const parsed = tryParseJson(store.getString(prefKeys.ratings) ?? '{}');
    if (!parsed || !isJsonObject(parsed.value)) return;
    for (const [cardId, member] of Object.entries(parsed.value)) {
      const taken = isJsonObject(member) ? member.value : member;
      if (taken === null || taken === undefined) continue;
      // Anything but a number or null ends the reading; what was read stays.
      if (typeof taken !== 'number' || !Number.isFinite(taken)) return;
      const rating = Math.trunc(taken);
      if (rating > 0) stars.set(cardId, rating);
    }
  }

  _readReactions(store: PreferencesStore): void {
    const reactions = new Map<string, CardReaction>();
    this.myReactions = reactions;
    const parsed = tryParseJson(store.getString(prefKeys.reactions) ?? '{}');
    if (!parsed || !isJsonObject(parsed.value)) return;
    for (const [cardId, member] of Object.entries(parsed.value)) {
      const reaction = cardReactionById(textOf(member));
      if (reaction) reactions.set(cardId, reaction);
    }
  }

  async setLang(lang: AppLang): Promise<void> {
    if (lang === this.lang) return;
    this.lang = lang;
    this.notify();
    if (!this.prefs) {
      this.pickedEarly = lang;
      return;
    }
    await this.storeLang(lang);
  }

  private async storeLang(lang: AppLang): Promise<void> {
    await this.prefs?.setString(prefKeys.lang, appLangName(lang));
    await this.prefs?.setBool(prefKeys.langPicked, true);
  }

  async setStars(cardId: string, rating: number): Promise<void> {
    const stars = new Map(this.stars);
    if (rating > 0) stars.set(cardId, rating);
    else stars.delete(cardId);
    this.stars = stars;
    this.notify();
    if (!this.prefs) return;
    const updatedAt = new Date().toISOString();
    const stored: Record<string, { value: number; updatedAt: string }> = {};
    for (const [id, value] of stars) stored[id] = { value, updatedAt };
    await this.prefs.setString(prefKeys.ratings, JSON.stringify(stored));
  }

  // ---------- site configuration ----------

  /** Only the most recently started refresh may apply its answer. */
  private refreshGeneration = 0;

  async refresh(): Promise<void> {
    const generation = ++this.refreshGeneration;
    this.status = ConfigStatus.loading;
    this.notify();
    try {
      await this.closeSession();
      const fetched = await this.api.fetchSiteConfig();
      if (generation !== this.refreshGeneration) return;
      // The site still knows the session a sign-out could not close: the phone shows a guest.
      const config = this.signOutPending ? fetched.asGuest() : fetched;
      this.config = config;
      this.policy = FirmwarePolicy.online(config);
      this.setAccountAddress(config.signedIn ? config.userAddress : undefined);
      this.status = ConfigStatus.ready;
      this.error = '';
      this.socialCache = new Map();
      void this.flashReports.flush();
    } catch (e) {
      if (generation !== this.refreshGeneration) return;
      this.config = undefined;
      this.policy = FirmwarePolicy.offline();
      this.status = ConfigStatus.offline;
      this.error = friendlyError(e, this.strings.t('netError'));
    }
    this.notify();
  }

  get labApp(): LabApp {
    return this.policy.config?.labApp ?? LabApp.defaults(this.api.baseUrl);
  }

  get updateRequired(): boolean {
    return this.labApp.minVersionCode > appVersionCode;
  }

  // ---------- account ----------

  /** A site failure of an account action, kept for the screens. */
  private failed(e: unknown): undefined {
    if (!(e instanceof SiteApiException)) throw e;
    this.error = friendlyError(e, this.strings.t('netError'));
    this.notify();
    return undefined;
  }

  /** Only the newest cabinet load may store its answer; a sign-in or sign-out voids the ones in flight. */
  private cabinetGeneration = 0;

  /** Drops the account shown and every load still on its way. */
  private clearAccount(): void {
    this.cabinetGeneration += 1;
    this.cabinet = undefined;
    this.history = [];
  }

  /** Another account (or none) than the one shown: its cabinet is not this one's. */
  private setAccountAddress(address: string | undefined): void {
    if (address === this.accountAddress) return;
    this.accountAddress = address;
    this.clearAccount();
  }

  private async storeSignOutPending(pending: boolean): Promise<void> {
    this.signOutPending = pending;
    await this.prefs?.setBool(prefKeys.signOutPending, pending);
  }

  /** Tries the pending sign-out once more; it ends only when the site confirms it. */
  private async closeSession(): Promise<void> {
    if (!this.signOutPending) return;
    if (await this.api.logout()) await this.storeSignOutPending(false);
  }

  /** A sign-in step, then the configuration and the account it opens; undefined when the site refused or could not be reached. */
  private async signIn<T>(step: () => Promise<T>): Promise<T | undefined> {
    try {
      // An old session the site has not closed yet is closed first, while its cookie still names it.
      await this.closeSession();
      const result = await step();
      // The new session replaces the old one, whose sign-out is no longer owed.
      if (this.signOutPending) await this.storeSignOutPending(false);
      this.clearAccount();
      await this.refresh();
      await this.loadCabinet();
      return result;
    } catch (e) {
      return this.failed(e);
    }
  }

  /** Signs in with a seed phrase; gives the account's address. */
  login(seed: string): Promise<string | undefined> {
    return this.signIn(() => this.api.login(seed));
  }

  /** Creates an account; the site hands its address and seed phrase back once. */
  register(): Promise<AccountKeys | undefined> {
    return this.signIn(() => this.keepSeed(this.api.register()));
  }

  finishOAuthTicket(ticket: string): Promise<AccountKeys | undefined> {
    this.error = '';
    return this.signIn(() => this.keepSeed(this.api.finishOAuth(ticket)));
  }

  /**
   * Kept as soon as the site answers, before the account shows: it is never on screen without its seed.
   * A new seed replaces the one kept; an answer without one (a returning account) leaves it.
   */
  private async keepSeed(answer: Promise<AccountKeys>): Promise<AccountKeys> {
    const keys = await answer;
    if (keys.seed !== '') this.unsavedSeed = keys.seed;
    return keys;
  }

  /** The user says the seed is saved: it leaves the memory for good (a sign-out alone keeps it on the page). */
  seedSaved(): void {
    this.unsavedSeed = '';
    this.notify();
  }

  /**
   * Signs out: the account is hidden at once and stays hidden; the sign-out is kept (also across
   * restarts) until the site confirms it, so a session the site could not close is closed later.
   */
  async logout(): Promise<void> {
    await this.storeSignOutPending(true);
    this.accountAddress = undefined;
    this.clearAccount();
    if (this.config) {
      this.config = this.config.asGuest();
      this.policy = FirmwarePolicy.online(this.config);
    }
    this.notify();
    // A refresh started before the sign-out would sign the user in again; this newer one wins.
    await this.refresh();
  }

  /** True while the site cannot be reached and the account last seen is kept on screen. */
  get accountOffline(): boolean {
    return this.status === ConfigStatus.offline && this.accountAddress !== undefined;
  }

  /** Loads the signed-in account; an answer is stored only by the newest load and only for the account that asked. */
  async loadCabinet(): Promise<void> {
    const generation = ++this.cabinetGeneration;
    const address = this.accountAddress;
    const current = () => generation === this.cabinetGeneration && address === this.accountAddress;
    if (this.policy.signedIn) {
      try {
        const cabinet = await this.api.fetchCabinet();
        if (!current()) return;
        this.cabinet = cabinet;
        const history = await this.api.fetchHistory();
        if (!current()) return;
        this.history = history;
        this.error = '';
      } catch (e) {
        if (!current()) return;
        this.error = friendlyError(e, this.strings.t('netError'));
      }
    } else if (!this.accountOffline) {
      this.clearAccount();
    }
    this.notify();
  }

  async markNoticesRead(): Promise<void> {
    try {
      await this.api.markNoticesRead();
    } catch (e) {
      this.failed(e);
      return;
    }
    await this.loadCabinet();
  }

  // ---------- card social ----------

  private storeSocial(social: CardSocial): void {
    this.socialCache = new Map(this.socialCache).set(social.id, social);
  }

  /** Always asks the site; the answer replaces the card's cached entry. */
  async loadSocial(cardId: string): Promise<CardSocial> {
    const social = await this.api.fetchCardSocial(cardId);
    this.storeSocial(social);
    this.notify();
    return social;
  }

  async comment(cardId: string, text: string): Promise<void> {
    const comments = await this.api.sendComment(cardId, text);
    this.storeSocial((this.socialCache.get(cardId) ?? CardSocial.empty(cardId)).withComments(comments));
    this.notify();
  }

  /** The user's reaction; the same kind again takes it back. Nothing changes before the site answers. */
  async react(cardId: string, reaction: CardReaction): Promise<void> {
    const previous = this.myReactions.get(cardId);
    const answer = await this.api.sendReaction(cardId, reaction, previous);
    const cached = this.socialCache.get(cardId);
    this.storeSocial(cached ? cached.withReactions(answer.reactions) : answer);
    const mine = new Map(this.myReactions);
    if (previous === reaction) mine.delete(cardId);
    else mine.set(cardId, reaction);
    this.myReactions = mine;
    this.notify();
    if (this.prefs) await this.prefs.setString(prefKeys.reactions, JSON.stringify(Object.fromEntries(mine)));
  }

  async addVideo(cardId: string, title: string, url: string): Promise<CardVideo> {
    const video = await this.api.sendVideo(cardId, title, url);
    await this.loadSocial(cardId);
    return video;
  }

  // ---------- shorts ----------

  rememberShorts(list: readonly ShortVideo[]): void {
    this.listedShorts = new Map(list.map((video) => [video.id, video]));
    this.notify();
  }

  /** A short the lab lists (last list, configuration, built-in table), or undefined when none names the id. */
  knownShort(id: string): ShortVideo | undefined {
    const listed = this.listedShorts.get(id) ?? this.config?.shorts.find((video) => video.id === id);
    if (listed) return listed;
    const title = builtInShortTitles.get(id);
    return title !== undefined ? { id, title } : undefined;
  }

  // ---------- catalog query ----------

  setQuery(query: CatalogQuery): void {
    this.query = query;
    this.notify();
  }

  resetQuery(): void {
    this.setQuery(CatalogQuery.defaults);
  }

  get visibleCards(): FirmwareCard[] {
    return applyCatalogQuery(this.policy.visibleCards(), this.lang, this.policy, this.query, this.stars);
  }
}
