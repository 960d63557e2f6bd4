/*
 * Drives the site client over real HTTP against two test servers, one acting as the site and the
 * other as the foreign host a redirect leads to. The handlers answer with a body that inflates
 * past the JSON cap, a body over the caller's byte limit, a stalled body, redirects, or nothing at
 * all. Servers and clients are built once for the whole group, so cookies a client keeps carry
 * over from test to test. Failures are caught as typed exceptions and checked by status, message
 * or the text a screen would show.
 */
import { AppLang, Strings } from '../i18n/strings';
import { gzipSync } from 'node:zlib';
import { json, startTestServer } from '../testing/test_server';
import { installNodeHost } from '../testing/node_host';
import { friendlyError, SiteApi, SiteApiException } from './site_api';

/** The site's client against answers that are too big, too slow, or redirected elsewhere. */
describe('SiteApi bounds', () => {
  let host: ReturnType<typeof installNodeHost>;
  let site: Awaited<ReturnType<typeof startTestServer>>;
  let other: Awaited<ReturnType<typeof startTestServer>>;
  let api: SiteApi;
  // Only the tests that wait for a time-out get short ones; the others must not race a busy machine.
  let impatientApi: SiteApi;
  // 64 MiB of zeros gzip to roughly 65 KB, so the declared length stays far below the 4 MiB cap
  // and only counting inflated bytes reveals the excess.
  const zeros = gzipSync(Buffer.alloc(64 * 1024 * 1024));

  beforeAll(async () => {
    host = installNodeHost({ timeZone: 'Europe/Moscow' });
    // Starts before the site because the site's redirect handler needs this server's URL for its
    // Location header.
    other = await startTestServer({
      'GET /planted': (_q, _b, res) => json(res, 200, { ok: true }, { 'Set-Cookie': 'sc_user=planted; Path=/' }),
    });
    // The other host is the same loopback server reached by another name: cookies are per host name.
    const otherUrl = other.url.replace('127.0.0.1', 'localhost');
    site = await startTestServer({
      'GET /api/gzip-bomb': (_q, _b, res) => {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': String(zeros.length) });
        res.end(zeros);
      },
      'GET /gzip.bin': (req, _b, res) => {
        const body = Buffer.alloc(200_000, 7);
        // Anything but an exact "identity" gets gzip, a missing header included, so a client that
        // forgets to ask is caught.
        const gzip = (req.headers['accept-encoding'] ?? '') !== 'identity';
        const sent = gzip ? gzipSync(body) : body;
        res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': String(sent.length), ...(gzip ? { 'Content-Encoding': 'gzip' } : {}) });
        res.end(sent);
      },
      'GET /big.bin': (_q, _b, res) => {
        // With no Content-Length Node sends the body chunked, so the size is known only by
        // counting bytes as they arrive.
        res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
        res.end(Buffer.alloc(5000));
      },
      'GET /api/silent': () => undefined,
      'GET /stall.bin': (_q, _b, res) => {
        // Promises 100 bytes, writes 10 and never ends, which leaves the client waiting in the
        // middle of the body.
        res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '100' });
        res.write(Buffer.alloc(10));
      },
      'GET /api/away': (_q, _b, res) => {
        res.writeHead(302, { Location: `${otherUrl}/planted` });
        res.end();
      },
      'GET /api/hop': (_q, _b, res) => {
        // The cookie sits on the redirect itself, not on the final answer, so it is lost unless
        // cookies are read at each hop.
        res.writeHead(302, { Location: '/api/whoami', 'Set-Cookie': 'hop=1; Path=/' });
        res.end();
      },
      'GET /api/whoami': (req, _b, res) => json(res, 200, { cookie: req.headers.cookie ?? '' }),
    });
    api = await SiteApi.create({ baseUrl: site.url });
    impatientApi = await SiteApi.create({ baseUrl: site.url, timeouts: { answerMs: 150, idleMs: 150 } });
  });
  afterAll(async () => {
    await site.close();
    await other.close();
    host.cleanup();
  });

  // Returns the expected exception for inspection. Other errors are rethrown unchanged, and a run
  // that succeeds throws as well, so a missing failure cannot pass.
  async function failure(run: () => Promise<unknown>): Promise<SiteApiException> {
    try {
      await run();
    } catch (e) {
      if (e instanceof SiteApiException) return e;
      throw e;
    }
    throw new Error('no failure');
  }

  test('a small gzip answer that inflates past the JSON cap fails with its own text, not an out-of-memory', async () => {
    const e = await failure(() => api.getJson('/api/gzip-bomb'));
    expect([e.status, e.message]).toEqual([200, '/api/gzip-bomb → ответ больше 4 МиБ']);
    expect(friendlyError(e, 'x')).toBe('/api/gzip-bomb → ответ больше 4 МиБ');
    // A screen in another language words the app's own failure in it, never in Russian.
    expect(friendlyError(e, 'x', new Strings(AppLang.en))).not.toMatch(/[\u0400-\u04ff]/);
  });

  test('a byte download past its cap fails', async () => {
    const e = await failure(() => api.fetchBytes('/big.bin', undefined, 4096));
    expect(e.message).toBe('/big.bin → ответ больше 4096 байт');
  });

  test('byte downloads ask for the body unencoded, so progress ends at 100 %', async () => {
    const seen: [number, number][] = [];
    const bytes = await api.fetchBytes('/gzip.bin', (received, total) => seen.push([received, total]));
    expect(bytes.length).toBe(200_000);
    // A total of -1 means the length is unknown. Had the body come gzipped, Content-Length would
    // count compressed bytes and the received count could run past it.
    expect(seen.every(([received, total]) => total === -1 || received <= total)).toBe(true);
    expect(seen.at(-1)).toEqual([200_000, 200_000]);
  });

  test.each([
    ['a site that never answers', () => impatientApi.getJson('/api/silent')],
    ['a body that stops half-way', () => impatientApi.fetchBytes('/stall.bin')],
  ])('%s is a transport failure after the time-out', async (_name, run) => {
    const e = await failure(run);
    // No status marks a failure without a complete answer, and friendlyError then shows the
    // caller's fallback.
    expect(e.status).toBeUndefined();
    expect(friendlyError(e, 'fallback')).toBe('fallback');
  });

  test("a redirect to another host cannot plant the site's cookie; a cookie of the site's own hop is kept", async () => {
    await api.getJson('/api/away');
    // Must run before the hop below, which stores a cookie; an empty string here means no Cookie
    // header was sent.
    expect((await api.getJson('/api/whoami')).cookie).toBe('');
    await api.getJson('/api/hop');
    expect((await api.getJson('/api/whoami')).cookie).toBe('hop=1');
  });
});
