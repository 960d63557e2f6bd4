import { siteHostName } from '../settings';
import type { ByteUnits } from '../lib/format';
import { en } from './en';
import { hi } from './hi';
import { ru, type StringKey } from './ru';

export type { StringKey } from './ru';

/** UI languages; the index is binding (0 Russian, 1 English, 2 Hindi). */
export enum AppLang {
  ru = 0,
  en = 1,
  hi = 2,
}

export const appLangs: readonly AppLang[] = [AppLang.ru, AppLang.en, AppLang.hi];

export function appLangName(lang: AppLang): 'ru' | 'en' | 'hi' {
  return lang === AppLang.en ? 'en' : lang === AppLang.hi ? 'hi' : 'ru';
}

export type StringTable = ReadonlyMap<string, string>;

/** One language's texts, keyed; several are laid over each other by `buildTables`. */
export type TextRecord = Readonly<Record<string, string>>;

// Texts that name the site carry "{site}", replaced once by the host of the site base URL.
function buildTable(records: readonly TextRecord[], host: string): StringTable {
  const table = new Map<string, string>();
  for (const record of records) {
    for (const [key, text] of Object.entries(record)) table.set(key, text.split('{site}').join(host));
  }
  return table;
}

/** A cache of tables per language, built once for the host name of the site base URL. */
export function tablesFor(byLang: readonly (readonly TextRecord[])[]): () => readonly StringTable[] {
  let built: { host: string; tables: readonly StringTable[] } | undefined;
  return () => {
    const host = siteHostName();
    if (!built || built.host !== host) built = { host, tables: byLang.map((records) => buildTable(records, host)) };
    return built.tables;
  };
}

/** The app's three tables (Russian, English, Hindi). */
export const stringTables = tablesFor([[ru], [en], [hi]]);

export type StringValues = Readonly<Record<string, unknown>>;

/** A value that is itself a text of the tables (a key and its values), worded in the same language. */
interface NestedText {
  readonly key: string;
  readonly values?: StringValues;
}

const isNested = (value: unknown): value is NestedText =>
  typeof value === 'object' && value !== null && typeof (value as { key?: unknown }).key === 'string';

function textForm(all: readonly StringTable[], lang: AppLang, value: unknown): string {
  if (isNested(value)) return translate(all, lang, value.key, value.values);
  return typeof value === 'string' ? value : String(value);
}


/** The lookup: the language's table, then Russian, then the key itself; placeholders filled in order. */
export function translate(all: readonly StringTable[], lang: AppLang, key: string, values: StringValues = {}): string {
  let text = all[lang]?.get(key) ?? all[AppLang.ru]?.get(key) ?? key;
  for (const [name, value] of Object.entries(values)) {
    text = text.split(`{${name}}`).join(textForm(all, lang, value));
  }
  return text;
}

export class Strings {
  constructor(readonly lang: AppLang) {}

  t(key: StringKey, values: StringValues = {}): string {
    return translate(this.tables(), this.lang, key, values);
  }

  /** The tables this reader looks in; the command line lays its own over the app's. */
  protected tables(): readonly StringTable[] {
    return stringTables();
  }
}

/** The Russian text of a key: the message of an error that also carries the key for other languages. */
export function russianText(key: StringKey, values: StringValues = {}): string {
  return new Strings(AppLang.ru).t(key, values);
}

/** The byte units of a language, for the byte formatter. */
export function byteUnits(s: Strings): ByteUnits {
  return { kb: s.t('unitKb'), mb: s.t('unitMb') };
}
