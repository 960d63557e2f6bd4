import { Strings, tablesFor, translate, type StringTable, type StringValues, type StringKey } from '../i18n/strings';
import { en } from '../i18n/en';
import { hi } from '../i18n/hi';
import { ru } from '../i18n/ru';
import { cliEn } from '../i18n/cli/en';
import { cliHi } from '../i18n/cli/hi';
import { cliRu, type CliStringKey } from '../i18n/cli/ru';

export type { CliStringKey } from '../i18n/cli/ru';

const cliTables = tablesFor([
  [ru, cliRu],
  [en, cliEn],
  [hi, cliHi],
]);

/** The command line's texts: the app's, with the command line's own laid over them. */
export class CliStrings extends Strings {
  override t(key: CliKey, values: StringValues = {}): string {
    return translate(this.tables(), this.lang, key, values);
  }

  protected override tables(): readonly StringTable[] {
    return cliTables();
  }
}

/** Any key the command line can word: the app's or its own. */
export type CliKey = StringKey | CliStringKey;
