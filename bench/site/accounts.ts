/*
 * Serves sign-up, seed login, logout, the cabinet and history, and a browser sign-in that stands
 * in for an outside provider. Each successful sign-in opens a session in the account store and
 * returns it in an HttpOnly cookie, from which later requests get their address. The browser
 * sign-in runs in order: start registers the app's state and sets a flow cookie, callback uses up
 * that flow and sends the app a ticket, and finish trades the ticket for a session. The limiters
 * are keyed by the peer's network address.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { flowLifetimeMs, type AccountStore } from './account_store';
import type { BenchDb } from './db';
import { peerOf, sendTooOften, tooOften, type ClientGuards } from './client_limits';
import { cookieOf, escapeMarkup, parseJsonBody, sendJson, type Route } from './http';

const cookieName = 'sc_user';
export const appCallback = 'tech.korven.lab://oauth';

const sessionOf = (req: IncomingMessage) => cookieOf(req, cookieName);

/**
 * Set with Path=/api/auth/oauth, so the browser leaves it out of requests to the other routes.
 */
const flowCookie = 'oauth_state';

/** The stand-in provider's two Google accounts: the same one chosen twice opens the same lab account. */
export const standInGoogleAccounts = [
  { id: 'a', email: 'lab.a@example.com' },
  { id: 'b', email: 'lab.b@example.com' },
] as const;
/** The app's state value: random, URL-safe, of a sane length. */
const isFlowState = (state: string) => /^[A-Za-z0-9_-]{16,128}$/.test(state);

function appCallbackUrl(params: { error?: string; ticket?: string; state?: string }): string {
  const query = Object.entries(params)
    .filter(([, value]) => value !== undefined && value !== '')
    .map(([name, value]) => `${name}=${encodeURIComponent(value ?? '')}`)
    .join('&');
  return `${appCallback}?${query}`;
}

/**
 * Undefined covers a missing cookie, an empty one and a session the store does not know; callers
 * cannot tell these apart.
 */
export function sessionAddress(accounts: AccountStore, req: IncomingMessage): string | undefined {
  const session = sessionOf(req);
  return session ? accounts.addressForSession(session) : undefined;
}

// No Expires: a session cookie that the app must keep across restarts itself.
const setSession = (session: string) => ({ 'Set-Cookie': `${cookieName}=${session}; Path=/; HttpOnly; SameSite=Lax` });

/**
 * The html goes in as it is, so callers must escape what they put there. The fixed headers come
 * after the spread and therefore win over a caller's header of the same name.
 */
function page(res: ServerResponse, html: string, headers: Record<string, string> = {}, status = 200): void {
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'",
  });
  res.end(`<!doctype html><html lang="ru"><meta name="viewport" content="width=device-width"><style>body{font-family:monospace;background:#0a0a0a;color:#eee;padding:24px}a{display:block;margin:16px 0;padding:12px;border:1px solid #444;color:#e6f04a;text-decoration:none;text-align:center}</style>${html}</html>`);
}

/** The callback page: hands the app's callback URL to the opener (the web build) or the system browser. */
function callbackPage(res: ServerResponse, callback: string, headers: Record<string, string> = {}, status = 200): void {
  // As JSON the URL becomes a quoted script string. Its values are already percent-encoded, so
  // none of them can close the script element early.
  const target = JSON.stringify(callback);
  page(
    res,
    `<title>KORVEN LAB</title><p>Возврат в приложение…</p><script>
var url = ${target};
(function () {
  var app = null;
  try { app = window.opener && window.opener.location.origin === location.origin ? window.opener : null; } catch (e) { app = null; }
  if (app) { app.postMessage({ type: 'korven-oauth', url: url }, location.origin); window.close(); }
  else { location.replace(url); }
})();
</script>`,
    headers,
    status,
  );
}

