import type { Strings } from '../i18n/strings';
import type { AuthSessionPort } from '../platform/platform';
import type { AppState } from './app_state';
import { friendlyError, type AccountKeys } from './site_api';

/** The URL scheme at which the browser exchange ends (registered in app.json). */
export const oauthCallbackScheme = 'tech.korven.lab';

export type OAuthOutcome = { readonly kind: 'error'; readonly text: string } | { readonly kind: 'finished'; readonly keys: AccountKeys | undefined };

/** The callback's "error" and "ticket", trimmed; "" for what it lacks or for a URL of another scheme. */
export function callbackParams(callback: string): { error: string; ticket: string } {
  try {
    const url = new URL(callback);
    if (url.protocol !== `${oauthCallbackScheme}:`) return { error: '', ticket: '' };
    return { error: (url.searchParams.get('error') ?? '').trim(), ticket: (url.searchParams.get('ticket') ?? '').trim() };
  } catch {
    return { error: '', ticket: '' };
  }
}

/**
 * Google sign-in in the system browser: the site's start page, then its callback with "error" (shown
 * as given, as plain text) or a one-time "ticket" that the site exchanges for the account.
 */
export async function runOAuthExchange(app: AppState, session: AuthSessionPort | undefined, s: Strings): Promise<OAuthOutcome> {
  let callback: string | undefined;
  try {
    if (!session) throw new Error('no browser for the sign-in');
    callback = await session.authenticate(app.api.oauthStartUrl(), oauthCallbackScheme);
    if (callback === undefined) throw new Error('the sign-in was closed');
  } catch (e) {
    return { kind: 'error', text: friendlyError(e, s.t('netError')) };
  }
  const { error, ticket } = callbackParams(callback);
  if (error !== '') return { kind: 'error', text: error };
  if (ticket === '') return { kind: 'error', text: s.t('cabinetOauthFail') };
  return { kind: 'finished', keys: await app.finishOAuthTicket(ticket) };
}
