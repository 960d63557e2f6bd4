/*
 * Runs the whole bench over HTTP and checks how sessions, OAuth sign-ins, tickets and social
 * limits behave as time passes. Each test gets its own data folder and server, while a second
 * read-only connection to the same SQLite file counts the rows that requests leave behind. Clients
 * carry state between requests in their cookie jars, so a new client acts as a separate browser.
 * Time moves only when a test changes the shared clock variable, which makes limits exact to the
 * millisecond.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBench, type Bench } from '../server';
import { defaultSessionLimits, flowLifetimeMs, ticketLifetimeMs } from './account_store';
import { defaultSocialLimits } from './social';

const minute = 60_000;

/** One client of the bench with a cookie jar of its own, as a browser or the app keeps it. */
class Client {
  /**
   * Cookie name to value. Path, domain and expiry are not kept, so every stored cookie goes with
   * every request of this client.
   */
  private readonly cookies = new Map<string, string>();
  /**
   * With keepsCookies false the jar stays empty, so each request looks like a first visit.
   */
  constructor(
    private readonly bench: Bench,
    private readonly keepsCookies = true,
  ) {}

  /**
   * A body that does not parse as JSON, such as an HTML page, leaves json as an empty object, so a
   * test can read a field from it and get undefined instead of a throw.
   */
  async send(method: 'GET' | 'POST', path: string, body?: unknown): Promise<{ status: number; text: string; json: Record<string, unknown> }> {
    const cookie = [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await fetch(`${this.bench.url}${path}`, {
      method,
      headers: { ...(cookie ? { Cookie: cookie } : {}), ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}) },
      body: body !== undefined ? JSON.stringify(body) : undefined,
    });
    if (this.keepsCookies) {
      // getSetCookie gives one entry per header; a joined header would be ambiguous, because
      // Expires dates contain commas themselves.
      for (const set of res.headers.getSetCookie()) {
        const [pair = ''] = set.split(';');
        // Cuts at the first equals sign only, so "a=b=c; Path=/" is stored as name "a" with value
        // "b=c".
        const eq = pair.indexOf('=');
        const name = pair.slice(0, eq);
        const value = pair.slice(eq + 1);
        // Servers take a cookie back by sending it again with no value or with Max-Age=0; keeping
        // it would leave the client looking signed in after a logout.
        if (value === '' || /max-age=0/i.test(set)) this.cookies.delete(name);
        else this.cookies.set(name, value);
      }
    }
    // A response body can be consumed only once, so it is read as text and the JSON is parsed from
    // that.
    const text = await res.text();
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      json = {};
    }
    return { status: res.status, text, json };
  }
}

