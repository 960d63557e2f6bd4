import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { AppState } from '../data/app_state';
import { appLangForLanguageCode } from '../data/preferences_state';
import { SiteApi } from '../data/site_api';
import { AppLang } from '../i18n/strings';
import { CliStrings } from './cli_strings';
import { nodePlatform } from '../platform/node';
import { installPlatform } from '../platform/platform';
import { overrideSiteBaseUrl } from '../settings';
import type { CliIo } from './cli_io';
import { UsageError } from './cli_errors';

/** The options every command takes. */
export interface GlobalOptions {
  readonly lang?: string;
  readonly stateDir?: string;
  readonly site?: string;
}

/** The language of the environment's locale (LC_ALL, LC_MESSAGES, LANG), by the app's rule for a locale. */
export function langFromEnv(env: CliIo['env']): AppLang {
  const locale = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  return appLangForLanguageCode(locale.split(/[-_.@]/)[0]);
}

export function langOf(option: string | undefined, env: CliIo['env']): AppLang {
  if (option === undefined) return langFromEnv(env);
  const lang = { ru: AppLang.ru, en: AppLang.en, hi: AppLang.hi }[option.toLowerCase()];
  if (lang === undefined) throw new UsageError(new CliStrings(langFromEnv(env)).t('cliBadLang', { value: option }));
  return lang;
}

/** Where the command keeps its cache, cookies and the flash report outbox: the user's config folder. */
function defaultStateDir(env: CliIo['env']): string {
  if (env.KORVEN_STATE_DIR) return env.KORVEN_STATE_DIR;
  if (process.platform === 'win32' && env.APPDATA) return join(env.APPDATA, 'korven');
  const config = env.XDG_CONFIG_HOME && isAbsolute(env.XDG_CONFIG_HOME) ? env.XDG_CONFIG_HOME : join(env.HOME || homedir(), '.config');
  return join(config, 'korven');
}

export interface CliContext {
  readonly strings: CliStrings;
  readonly lang: AppLang;
  readonly stateDir: string;
  /** The app's central state over the Node adapters: policy, outbox, site client. */
  openState(): Promise<AppState>;
}

function siteUrlOf(text: string, s: CliStrings): string {
  try {
    const url = new URL(text);
    if (url.protocol === 'http:' || url.protocol === 'https:') return url.origin + url.pathname.replace(/\/+$/, '');
  } catch {
    // worded below
  }
  throw new UsageError(s.t('cliBadSite', { value: text }));
}

export function cliContext(options: GlobalOptions, io: CliIo): CliContext {
  const lang = langOf(options.lang, io.env);
  const strings = new CliStrings(lang);
  const stateDir = resolve(io.cwd, options.stateDir ?? defaultStateDir(io.env));
  const site = options.site ?? io.env.KORVEN_SITE;
  if (site !== undefined) overrideSiteBaseUrl(siteUrlOf(site, strings));
  let state: Promise<AppState> | undefined;
  return {
    strings,
    lang,
    stateDir,
    openState() {
      state ??= (async () => {
        installPlatform(nodePlatform({ documentsDir: stateDir, locale: io.env.LANG }));
        const app = new AppState(await SiteApi.create());
        await app.load();
        // The language of this call, not a stored one; nothing is written for it.
        app.preferences.speak(lang);
        return app;
      })();
      return state;
    },
  };
}
