/*
 * Wires six listenable stores and two helpers around one API client, and forwards reads and
 * actions to whichever of them owns the data. The stores share one change batch, so an operation
 * spanning several can hold their notifications until it ends. Stored values arrive through load,
 * the site's configuration through refresh, which also settles whose account is shown and starts
 * delivery of waiting flash reports. The list of visible cards is computed here, from policy,
 * language, query and ratings.
 */
import type { AppLang, Strings } from '../i18n/strings';
import type { Cabinet, FlashEvent } from '../models/cabinet';
import type { FirmwareCard } from '../models/catalog';
import type { ConfigStatus, LabApp, SiteConfig } from '../models/site_config';
import type { ShortVideo } from '../models/shorts';
import type { CardReaction, CardSocial, CardVideo } from '../models/social';
import { AccountState } from './account_state';
import { applyCatalogQuery, type CatalogQuery } from './catalog_filter';
import { CatalogQueryState } from './catalog_query_state';
import { ChangeBatch, ChangeNotifier } from './change_notifier';
import type { FirmwarePolicy } from './firmware_policy';
import { FlashReportOutbox } from './flash_report_outbox';
import { PackRepository } from './pack_repository';
import { PreferencesState } from './preferences_state';
import { ShortsState } from './shorts_state';
import { friendlyError, type AccountKeys, type SiteApi } from './site_api';
import { SiteState } from './site_state';
import { SocialState } from './social_state';

/**
 * The whole state, composed of one store per concept, for callers that need more than one of them.
 * A screen selects from the store it shows; a listener here is told once for every change of any store
 * (once for an operation that changes several).
 */
export class AppState extends ChangeNotifier {
  readonly api: SiteApi;
  readonly packs: PackRepository;
  /** Flash reports the site has not taken yet. */
  readonly flashReports: FlashReportOutbox;
  readonly preferences: PreferencesState;
  readonly site: SiteState;
  readonly account: AccountState;
  readonly social: SocialState;
  readonly shorts: ShortsState;
  readonly catalogQuery: CatalogQueryState;
  private readonly changes = new ChangeBatch();

  constructor(api: SiteApi) {
    super();
    this.api = api;
    this.packs = new PackRepository(api);
    this.flashReports = new FlashReportOutbox(api);
    this.preferences = new PreferencesState(this.changes);
    this.site = new SiteState(api.baseUrl, this.changes);
    // The site store is passed by reference, so it must be built first. Strings come through a
    // closure, so a text is looked up in the preferences store when it is needed, not fixed at
    // construction.
    this.account = new AccountState({ api, site: this.site, refresh: () => this.refresh(), strings: () => this.strings, batch: this.changes });
    this.social = new SocialState(api, this.changes);
    this.shorts = new ShortsState(() => this.site.config, this.changes);
    this.catalogQuery = new CatalogQueryState(this.changes);
    // One function object serves all the stores: the batch drops duplicates by identity, so a
    // closure per store could notify up to six times for one group. AppState has no batch of its
    // own, so its listeners are told as soon as this runs.
    const changed = () => this.notify();
    // The flash report outbox is not in this list; a view of its pending reports has to listen to
    // the outbox itself.
    for (const store of [this.preferences, this.site, this.account, this.social, this.shorts, this.catalogQuery]) store.addListener(changed);
  }

  // ---------- language and stored settings ----------

  get lang(): AppLang {
    return this.preferences.lang;
  }

  get strings(): Strings {
    return this.preferences.strings;
  }

  get stars(): ReadonlyMap<string, number> {
    return this.preferences.stars;
  }

  async load(): Promise<void> {
    const prefs = await this.preferences.open();
    // Every store is opened before a listener runs, so none sees one store loaded beside another
    // that is not. The callback must stay synchronous: run ends the group when it returns, and
    // changes after an await would be told separately.
    this.changes.run(() => {
      this.social.open(prefs);
      this.account.open(prefs);
      // Reports submitted before this point are held in memory; this call merges them into the
      // stored queue.
      this.flashReports.open(prefs);
      this.preferences.loaded();
      this.social.loaded();
      this.account.loaded();
    });
  }

  setLang(lang: AppLang): Promise<void> {
    return this.preferences.setLang(lang);
  }

