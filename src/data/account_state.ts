import type { Strings } from '../i18n/strings';
import type { Cabinet, FlashEvent } from '../models/cabinet';
import { ConfigStatus } from '../models/site_config';
import type { PreferencesStore } from '../platform/platform';
import { ChangeNotifier, type ChangeBatch } from './change_notifier';
import { prefKeys } from './preferences_state';
import { friendlyError, SiteApiException, type AccountKeys, type SiteApi } from './site_api';
import type { SiteState } from './site_state';

/** What the account needs from the rest of the state: the site it lives on and the way to refresh it. */
export interface AccountContext {
  readonly api: SiteApi;
  readonly site: SiteState;
  readonly refresh: () => Promise<void>;
  readonly strings: () => Strings;
  readonly batch?: ChangeBatch;
}

/** The signed-in account, its cabinet and flash history, and a sign-out the site still owes. */
export class AccountState extends ChangeNotifier {
  cabinet: Cabinet | undefined = undefined;
  history: readonly FlashEvent[] = [];
  /** The signed-in account's address as the site last gave it; kept while the site cannot be reached. */
  accountAddress: string | undefined = undefined;
  /** A sign-out the site has not confirmed yet: retried at every refresh, the account hidden meanwhile. */
  signOutPending = false;
  /**
   * The seed phrase the site handed back once, kept in memory (never stored) until the user says it is
   * saved: leaving the account page and coming back must not lose it.
   */
  unsavedSeed = '';
  private prefs: PreferencesStore | undefined;
  /** Only the newest cabinet load may store its answer; a sign-in or sign-out voids the ones in flight. */
  private generation = 0;

  constructor(private readonly context: AccountContext) {
    super(context.batch);
  }

  /** Reads a sign-out left owed by an earlier run; the start-up tells at its end. */
  open(store: PreferencesStore): void {
    this.prefs = store;
    if (store.getBool(prefKeys.signOutPending) === true) this.signOutPending = true;
  }

  loaded(): void {
    this.notify();
  }

  private get api(): SiteApi {
    return this.context.api;
  }

  private get site(): SiteState {
    return this.context.site;
  }

  private batched(change: () => void): void {
    if (this.context.batch) this.context.batch.run(change);
    else change();
  }

  private errorText(e: unknown): string {
    const s = this.context.strings();
    return friendlyError(e, s.t('netError'), s);
  }

  /** A site failure of an account action, kept for the screens. */
  private failed(e: unknown): undefined {
    if (!(e instanceof SiteApiException)) throw e;
    this.site.setError(this.errorText(e));
    return undefined;
  }

  /** Drops the account shown and every load still on its way. */
  private clear(): void {
    this.generation += 1;
    this.cabinet = undefined;
    this.history = [];
  }

  /** Another account (or none) than the one shown: its cabinet is not this one's. */
  showAddress(address: string | undefined): void {
    if (address === this.accountAddress) return;
    this.accountAddress = address;
    this.clear();
    this.notify();
  }

  private async storeSignOutPending(pending: boolean): Promise<void> {
    this.signOutPending = pending;
    await this.prefs?.setBool(prefKeys.signOutPending, pending);
  }

  /** Tries the pending sign-out once more; it ends only when the site confirms it. */
  async closeSession(): Promise<void> {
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
      this.clear();
      await this.context.refresh();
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
    this.site.error = '';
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
    this.batched(() => {
      this.accountAddress = undefined;
      this.clear();
      this.notify();
      this.site.asGuest();
    });
    // A refresh started before the sign-out would sign the user in again; this newer one wins.
    await this.context.refresh();
  }

  /** True while the site cannot be reached and the account last seen is kept on screen. */
  get accountOffline(): boolean {
    return this.site.status === ConfigStatus.offline && this.accountAddress !== undefined;
  }

  /** Loads the signed-in account; an answer is stored only by the newest load and only for the account that asked. */
  async loadCabinet(): Promise<void> {
    const generation = ++this.generation;
    const address = this.accountAddress;
    const current = () => generation === this.generation && address === this.accountAddress;
    if (this.site.policy.signedIn) {
      let error = '';
      try {
        const cabinet = await this.api.fetchCabinet();
        if (!current()) return;
        this.cabinet = cabinet;
        const history = await this.api.fetchHistory();
        if (!current()) return;
        this.history = history;
      } catch (e) {
        if (!current()) return;
        error = this.errorText(e);
      }
      // The account and the error it leaves are told as one change.
      this.batched(() => {
        this.notify();
        this.site.setError(error);
      });
    } else {
      if (!this.accountOffline) this.clear();
      this.notify();
    }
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
}
