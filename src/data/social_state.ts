import { textOf, isJsonObject, tryParseJson } from '../models/json';
import { cardReactionById, CardSocial, type CardReaction, type CardVideo } from '../models/social';
import type { PreferencesStore } from '../platform/platform';
import { ChangeNotifier, type ChangeBatch } from './change_notifier';
import { prefKeys } from './preferences_state';
import type { SiteApi } from './site_api';

/** The cards' social data as the site last gave it, and the reaction the user gave each card. */
export class SocialState extends ChangeNotifier {
  myReactions: ReadonlyMap<string, CardReaction> = new Map();
  socialCache: ReadonlyMap<string, CardSocial> = new Map();
  private prefs: PreferencesStore | undefined;

  constructor(
    private readonly api: SiteApi,
    batch?: ChangeBatch,
  ) {
    super(batch);
  }

  /** Reads the stored reactions and keeps the store for the next ones; the start-up tells at its end. */
  open(store: PreferencesStore): void {
    this.prefs = store;
    const reactions = new Map<string, CardReaction>();
    this.myReactions = reactions;
    const parsed = tryParseJson(store.getString(prefKeys.reactions) ?? '{}');
    if (!parsed || !isJsonObject(parsed.value)) return;
    for (const [cardId, member] of Object.entries(parsed.value)) {
      const reaction = cardReactionById(textOf(member));
      if (reaction) reactions.set(cardId, reaction);
    }
  }

  loaded(): void {
    this.notify();
  }

  /** A new configuration: what was fetched before is asked for again. */
  forget(): void {
    this.socialCache = new Map();
    this.notify();
  }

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
    const page = await this.api.sendComment(cardId, text);
    this.storeSocial((this.socialCache.get(cardId) ?? CardSocial.empty(cardId)).withComments(page.comments, page.total));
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
}