  setStars(cardId: string, rating: number): Promise<void> {
    return this.preferences.setStars(cardId, rating);
  }

  // ---------- site configuration ----------

  get status(): ConfigStatus {
    return this.site.status;
  }

  get error(): string {
    return this.site.error;
  }

  get policy(): FirmwarePolicy {
    return this.site.policy;
  }

  get config(): SiteConfig | undefined {
    return this.site.config;
  }

  async refresh(): Promise<void> {
    // Asked again after the awaits below: once it answers false, this run leaves without applying
    // its result or its failure.
    const current = this.site.begin();
    try {
      await this.account.closeSession();
      const fetched = await this.api.fetchSiteConfig();
      if (!current()) return;
      // The site still knows the session a sign-out could not close: the phone shows a guest.
      const config = this.account.signOutPending ? fetched.asGuest() : fetched;
      // The address, the social data and the configuration change as one group, so no listener
      // sees the new account beside the old configuration.
      this.changes.run(() => {
        this.account.showAddress(config.signedIn ? config.userAddress : undefined);
        this.social.forget();
        this.site.ready(config);
      });
      // Runs after the fetch because the site's answer names the session whose reports may go out.
      // Not awaited: refresh does not wait for deliveries, and a failed one stays queued inside
      // the outbox.
      void this.flashReports.flush();
    } catch (e) {
      // Without this check an outdated run that failed late could mark the site offline over a
      // newer result.
      if (!current()) return;
      this.site.offline(friendlyError(e, this.strings.t('netError'), this.strings));
    }
  }

  get labApp(): LabApp {
    return this.site.labApp;
  }

  get updateRequired(): boolean {
    return this.site.updateRequired;
  }

  // ---------- account ----------

  get cabinet(): Cabinet | undefined {
    return this.account.cabinet;
  }

  get history(): readonly FlashEvent[] {
    return this.account.history;
  }

  get accountAddress(): string | undefined {
    return this.account.accountAddress;
  }

  get accountOffline(): boolean {
    return this.account.accountOffline;
  }

  login(seed: string): Promise<string | undefined> {
    return this.account.login(seed);
  }

  register(): Promise<AccountKeys | undefined> {
    return this.account.register();
  }

  finishOAuthTicket(ticket: string): Promise<AccountKeys | undefined> {
    return this.account.finishOAuthTicket(ticket);
  }

  get unsavedSeed(): string {
    return this.account.unsavedSeed;
  }

  seedSaved(): void {
    this.account.seedSaved();
  }

  logout(): Promise<void> {
    return this.account.logout();
  }

  loadCabinet(): Promise<void> {
    return this.account.loadCabinet();
  }

  markNoticesRead(): Promise<void> {
    return this.account.markNoticesRead();
  }

  // ---------- card social ----------

  get socialCache(): ReadonlyMap<string, CardSocial> {
    return this.social.socialCache;
  }

  loadSocial(cardId: string): Promise<CardSocial> {
    return this.social.loadSocial(cardId);
  }

  comment(cardId: string, text: string): Promise<void> {
    return this.social.comment(cardId, text);
  }

  react(cardId: string, reaction: CardReaction): Promise<void> {
    return this.social.react(cardId, reaction);
  }

  addVideo(cardId: string, title: string, url: string): Promise<CardVideo> {
    return this.social.addVideo(cardId, title, url);
  }

  // ---------- shorts ----------

  rememberShorts(list: readonly ShortVideo[]): void {
    this.shorts.rememberShorts(list);
  }

  knownShort(id: string): ShortVideo | undefined {
    return this.shorts.knownShort(id);
  }

  // ---------- catalog query ----------

  get query(): CatalogQuery {
    return this.catalogQuery.query;
  }

  setQuery(query: CatalogQuery): void {
    this.catalogQuery.setQuery(query);
  }

  resetQuery(): void {
    this.catalogQuery.resetQuery();
  }

  /**
   * Computed on each read and not cached, so a caller that needs the list several times should
   * keep the result.
   */
  get visibleCards(): FirmwareCard[] {
    return applyCatalogQuery(this.policy.visibleCards(), this.lang, this.policy, this.query, this.stars);
  }
}
