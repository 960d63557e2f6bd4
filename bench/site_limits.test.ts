/*
 * Sends HTTP requests to a bench started in the same process and checks what comes back. The first
 * group shares one bench whose clock is the variable `now`, so a limit that has been used up stays
 * so until a test moves that variable forward. Its tests run in order and mostly pick loopback
 * addresses of their own, which keeps the allowance spent by one from reaching the next. The
 * second group starts another bench on a small web folder written to the temp directory, and looks
 * at headers, HEAD, compression and malformed paths.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startBench, type Bench } from './server';
import { defaultClientLimits, tooOften } from './site/client_limits';
import { commentWindow } from './site/social_store';
import { inlineScriptHashes } from './site/page_policy';
import { AppState } from '../src/data/app_state';
import { SiteApi } from '../src/data/site_api';
import { installNodeHost } from '../src/testing/node_host';

/**
 * A header the bench did not send reads as undefined. Node gives `set-cookie` as an array even for
 * a single cookie, hence the two value types.
 */
interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/**
 * One request from a chosen loopback address: each address is another client to the site. Node's
 * own client, so that the bench's headers (and an empty HEAD body) are seen as they are sent.
 */
function send(bench: Bench, method: string, path: string, options: { from?: string; body?: string | Buffer; headers?: Record<string, string> } = {}): Promise<Answer> {
  // URL parsing leaves a malformed percent escape in the path as it stands, so the bad-escape
  // cases at the end reach the bench unchanged.
  const url = new URL(path, bench.url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, method, localAddress: options.from, headers: { ...(options.body !== undefined ? { 'Content-Type': 'application/json' } : {}), ...options.headers } },
      (res) => {
        // Chunks are joined before decoding: a Cyrillic letter takes two bytes in UTF-8 and may be
        // split between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    // A body the bench refuses early may meet a closed socket; its answer has already come.
    req.on('error', (e: NodeJS.ErrnoException) => (e.code === 'EPIPE' || e.code === 'ECONNRESET' ? undefined : reject(e)));
    // With no body given this just ends the request, which is what GET and HEAD need.
    req.end(options.body);
  });
}

/**
 * The JSON content type comes from `send`, which adds it whenever there is a body; headers passed
 * here are spread after it and win over it.
 */
const post = (bench: Bench, path: string, body: unknown, from?: string, headers?: Record<string, string>) => send(bench, 'POST', path, { body: JSON.stringify(body), from, headers });
const statuses = (answers: readonly Answer[]) => answers.map((a) => a.status);
/**
 * Used for parallel bursts, where which request meets the limit is not fixed and just the totals
 * can be compared.
 */
const count = (answers: readonly Answer[], status: number) => answers.filter((a) => a.status === status).length;

