/*
 * Exercises the account actions of the composed state from end to end, through a real API client
 * over HTTP. The first group talks to the bench server, which keeps accounts in a temporary
 * folder, and covers registration, sign-in by seed, sign-out and the OAuth ticket exchange. The
 * second group uses a small server with fixed answers to reach replies such as a missing address
 * or a failing history. Russian texts are expected because the node host is installed with the
 * locale "ru".
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { startBench, type Bench } from '../../bench/server';
import { AppLang, Strings } from '../i18n/strings';
import type { AuthSessionPort } from '../platform/platform';
import { installNodeHost } from '../testing/node_host';
import { json, startTestServer } from '../testing/test_server';
import { AppState } from './app_state';
import { callbackParams, runOAuthExchange } from './oauth_exchange';
import { SiteApi } from './site_api';

const ru = new Strings(AppLang.ru);
const netError = ru.t('netError');

describe('account actions against the bench', () => {
  let bench: Bench;
  let host: ReturnType<typeof installNodeHost>;
  let dataDir: string;
  // Builds a state the way a running app reaches it: load opens the stored values, then refresh
  // fetches the configuration. Both are needed before the policy and the account mean anything to
  // a test.
  const fresh = async () => {
    const app = new AppState(await SiteApi.create({ baseUrl: bench.url }));
    await app.load();
    await app.refresh();
    return app;
  };

  beforeAll(async () => {
    // One data folder serves the whole group, so accounts made by one test are still there in the
    // next; it is removed only after the bench has closed.
    dataDir = mkdtempSync(join(tmpdir(), 'korven-bench-db-'));
    bench = await startBench({ dataDir });
  });
  afterAll(async () => {
    await bench.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  beforeEach(() => {
    // A new host for each test gives it its own documents folder, so the cookie jar of one test
    // does not sign in the next.
    host = installNodeHost({ locale: 'ru' });
  });
  afterEach(() => host.cleanup());

  test('create, sign out, sign in again with the seed typed with spaces and a line end; the account and its notices', async () => {
    const app = await fresh();
    const keys = await app.register();
    expect(keys?.seed.split(' ')).toHaveLength(12);
    expect(app.policy.signedIn).toBe(true);
    expect(app.cabinet?.unread).toBe(2);
    expect(app.cabinet?.drafts.length).toBeGreaterThan(0);
    await app.logout();
    expect([app.policy.signedIn, app.cabinet, app.history]).toEqual([false, undefined, []]);
    // The two leading spaces and the line end stand for a pasted seed; the same address must come
    // back as at registration.
    const address = await app.login(`  ${keys?.seed ?? ''}\n`);
    expect(address).toBe(keys?.address);
    expect(app.config?.userAddress).toBe(keys?.address);
    await app.markNoticesRead();
    expect(app.cabinet?.unread).toBe(0);
  });

  test('an old session cookie stops working after sign-out', async () => {
    const app = await fresh();
    await app.register();
    // The token has to be taken from the jar while the session is still open, because the test
    // replays it after the sign-out.
    const cookies = readFileSync(join(host.documentsDir, 'cookies', 'jar.json'), 'utf8');
    const token = /sc_user","value":"([0-9a-f]+)"/.exec(cookies)?.[1] ?? '';
    await app.logout();
    // Sent with plain fetch, past the app's client and its jar, so the answer shows whether the
    // server itself ended the session and not merely whether the phone forgot the cookie.
    const stale = await fetch(`${bench.url}/api/site-config`, { headers: { Cookie: `sc_user=${token}` } });
    expect(((await stale.json()) as { user?: unknown }).user).toBeUndefined();
  });

  test("a wrong seed is refused with the site's words; nothing changes", async () => {
    const app = await fresh();
    // An undefined result means the sign-in failed; the reason is left in app.error.
    expect(await app.login('not a real seed phrase')).toBeUndefined();
    expect([app.error, app.policy.signedIn]).toEqual(['Seed не найден', false]);
  });

  test('the seed phrase is kept nowhere on the bench: not in its database, not in its state', async () => {
    const app = await fresh();
    const keys = await app.register();
    const seed = keys?.seed ?? 'missing';
    // Decoding as latin1 maps each byte to one character, so binary database files can be searched
    // as text without losing bytes. All files of the folder are joined, whatever their names are.
    const stored = readdirSync(dataDir).map((f) => readFileSync(join(dataDir, f)).toString('latin1')).join('');
    expect(stored.includes(seed)).toBe(false);
    const state = await (await fetch(`${bench.url}/__bench/state`)).text();
    expect(state.includes(seed)).toBe(false);
  });

  // Each row gives the address the browser hands back and the outcome it must lead to. In the
  // first, "%20Denied%20" is decoded and trimmed to "Denied", and the error wins although a ticket
  // is present. A ticket under another scheme is not used, and a closed browser, seen as
  // undefined, gives the network text.
  test.each([
    ['error before ticket', 'tech.korven.lab://oauth?error=%20Denied%20&ticket=abc', { kind: 'error', text: 'Denied' }],
    ['neither', 'tech.korven.lab://oauth', { kind: 'error', text: 'Вход через аккаунт не удался.' }],
    ['another scheme', 'https://evil.example/?ticket=abc', { kind: 'error', text: 'Вход через аккаунт не удался.' }],
    ['a closed browser', undefined, { kind: 'error', text: netError }],
  ])('OAuth callback: %s', async (_name, callback, outcome) => {
    const app = await fresh();
    // Stands in for the browser: it returns the row's callback at once, so only the handling of
    // that callback is tested.
    const session: AuthSessionPort = { authenticate: async () => callback };
    expect(await runOAuthExchange(app, session, ru)).toEqual(outcome);
  });

  test('OAuth: allow on the provider page gives a ticket that signs in once; it cannot be used again', async () => {
    const app = await fresh();
    const page = await (await fetch(`${bench.url}/api/auth/oauth/google/callback?answer=allow`)).text();
    // The page holds the callback as a quoted script string. The pattern captures it with its
    // quotes, so JSON.parse can undo any escapes in it.
    const callback = JSON.parse(/var url = ("[^"]+")/.exec(page)?.[1] ?? '""') as string;
    expect(callbackParams(callback).ticket).toMatch(/^[0-9a-f]{48}$/);
    // Hands over the callback only for the expected start path and scheme; any other request looks
    // like a closed browser and fails the test.
    const session: AuthSessionPort = { authenticate: async (url, scheme) => (url.endsWith('/api/auth/oauth/google/start?client=app') && scheme === 'tech.korven.lab' ? callback : undefined) };
    const outcome = await runOAuthExchange(app, session, ru);
    // If the outcome is not "finished", the expression is false, which is not 12, so the test
    // fails here instead of passing silently.
    expect(outcome.kind === 'finished' && outcome.keys?.seed.split(' ').length).toBe(12);
    expect(app.policy.signedIn).toBe(true);
    const again = await fresh();
    const reused = await runOAuthExchange(again, session, ru);
    // A refused ticket still ends the exchange as "finished", only without keys; the refusal
    // itself is read from app.error.
    expect(reused).toEqual({ kind: 'finished', keys: undefined });
    expect(again.error).toBe('Билет входа недействителен или уже использован');
  });
});

describe('account actions against scripted answers', () => {
  let host: ReturnType<typeof installNodeHost>;
  let server: Awaited<ReturnType<typeof startTestServer>>;
  // The history handler reads this at each request, so a test can change the answer between two
  // calls.
  let historyStatus = 200;
  beforeAll(async () => {
    host = installNodeHost({ locale: 'ru' });
    server = await startTestServer({
      'POST /api/auth/login': (_q, _b, res) => json(res, 200, { ok: true }),
      'POST /api/auth/register': (_q, _b, res) => json(res, 500, { ok: false }),
      'GET /api/site-config': (_q, _b, res) => json(res, 200, { user: { address: '0xabc' } }),
      'GET /api/auth/cabinet': (_q, _b, res) => json(res, 200, { unread: 1 }),
      'GET /api/auth/history': (_q, _b, res) => json(res, historyStatus, { events: [] }),
    });
  });
  afterAll(async () => {
    await server.close();
    host.cleanup();
  });

  test('{"ok": true} without an address signs in with ""; a 500 on creation gives nothing and the network text', async () => {
    const app = new AppState(await SiteApi.create({ baseUrl: server.url }));
    await app.load();
    // An empty address counts as a successful sign-in, so callers have to compare the result with
    // undefined and not test it for truth.
    expect(await app.login('seed')).toBe('');
    expect(await app.register()).toBeUndefined();
    expect(app.error).toBe(netError);
  });

  test('a failed history keeps the account fetched before it', async () => {
    const app = new AppState(await SiteApi.create({ baseUrl: server.url }));
    await app.load();
    await app.refresh();
    // The cabinet route keeps answering 200, so loadCabinet gets the account first and fails only
    // on the request after it.
    historyStatus = 404;
    await app.loadCabinet();
    expect(app.cabinet?.unread).toBe(1);
    expect(app.error).toBe('/api/auth/history → 404');
    // The variable is shared by the whole group, so later tests need it back at 200.
    historyStatus = 200;
  });

  test('offline, loadCabinet empties the account without a request', async () => {
    const app = new AppState(await SiteApi.create({ baseUrl: server.url }));
    await app.load();
    // Counted after load, so the comparison covers only what loadCabinet itself sends. Refresh is
    // left out on purpose of this case: the site has not answered yet.
    const before = server.requests.length;
    await app.loadCabinet();
    expect([app.cabinet, app.history, server.requests.length]).toEqual([undefined, [], before]);
  });

  test('setStars with 0 still writes the ratings; before load it changes only memory', async () => {
    const early = new AppState(await SiteApi.create({ baseUrl: server.url }));
    // This state was never loaded, so it has no store to write to; the next one, loaded on the
    // same host, must therefore find no ratings.
    await early.setStars('v3-korven', 4);
    expect(early.stars.get('v3-korven')).toBe(4);
    const app = new AppState(await SiteApi.create({ baseUrl: server.url }));
    await app.load();
    expect(app.stars.size).toBe(0);
    await app.setStars('nothing-rated', 0);
    expect(app.prefs?.getString('korven.firmwareRatings.v1')).toBe('{}');
  });
});
