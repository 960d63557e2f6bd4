import { AppLang, appLangName, Strings } from '../i18n/strings';
import { isJsonObject, tryParseJson } from '../models/json';
import { platform, type PreferencesStore } from '../platform/platform';
import { ChangeNotifier } from './change_notifier';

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

/** The stored preferences of the phone: the UI language and the user's own star ratings. */
export class PreferencesState extends ChangeNotifier {
  prefs: PreferencesStore | undefined = undefined;
  lang: AppLang = AppLang.ru;
  stars: ReadonlyMap<string, number> = new Map();
  /** A language picked before the stored settings were read; it wins over them and is stored then. */
  private pickedEarly: AppLang | undefined;

  get strings(): Strings {
    return new Strings(this.lang);
  }

  /**
   * Binds the store (once), decides the language and reads the ratings; tells nobody yet, so that
   * the whole start-up read ends in one notification (`loaded`).
   */
  async open(): Promise<PreferencesStore> {
    if (!this.prefs) this.prefs = await platform().preferences.open();
    const prefs = this.prefs;
    const code = prefs.getBool(prefKeys.langPicked) === true ? prefs.getString(prefKeys.lang) : platform().locale.languageCode();
    this.lang = appLangForLanguageCode(code);
    if (this.pickedEarly !== undefined) {
      const picked = this.pickedEarly;
      this.pickedEarly = undefined;
      this.lang = picked;
      await this.storeLang(picked);
    }
    this.readStars(prefs);
    return prefs;
  }

  /** The start-up read is complete. */
  loaded(): void {
    this.notify();
  }

  private readStars(store: PreferencesStore): void {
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

  /** The language of one run (the command line's --lang): shown, never stored. */
  speak(lang: AppLang): void {
    if (lang === this.lang) return;
    this.lang = lang;
    this.notify();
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
}