describe('limits a single client cannot step around', () => {
  let bench: Bench;
  // Moves only where a test adds to it. Real time spent on requests refills nothing, so the exact
  // counts below do not depend on how fast the machine is.
  let now = 1_000_000;
  beforeAll(async () => {
    // Reactions get a burst of 100 so that 40 votes pass the limit and the vote count itself can
    // be examined; comments get 5 so that 40 of them run into it.
    bench = await startBench({ clock: () => now, socialLimits: { comments: { burst: 5, refillMs: 20_000 }, reactions: { burst: 100, refillMs: 1_000 } } });
  });
  afterAll(() => bench.close());

  test('a voter cookie the bench did not sign counts as the network address: one vote, a few comments', async () => {
    // `slice(2)` drops the leading "0." of the random hex, and padding makes it 32 digits. There
    // is no dot and second half, unlike the signed form matched in the next test.
    const made = () => `bench_voter=${Math.random().toString(16).slice(2).padEnd(32, '0').slice(0, 32)}`;
    // The count is taken first and compared as a difference, so votes already on the card do not
    // matter.
    const before = JSON.parse((await send(bench, 'GET', '/api/card-social?id=forged-votes')).body) as { reactions: Record<string, number> };
    const votes = await Promise.all(Array.from({ length: 40 }, () => post(bench, '/api/card-reaction', { id: 'forged-votes', reaction: 'up' }, '127.0.3.1', { Cookie: made() })));
    expect(count(votes, 200)).toBe(40);
    const after = JSON.parse(votes[39]?.body ?? '{}') as { reactions: Record<string, number> };
    // Forty accepted votes with forty different cookies raise the count by one, because they fall
    // back to the same address and so to the same voter.
    expect((after.reactions.up ?? 0) - (before.reactions.up ?? 0)).toBe(1);
    const comments = await Promise.all(Array.from({ length: 40 }, (_, i) => post(bench, '/api/card-comment', { id: 'forged-votes', text: `c${i}` }, '127.0.3.1', { Cookie: made() })));
    // The clock stands still during the burst, so nothing is refilled: 5 of the 40 pass and the
    // other 35 get 429.
    expect([count(comments, 200), count(comments, 429)]).toEqual([5, 35]);
    expect(JSON.parse(comments.find((c) => c.status === 429)?.body ?? '{}')).toEqual({ ok: false, error: tooOften });
  });

  // The 40 requests carry no cookie. Those past the burst are still sent, but their answers have
  // no `set-cookie`, which is why the missing ones are filtered out before counting.
  test('a client asking for new voter cookies gets only a few; a signed one is a voter of its own', async () => {
    const asks = await Promise.all(Array.from({ length: 40 }, () => send(bench, 'GET', '/api/card-social?id=v3-korven', { from: '127.0.3.2' })));
    const cookies = asks.map((a) => a.headers['set-cookie']?.[0]).filter((c): c is string => c !== undefined);
    expect(cookies).toHaveLength(defaultClientLimits.voterCookies.burst);
    // Keeps the name=value part and drops the attributes after the first semicolon, as a browser
    // does when it sends a cookie back.
    const signed = cookies[0]?.split(';')[0] ?? '';
    expect(signed).toMatch(/^bench_voter=[0-9a-f]{32}\.[0-9a-f]{32}$/);
    const vote = await post(bench, '/api/card-reaction', { id: 'signed-vote', reaction: 'fire' }, '127.0.3.2', { Cookie: signed });
    // Same address, now without the cookie. The signed cookie and the bare address are two voters,
    // so the reaction ends at 2.
    const fromPeer = await post(bench, '/api/card-reaction', { id: 'signed-vote', reaction: 'fire' }, '127.0.3.2');
    expect([vote.status, fromPeer.status]).toEqual([200, 200]);
    expect((JSON.parse(fromPeer.body) as { reactions: Record<string, number> }).reactions.fire).toBe(2);
  });

  test('the card document and a comment answer carry the newest comments and the count; the app says older ones are on the site', async () => {
    const card = 'busy-card';
    for (let i = 0; i < commentWindow + 7; i++) {
      // One `refillMs` of the comment limit per comment; without it the loop would run out after
      // the burst of 5.
      now += 20_000;
      expect((await post(bench, '/api/card-comment', { id: card, text: `comment ${i}` }, '127.0.3.3')).status).toBe(200);
    }
    const document = JSON.parse((await send(bench, 'GET', `/api/card-social?id=${card}`)).body) as { comments: { text: string }[]; comments_total: number };
    // Comments run from oldest to newest. With 7 more than the window holds, numbers 0 to 6 fall
    // out, so the first one shown is number 7 and the last is `commentWindow + 6`.
    expect([document.comments.length, document.comments_total, document.comments[0]?.text, document.comments.at(-1)?.text]).toEqual([
      commentWindow,
      commentWindow + 7,
      'comment 7',
      `comment ${commentWindow + 6}`,
    ]);
    const host = installNodeHost({ locale: 'en' });
    try {
      const app = new AppState(await SiteApi.create({ baseUrl: bench.url }));
      const social = await app.loadSocial(card);
      expect([social.comments.length, social.olderComments]).toEqual([commentWindow, 7]);
      now += 20_000;
      await app.comment(card, 'one more');
      // The window stays full: the new comment pushes one more out of it, so the older ones go
      // from 7 to 8.
      expect([app.socialCache.get(card)?.comments.length, app.socialCache.get(card)?.olderComments]).toEqual([commentWindow, 8]);
    } finally {
      host.cleanup();
    }
  });

  test("OAuth starts of one client cannot fill the flow cap: it gets 429 with the site's text, another client still signs in", async () => {
    // The fixed ends alone make 17 characters, so a short random part cannot make the state too
    // small; the random part makes each start differ.
    const state = () => `state${Math.random().toString(36).slice(2)}xxxxxxxxxxxx`;
    const flood = await Promise.all(Array.from({ length: 60 }, () => send(bench, 'GET', `/api/auth/oauth/google/start?client=app&state=${state()}`, { from: '127.0.3.4' })));
    expect([count(flood, 200), count(flood, 429)]).toEqual([defaultClientLimits.oauthStarts.burst, 60 - defaultClientLimits.oauthStarts.burst]);
    // The refusal carries the text percent-encoded, so the encoded form is looked for.
    expect(flood.find((a) => a.status === 429)?.body).toContain(encodeURIComponent(tooOften));
    const other = await send(bench, 'GET', `/api/auth/oauth/google/start?client=app&state=${state()}`, { from: '127.0.3.5' });
    expect([other.status, other.body.includes('id="allow"')]).toEqual([200, true]);
  });

  // Each row gives a name, a path, a body maker, the burst, and the status expected before the
  // limit. Wrong seeds are answered 401 until the burst is spent. Flash reports take the index
  // into `report_id`, so no two requests repeat the same report.
  test.each([
    ['wrong seeds', '/api/auth/login', () => ({ seed: 'no such seed phrase' }), defaultClientLimits.wrongSeeds.burst, 401],
    ['registrations', '/api/auth/register', () => ({}), defaultClientLimits.registrations.burst, 200],
    ['flash reports', '/api/flash-result', (i: number) => ({ ok: true, board: 'b', firmware_id: 'f', kind: 'ota', report_id: `burst-report-${i}` }), defaultClientLimits.reports.burst, 200],
    ['video suggestions', '/api/card-video', () => ({ id: 'v3-korven', url: 'https://youtu.be/Ab3_-xYz901', title: 't' }), defaultClientLimits.videos.burst, 200],
  ])('%s: a burst from one client ends in 429 with the site text', async (_name, path, body, allowed, status) => {
    // The last part of the address is a sum that must stay within 255. '/api/auth/login' has 15
    // characters, so a burst of 10 would give 127.0.4.25.
    const from = `127.0.4.${allowed + path.length}`;
    const answers: Answer[] = [];
    // Sent one after another, not in parallel, because the next check compares the order of the
    // statuses as well as their number.
    for (let i = 0; i < allowed + 5; i++) answers.push(await post(bench, path, body(i), from));
    expect(statuses(answers)).toEqual([...Array<number>(allowed).fill(status), ...Array<number>(5).fill(429)]);
    expect(answers.at(-1)?.headers['retry-after']).toMatch(/^\d+$/);
    expect((JSON.parse(answers.at(-1)?.body ?? '{}') as { error?: string }).error).toBe(tooOften);
  });

  test('the app shows the site text of a 429', async () => {
    const host = installNodeHost({ locale: 'ru' });
    try {
      const app = new AppState(await SiteApi.create({ baseUrl: bench.url }));
      // `<=` makes one attempt more than the burst, and the last one is the 429 whose text the app
      // must show.
      for (let i = 0; i <= defaultClientLimits.wrongSeeds.burst; i++) await app.login('still not a seed');
      expect(app.error).toBe(tooOften);
    } finally {
      host.cleanup();
      now += 10 * 60_000;
    }
  });

  // The first body is 20 MiB of spaces; the second is well-formed JSON whose text alone is 9,216
  // characters. They are ready-made bytes, so the test uses `send` and names the content type
  // itself.
  test.each([
    ['a 20 MB report', '/api/flash-result', Buffer.alloc(20 * 1024 * 1024, 0x20)],
    ['a comment past its route cap', '/api/card-comment', Buffer.from(JSON.stringify({ id: 'v3-korven', text: 'x'.repeat(9 * 1024) }))],
  ])('%s is refused with 413 and nothing is kept', async (_name, path, body) => {
    // Earlier tests have left reports on this bench, so the count is compared with its value just
    // before.
    const before = bench.flashResults().length;
    const answer = await send(bench, 'POST', path, { body, from: '127.0.3.9', headers: { 'Content-Type': 'application/json' } });
    expect(answer.status).toBe(413);
    expect(bench.flashResults()).toHaveLength(before);
  });

  test('an over-long video link is refused, not cut; a service link without its scheme is kept as https', async () => {
    now += 10 * 60_000;
    // The link is 18 characters plus 600, so 618 against the 500 named in the answer.
    const long = await post(bench, '/api/card-video', { id: 'v3-korven', url: `https://rutube.ru/${'a'.repeat(600)}`, title: 't' }, '127.0.3.10');
    expect([long.status, (JSON.parse(long.body) as { error: string }).error]).toEqual([400, 'Ссылка на видео длиннее 500 символов.']);
    const bare = await post(bench, '/api/card-video', { id: 'v3-korven', url: 'youtube.com/watch?v=Ab3_-xYz901', title: 't' }, '127.0.3.10');
    expect((JSON.parse(bare.body) as { video: { url: string } }).video.url).toBe('https://youtube.com/watch?v=Ab3_-xYz901');
  });
});