export function accountRoutes(db: BenchDb, accounts: AccountStore, oauthEnabled: () => boolean, guards: ClientGuards): Record<string, Route> {
  // Sends the 401 itself when it returns undefined, so a route must return at once; a second
  // answer would fail because the headers are already sent.
  const signedIn = (req: IncomingMessage, res: ServerResponse): string | undefined => {
    const address = sessionAddress(accounts, req);
    if (!address) sendJson(res, 401, { ok: false, error: 'Войдите в кабинет' });
    return address;
  };
  return {
    // Creation signs the new account in at once; its seed is handed back this one time.
    'POST /api/auth/register': (req, _body, res) => {
      // Taken before the account is created, so a refused client leaves nothing in the store.
      if (!guards.registrations.take(peerOf(req))) {
        sendTooOften(res, guards.limits.registrations);
        return;
      }
      const account = accounts.create();
      sendJson(res, 200, { ok: true, address: account.address, seed: account.seed }, setSession(accounts.openSession(account.address)));
    },
    'POST /api/auth/login': (req, body, res) => {
      // Only wrong seeds count: guessing is what is slowed, not signing in.
      if (!guards.wrongSeeds.allows(peerOf(req))) {
        sendTooOften(res, guards.limits.wrongSeeds);
        return;
      }
      const seed = String(parseJsonBody(body).seed ?? '');
      // A body that is not a JSON object parses to {} and so gives a blank seed, which is refused
      // without a lookup.
      const address = seed.trim() !== '' ? accounts.addressForSeed(seed) : undefined;
      if (!address) {
        // Charged only after the lookup has failed; blank seeds count as well.
        guards.wrongSeeds.take(peerOf(req));
        sendJson(res, 401, { ok: false, error: 'Seed не найден' });
        return;
      }
      sendJson(res, 200, { ok: true, address }, setSession(accounts.openSession(address)));
    },
    'POST /api/auth/logout': (req, _body, res) => {
      const session = sessionOf(req);
      if (session) accounts.closeSession(session);
      // Path=/ must match the one the cookie was set with, or the browser would keep the old
      // cookie. This is sent even when the request had no session.
      sendJson(res, 200, { ok: true }, { 'Set-Cookie': `${cookieName}=; Path=/; Max-Age=0; HttpOnly; SameSite=Lax` });
    },
    'POST /api/auth/notices-read': (req, _body, res) => {
      const address = signedIn(req, res);
      if (!address) return;
      accounts.markNoticesRead(address);
      sendJson(res, 200, { ok: true });
    },
    'GET /api/auth/cabinet': (req, _body, res) => {
      const address = signedIn(req, res);
      if (!address) return;
      // Folds the results into one row per board. Each later result overwrites the last_ fields,
      // so they are right only if the results come oldest first. Success, failure, success on one
      // board gives ok 2 and fail 1.
      const byBoard = new Map<string, { board: string; last_firmware_id: string; last_version: string; ok: number; fail: number }>();
      for (const r of db.flashResults().filter((f) => f.userAddress === address)) {
        const d = byBoard.get(r.board) ?? { board: r.board, last_firmware_id: '', last_version: '', ok: 0, fail: 0 };
        byBoard.set(r.board, { ...d, last_firmware_id: r.firmwareId, last_version: r.version, ok: d.ok + (r.ok ? 1 : 0), fail: d.fail + (r.ok ? 0 : 1) });
      }
      // Read once, so the list and the unread count describe the same notices. Nothing is marked
      // as read here; that takes a call to notices-read.
      const notices = accounts.notices(address);
      sendJson(res, 200, {
        devices: [...byBoard.values()],
        drafts: accounts.drafts(address),
        notifications: notices.map(({ ts, text }) => ({ ts, text })),
        unread: notices.filter((n) => !n.read).length,
        feed: accounts.feed(address),
      });
    },
    'GET /api/auth/history': (req, _body, res) => {
      const address = signedIn(req, res);
      if (!address) return;
      // A missing, zero or non-numeric limit becomes 50, -3 becomes 1 and 200 becomes 50. It must
      // not reach 0, because slice(-0) would return the whole history.
      const limit = Math.min(50, Math.max(1, Number(new URL(req.url ?? '/', 'http://bench').searchParams.get('limit')) || 50));
      // Filtering comes before the slice, so the limit counts this account's events rather than
      // everyone's. The reverse then puts the last stored event first.
      const events = db
        .flashResults()
        .filter((f) => f.userAddress === address)
        .slice(-limit)
        .reverse()
        .map((f) => ({ ts: f.createdAt, ok: f.ok, board: f.board, version: f.version, kind: f.kind }));
      sendJson(res, 200, { events });
    },
    // A small stand-in for the provider: "allow" and "deny", then the callback. The app's state value
    // starts a flow, rides along in the provider's links and in a cookie of this browser, and comes
    // back to the app with the ticket; a callback of no started flow mints nothing.
    'GET /api/auth/oauth/google/start': (req, _body, res) => {
      // Read before the checks so that a refusal can carry the state back to the app.
      const state = new URL(req.url ?? '/', 'http://bench').searchParams.get('state') ?? '';
      if (!oauthEnabled()) {
        callbackPage(res, appCallbackUrl({ error: 'Вход через Google выключен', state }));
        return;
      }
      // Below, the state goes unescaped into links and a Set-Cookie header, which works only
      // because this check limits it to letters, digits, "_" and "-".
      if (!isFlowState(state)) {
        callbackPage(res, appCallbackUrl({ error: 'Вход не начат приложением' }));
        return;
      }
      // Each start holds a slot of the flow cap all clients share: one client may not fill it.
      if (!guards.oauthStarts.take(peerOf(req))) {
        callbackPage(res, appCallbackUrl({ error: tooOften, state }), { 'Retry-After': String(Math.ceil(guards.limits.oauthStarts.refillMs / 1000)) }, 429);
        return;
      }
      // Comes last, so a disabled sign-in, a malformed state or a throttled client never takes up
      // a flow.
      if (!accounts.startFlow(state)) {
        callbackPage(res, appCallbackUrl({ error: 'Слишком много входов сразу. Попробуйте позже.', state }));
        return;
      }
      // Ampersands are written as entities because the result lands in an href attribute;
      // link('allow', 'b') is followed as answer=allow, the state, then who=b.
      const link = (answer: string, who = '') => `/api/auth/oauth/google/callback?answer=${answer}&amp;state=${state}${who !== '' ? `&amp;who=${who}` : ''}`;
      // The first account's link gets the id "allow", the second "allow-b".
      const choices = standInGoogleAccounts
        .map((g, i) => `<a id="${i === 0 ? 'allow' : `allow-${g.id}`}" href="${link('allow', g.id)}">Разрешить как ${escapeMarkup(g.email)}</a>`)
        .join('');
      // The cookie ties the flow to this browser, since the callback compares it with the state in
      // the link. Max-Age is in seconds, hence the division of the lifetime in milliseconds.
      page(
        res,
        '<title>Google (стенд)</title><h1>Войти в KORVEN LAB</h1><p>Стенд вместо Google: выберите аккаунт Google, чтобы разрешить приложению вход.</p>' +
          choices +
          `<a id="deny" href="${link('deny')}">Отклонить</a>`,
        { 'Set-Cookie': `${flowCookie}=${state}; Path=/api/auth/oauth; Max-Age=${flowLifetimeMs / 1000}; HttpOnly; SameSite=Lax` },
      );
    },
    'GET /api/auth/oauth/google/callback': (req, _body, res) => {
      const query = new URL(req.url ?? '/', 'http://bench').searchParams;
      const state = query.get('state') ?? '';
      // Sent with every outcome of the callback, so the flow cookie is cleared whether sign-in
      // worked or not.
      const ended = { 'Set-Cookie': `${flowCookie}=; Path=/api/auth/oauth; Max-Age=0; HttpOnly; SameSite=Lax` };
      // The same browser that started the flow, with the state it started, and only once.
      if (!isFlowState(state) || cookieOf(req, flowCookie) !== state || !accounts.takeFlow(state)) {
        // The flow is taken last in the condition above, so a request with a malformed state or
        // without the matching cookie does not use it up.
        callbackPage(res, appCallbackUrl({ error: 'Вход не начат приложением' }), ended);
        return;
      }
      // The flow is already taken here, so a denial ends it too; going back and choosing "allow"
      // requires a new start.
      if (query.get('answer') !== 'allow') {
        callbackPage(res, appCallbackUrl({ error: 'Доступ отклонён пользователем', state }), ended);
        return;
      }
      const who = standInGoogleAccounts.find((g) => g.id === query.get('who'));
      // An unknown or missing who still gets a ticket, issued with undefined instead of a key such
      // as "google:b".
      callbackPage(res, appCallbackUrl({ ticket: accounts.issueTicket(who ? `google:${who.id}` : undefined), state }), ended);
    },
    'POST /api/auth/oauth/finish': (_req, body, res) => {
      const ticket = String(parseJsonBody(body).ticket ?? '').trim();
      const account = ticket !== '' ? accounts.redeemTicket(ticket) : undefined;
      if (!account) {
        sendJson(res, 400, { ok: false, error: 'Билет входа недействителен или уже использован' });
        return;
      }
      // The session cookie goes to whoever posts the ticket, so the app gets signed in and not the
      // browser that showed the provider's page.
      sendJson(res, 200, { ok: true, address: account.address, seed: account.seed }, setSession(accounts.openSession(account.address)));
    },
  };
}
