import type { Strings } from '../i18n/strings';
import { randomToken, type AuthSessionPort } from '../platform/platform';
import { flashQuery } from '../lib/site_links';
import type { AppState } from './app_state';
import { friendlyError, type AccountKeys } from './site_api';

/** The URL scheme at which the browser exchange ends (registered in app.json). */
export const oauthCallbackScheme = 'tech.korven.lab';

export type OAuthOutcome = { readonly kind: 'error'; readonly text: string } | { readonly kind: 'finished'; readonly keys: AccountKeys | undefined };

/** The callback's "error", "ticket" and "state", trimmed; "" for what it lacks or for a URL of another scheme. */
export function callbackParams(callback: string): { error: string; ticket: string; state: string } {
  const none = { error: '', ticket: '', state: '' };
  const prefix = `${oauthCallbackScheme}:`;
  if (!callback.toLowerCase().startsWith(prefix)) return none;
  const q = callback.indexOf('?');
  if (q < 0) return none;
  const query = flashQuery(callback.slice(q).split('#')[0] ?? '');
  const param = (name: string) => (query.get(name) ?? '').trim();
  return { error: param('error'), ticket: param('ticket'), state: param('state') };
}

/**
 * Google sign-in in the system browser: the site's start page with a fresh state value, then its
 * callback with "error" (shown as given, as plain text) or a one-time "ticket" that the site
 * exchanges for the account. A callback that does not carry this sign-in's state is not taken.
 */
export async function runOAuthExchange(app: AppState, session: AuthSessionPort | undefined, s: Strings): Promise<OAuthOutcome> {
  let callback: string | undefined;
  let state: string;
  try {
    state = randomToken(16);
    if (!session) throw new Error('no browser for the sign-in');
    callback = await session.authenticate(app.api.oauthStartUrl(state), oauthCallbackScheme);
    if (callback === undefined) throw new Error('the sign-in was closed');
  } catch (e) {
    return { kind: 'error', text: friendlyError(e, s.t('netError'), s) };
  }
  const params = callbackParams(callback);
  if (params.state !== state) return { kind: 'error', text: s.t('cabinetOauthFail') };
  if (params.error !== '') return { kind: 'error', text: params.error };
  if (params.ticket === '') return { kind: 'error', text: s.t('cabinetOauthFail') };
  return { kind: 'finished', keys: await app.finishOAuthTicket(params.ticket) };
}