describe("the app page's headers", () => {
  let bench: Bench;
  let web: string;
  const inline = 'window.started=1;';
  beforeAll(async () => {
    web = mkdtempSync(join(tmpdir(), 'korven-web-'));
    mkdirSync(join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    // Three kinds of script: a data block the browser does not run, an inline script, and one
    // loaded by address. Just the second needs a hash in the policy.
    writeFileSync(join(web, 'index.html'), `<!doctype html><html><body><script type="text/html">data</script><script>${inline}</script><script src="/_expo/static/js/web/a.js"></script></body></html>`);
    // 8,500 bytes of repeating text, the file the Accept-Encoding cases ask for.
    writeFileSync(join(web, '_expo', 'static', 'js', 'web', 'a.js'), 'console.log("x");'.repeat(500));
    bench = await startBench({ webDir: web });
  });
  // The bench is closed before the folder it serves is removed.
  afterAll(async () => {
    await bench.close();
    rmSync(web, { recursive: true, force: true });
  });

  test('a policy of its own origin, its own inline scripts by hash, frames of the video player only, framed by no one', async () => {
    const page = await send(bench, 'GET', '/');
    const policy = String(page.headers['content-security-policy']);
    // Turns the header into a map from directive name to its list of sources: "frame-ancestors
    // 'none'" becomes the key frame-ancestors with the list ['none'], quotes kept.
    const directives = new Map(policy.split(/;\s*/).map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives.get('script-src')).toEqual(["'self'", ...inlineScriptHashes(page.body)]);
    // Guards the check above: were no inline script found, a policy of 'self' alone would satisfy
    // it.
    expect(inlineScriptHashes(page.body)).toHaveLength(1);
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    expect(directives.get('frame-src')).toEqual([`${bench.url}/embed/`]);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    expect([page.headers['x-content-type-options'], page.headers['x-frame-options']]).toEqual(['nosniff', 'DENY']);
    expect((await send(bench, 'GET', '/api/site-config')).headers['x-content-type-options']).toBe('nosniff');
  });

  test('HEAD is answered as GET, without a body', async () => {
    for (const path of ['/', '/api/site-config', '/firmware-packs.js']) {
      const [get, head] = [await send(bench, 'GET', path), await send(bench, 'HEAD', path)];
      expect([head.status, head.body, head.headers['content-type']]).toEqual([get.status, '', get.headers['content-type']]);
      // Without this, a path that failed alike for GET and HEAD would pass the comparison.
      expect(get.status).toBe(200);
    }
  });

  // A weight of 0 rules a coding out, and a missing weight counts as 1, so gzip beats br at 0.5.
  // On equal weights, or for a bare `*`, the bench picks br. Undefined means the file came
  // uncompressed.
  test.each([
    ['gzip;q=0', undefined],
    ['br;q=0, gzip', 'gzip'],
    ['gzip, br;q=0.5', 'gzip'],
    ['*;q=0', undefined],
    ['*', 'br'],
    ['br, gzip', 'br'],
  ])('Accept-Encoding %s gives %s', async (accepted, encoding) => {
    const answer = await send(bench, 'GET', '/_expo/static/js/web/a.js', { headers: { 'Accept-Encoding': accepted } });
    expect(answer.headers['content-encoding']).toBe(encoding);
  });

  // Three ways to break an escape: one hex digit where two are needed, a percent sign at the very
  // end, and digits that are not hex.
  test.each([['/platform/img/devices/%E0%A4%A.svg'], ['/api/card-social%'], ['/%zz']])('a bad escape in %s is 400', async (path) => {
    expect((await send(bench, 'GET', path)).status).toBe(400);
  });
});