/** The app's callback URL a provider or callback page hands on. */
const callbackOf = (page: string) => JSON.parse(/var url = ("[^"]+")/.exec(page)?.[1] ?? '""') as string;
/**
 * Swaps the app's own scheme for an ordinary http host so the URL splits in the standard way;
 * searchParams also undoes the percent-encoding.
 */
const paramOf = (url: string, name: string) => new URL(url.replace(/^tech\.korven\.lab:\/\//, 'http://app/')).searchParams.get(name) ?? '';

describe('the bench site: sessions, sign-in tickets, social limits', () => {
  let bench: Bench;
  let dataDir: string;
  // Not reset between tests, so it only moves forward. The server reads it through a closure, and
  // a change takes effect at the next request.
  let now = Date.parse('2026-12-01T10:00:00Z');
  let db: Database.Database;

  beforeEach(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'korven-bench-site-'));
    bench = await startBench({ dataDir, clock: () => now });
    // Opened after startBench because a read-only connection cannot create a missing database
    // file.
    db = new Database(join(dataDir, 'bench.sqlite'), { readonly: true });
  });
  afterEach(async () => {
    // Both holders of the database are closed before the folder goes; some platforms refuse to
    // delete open files.
    db.close();
    await bench.close();
    rmSync(dataDir, { recursive: true, force: true });
  });
  // SQL cannot bind a table name as a parameter, so it is spliced in; callers pass literals only.
  const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // Reads every file in the folder, including any journal SQLite keeps beside the database. Latin1
  // maps each byte to one character, so ASCII secrets stay searchable in binary data. A subfolder
  // would make the read throw.
  const onDisk = () => readdirSync(dataDir).map((f) => readFileSync(join(dataDir, f)).toString('latin1')).join('');

  async function signedInClient(): Promise<Client> {
    const client = new Client(bench);
    expect((await client.send('POST', '/api/auth/register', {})).status).toBe(200);
    return client;
  }
  // Not a neutral probe: a successful call counts as a use of the session and restarts its idle
  // time.
  const cabinetStatus = async (client: Client) => (await client.send('GET', '/api/auth/cabinet')).status;

  test('a session ends after an idle spell, after its lifetime however busy, and at sign-out on the site', async () => {
    const idle = await signedInClient();
    now += defaultSessionLimits.idleMs - minute;
    expect(await cabinetStatus(idle)).toBe(200);
    // Nearly 14 days after sign-in by now, twice the idle limit, so this passes only because the
    // previous request moved the last use on.
    now += defaultSessionLimits.idleMs - minute;
    expect(await cabinetStatus(idle)).toBe(200);
    // Exactly the limit, without the spare minute: the store compares with >=, so equality already
    // ends the session.
    now += defaultSessionLimits.idleMs;
    expect(await cabinetStatus(idle)).toBe(401);

    const busy = await signedInClient();
    const started = now;
    // With the defaults this steps 3.5 days at a time until 23 days are reached, so the last use
    // falls on day 24.5. The jump to day 30 is then 5.5 idle days, under the limit of 7, and only
    // the lifetime can cause the 401.
    while (now - started < defaultSessionLimits.lifetimeMs - defaultSessionLimits.idleMs) {
      now += defaultSessionLimits.idleMs / 2;
      expect(await cabinetStatus(busy)).toBe(200);
    }
    now = started + defaultSessionLimits.lifetimeMs;
    expect(await cabinetStatus(busy)).toBe(401);

    const leaving = await signedInClient();
    const sessions = count('session');
    const out = await leaving.send('POST', '/api/auth/logout', {});
    expect(out.status).toBe(200);
    expect(count('session')).toBe(sessions - 1);
    expect(await cabinetStatus(leaving)).toBe(401);
  });

  test('a callback of no started sign-in, or of another browser, mints no ticket and makes no account', async () => {
    const before = count('account');
    const stranger = new Client(bench);
    // Repeated so that anything a refused callback left behind would add up in the counts below.
    for (let i = 0; i < 20; i++) {
      const page = (await stranger.send('GET', '/api/auth/oauth/google/callback?answer=allow')).text;
      expect(paramOf(callbackOf(page), 'ticket')).toBe('');
    }
    const app = new Client(bench);
    const state = 'Zq3mW8fK1pLx9TvA';
    const start = await app.send('GET', `/api/auth/oauth/google/start?client=app&state=${state}`);
    expect(start.text).toContain(`callback?answer=allow&amp;state=${state}`);
    // The state alone, from a browser that did not start the flow, is not enough.
    const foreign = await stranger.send('GET', `/api/auth/oauth/google/callback?answer=allow&state=${state}`);
    // Compares the entire URL, so a ticket sent along with the error would fail here too.
    expect(callbackOf(foreign.text)).toBe('tech.korven.lab://oauth?error=%D0%92%D1%85%D0%BE%D0%B4%20%D0%BD%D0%B5%20%D0%BD%D0%B0%D1%87%D0%B0%D1%82%20%D0%BF%D1%80%D0%B8%D0%BB%D0%BE%D0%B6%D0%B5%D0%BD%D0%B8%D0%B5%D0%BC');
    expect(count('account')).toBe(before);
    expect(count('oauth_ticket')).toBe(0);
    const noState = await new Client(bench).send('GET', '/api/auth/oauth/google/start?client=app');
    expect(paramOf(callbackOf(noState.text), 'error')).toBe('Вход не начат приложением');
  });

  test('a ticket keeps only its hash and the account; the seed goes out once at finish and is never on disk', async () => {
    const browser = new Client(bench);
    const state = 'state-of-this-sign-in-0001';
    await browser.send('GET', `/api/auth/oauth/google/start?client=app&state=${state}`);
    const callback = callbackOf((await browser.send('GET', `/api/auth/oauth/google/callback?answer=allow&state=${state}`)).text);
    expect(paramOf(callback, 'state')).toBe(state);
    const ticket = paramOf(callback, 'ticket');
    // 24 random bytes written as hex make 48 characters.
    expect(ticket).toMatch(/^[0-9a-f]{48}$/);
    // Pins the exact columns, so adding one that holds a seed or a plain ticket breaks this test.
    expect(db.prepare('PRAGMA table_info(oauth_ticket)').all().map((c) => (c as { name: string }).name)).toEqual(['ticket_hash', 'address', 'expires_at', 'fresh']);
    expect(onDisk().includes(ticket)).toBe(false);
    // The flow was used up: the same callback again mints nothing.
    const again = callbackOf((await browser.send('GET', `/api/auth/oauth/google/callback?answer=allow&state=${state}`)).text);
    expect(paramOf(again, 'ticket')).toBe('');

    // A new jar, sharing nothing with the browser: the ticket alone carries the sign-in over to
    // the app.
    const app = new Client(bench);
    const finished = await app.send('POST', '/api/auth/oauth/finish', { ticket });
    const seed = String(finished.json.seed);
    // 128 bits of entropy plus 4 checksum bits, at 11 bits a word, make 12 words.
    expect(seed.split(' ')).toHaveLength(12);
    expect(await cabinetStatus(app)).toBe(200);
    expect(onDisk().includes(seed)).toBe(false);
    expect((await app.send('POST', '/api/auth/oauth/finish', { ticket })).status).toBe(400);
    // Signing in with the phrase proves that the seed handed out matches the hash stored for this
    // very account.
    const withSeed = new Client(bench);
    expect((await withSeed.send('POST', '/api/auth/login', { seed })).json.address).toBe(finished.json.address);
  });

  test('lapsed flows and tickets are purged, with the accounts whose seed was never handed over', async () => {
    const accounts = count('account');
    const browser = new Client(bench);
    await browser.send('GET', '/api/auth/oauth/google/start?client=app&state=first-flow-abcdefgh');
    const ticket = paramOf(callbackOf((await browser.send('GET', '/api/auth/oauth/google/callback?answer=allow&state=first-flow-abcdefgh')).text), 'ticket');
    await browser.send('GET', '/api/auth/oauth/google/start?client=app&state=never-finished-abcd');
    // The callback used up the first flow, so the one left is the sign-in that was never finished.
    expect([count('account'), count('oauth_ticket'), count('oauth_flow')]).toEqual([accounts + 1, 1, 1]);
    // The longer of 5 and 10 minutes plus one millisecond, so both the ticket and the open flow
    // have lapsed.
    now += Math.max(ticketLifetimeMs, flowLifetimeMs) + 1;
    // No timer purges anything; the store does it when a flow starts or is taken and when a ticket
    // is redeemed. This start clears the old rows, then adds its own flow, hence the 1 below.
    await new Client(bench).send('GET', '/api/auth/oauth/google/start?client=app&state=a-later-flow-abcdef');
    expect([count('account'), count('oauth_ticket'), count('oauth_flow')]).toEqual([accounts, 0, 1]);
    expect((await new Client(bench).send('POST', '/api/auth/oauth/finish', { ticket })).status).toBe(400);
  });

  test('the same stand-in Google account opens the same lab account; its seed goes out only at the first sign-in', async () => {
    // The number n gives every sign-in a state of its own, while who selects the Google account.
    const signInAs = async (who: string, n: number) => {
      const browser = new Client(bench);
      const state = `google-${who}-sign-in-${n}-abcdef`;
      const start = await browser.send('GET', `/api/auth/oauth/google/start?client=app&state=${state}`);
      expect(start.text).toContain(`who=${who}`);
      const ticket = paramOf(callbackOf((await browser.send('GET', `/api/auth/oauth/google/callback?answer=allow&state=${state}&who=${who}`)).text), 'ticket');
      return { ticket, finished: (await new Client(bench).send('POST', '/api/auth/oauth/finish', { ticket })).json };
    };
    const first = await signInAs('a', 1);
    expect(String(first.finished.seed).split(' ')).toHaveLength(12);
    const accounts = count('account');
    const again = await signInAs('a', 2);
    expect([again.finished.address, again.finished.seed, count('account')]).toEqual([first.finished.address, '', accounts]);
    const other = await signInAs('b', 1);
    expect(other.finished.address).not.toBe(first.finished.address);
    // A returning account's ticket that lapses unredeemed leaves the account where it was.
    const browser = new Client(bench);
    await browser.send('GET', '/api/auth/oauth/google/start?client=app&state=google-a-lapses-abcdef');
    await browser.send('GET', '/api/auth/oauth/google/callback?answer=allow&state=google-a-lapses-abcdef&who=a');
    // Only the ticket matters here, since the callback already consumed the flow.
    now += ticketLifetimeMs + 1;
    await new Client(bench).send('GET', '/api/auth/oauth/google/start?client=app&state=a-later-flow-abcdef');
    expect((await signInAs('a', 3)).finished.address).toBe(first.finished.address);
  });

  test('comments are limited per voter with a text; the limit refills with time; cookie-less clients share one', async () => {
    const guest = new Client(bench);
    // Lets the server set its cookies before the posts, so they all come from one voter.
    await guest.send('GET', '/api/card-social?id=v4-korven');
    const post = (client: Client, i: number) => client.send('POST', '/api/card-comment', { id: 'v4-korven', text: `comment ${i}` });
    // The clock stands still here, so nothing refills and the next post is the first one over the
    // burst.
    for (let i = 0; i < defaultSocialLimits.comments.burst; i++) expect((await post(guest, i)).status).toBe(200);
    const refused = await post(guest, 99);
    expect([refused.status, refused.json.error]).toEqual([429, 'Слишком часто. Подождите немного и попробуйте снова.']);
    // Another voter is not held up by this one.
    const other = new Client(bench);
    await other.send('GET', '/api/card-social?id=v4-korven');
    expect((await post(other, 0)).status).toBe(200);
    now += defaultSocialLimits.comments.refillMs;
    expect((await post(guest, 100)).status).toBe(200);

    // Fifty clients without cookies, yet only one burst gets through in total; separate allowances
    // would have accepted them all.
    const flood = await Promise.all(Array.from({ length: 50 }, (_, i) => post(new Client(bench, false), i)));
    expect(flood.filter((r) => r.status === 200)).toHaveLength(defaultSocialLimits.comments.burst);
    expect(flood.filter((r) => r.status === 429)).toHaveLength(50 - defaultSocialLimits.comments.burst);
  });

  test('a repeated reaction of one voter is one vote: a guest, a signed-in user, and clients that keep no cookies', async () => {
    const counts = async () => (await new Client(bench).send('GET', '/api/card-social?id=v4-reticulum')).json.reactions as Record<string, number>;
    const react = (client: Client) => client.send('POST', '/api/card-reaction', { id: 'v4-reticulum', reaction: 'fire' });
    const guest = new Client(bench);
    await guest.send('GET', '/api/card-social?id=v4-reticulum');
    // Sent at once rather than in turn, so the two requests may overlap inside the server. A
    // repeat must neither add a vote nor take the first one back.
    await Promise.all([react(guest), react(guest)]);
    expect((await counts()).fire).toBe(1);
    const user = await signedInClient();
    await Promise.all([react(user), react(user), react(user)]);
    expect((await counts()).fire).toBe(2);
    await Promise.all([react(new Client(bench, false)), react(new Client(bench, false))]);
    expect((await counts()).fire).toBe(3);
    const fast = new Client(bench);
    await fast.send('GET', '/api/card-social?id=v4-reticulum');
    // Five more than the burst at a frozen clock, so exactly five are refused; the accepted ones
    // still make a single vote.
    const answers = await Promise.all(Array.from({ length: defaultSocialLimits.reactions.burst + 5 }, () => react(fast)));
    expect(answers.filter((a) => a.status === 429)).toHaveLength(5);
    // One vote each from the guest, the signed-in user, the cookie-less clients together and this
    // client.
    expect((await counts()).fire).toBe(4);
  });
});
