/*
 * Drives the site client over real HTTP against a local server with fixed routes, then checks the
 * links it builds without sending anything. In the first group a call goes through the client, and
 * the test looks at the returned value, the thrown SiteApiException or the request the server
 * recorded. Failures are checked in two forms, the exception itself and the text friendlyError
 * makes of it. Server, host and client are new for each of these tests, but clients created within
 * one test share the host's cookie folder. The link tests need no server, so one client serves
 * them all.
 */
import { closedPortUrl, json, startTestServer } from '../testing/test_server';
import { installNodeHost } from '../testing/node_host';
import { friendlyError, SiteApi, SiteApiException } from './site_api';

const fallback = 'FALLBACK';

describe('SiteApi against a real HTTP server', () => {
  let host: ReturnType<typeof installNodeHost>;
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let api: SiteApi;

  beforeEach(async () => {
    // The zone is fixed because the flash report carries its name in `tz`.
    host = installNodeHost({ timeZone: 'Europe/Moscow' });
    server = await startTestServer({
      'GET /api/ok-false': (_q, _b, res) => json(res, 200, { ok: false, x: 1 }),
      'GET /api/bad-gateway': (_q, _b, res) => json(res, 502, { ok: false }),
      'GET /api/array': (_q, _b, res) => json(res, 200, [1, 2]),
      'POST /api/ok': (_q, _b, res) => json(res, 200, { ok: true, address: 'addr' }),
      'POST /api/ok-text': (_q, _b, res) => json(res, 200, { ok: 'true' }),
      'POST /api/forbidden': (_q, _b, res) => json(res, 403, { ok: false, error: '  Нет доступа  ' }),
      'POST /api/conn': (_q, _b, res) => json(res, 400, { ok: false, error: 'Connection to DB lost' }),
      'POST /api/plain': (_q, _b, res) => {
        // The text would parse as a good envelope, but sendJson parses only when the content type
        // mentions JSON, so postJson gets a string and refuses it.
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end('{"ok": true}');
      },
      'POST /api/flash-result': (_q, _b, res) => json(res, 200, { ok: true }),
      'POST /api/auth/login': (_q, body, res) => {
        const seed = (JSON.parse(body) as { seed: string }).seed;
        // The address echoes the seed as it arrived, which lets a test see the trimming. The
        // cookie has no expiry, so keeping it across clients is up to the jar.
        json(res, 200, { ok: true, address: `0x-${seed}` }, { 'Set-Cookie': 'sc_user=abc; Path=/; HttpOnly' });
      },
      'POST /api/auth/logout': (_q, _b, res) => json(res, 200, { ok: true }),
      'GET /api/whoami': (req, _b, res) => json(res, 200, { cookie: req.headers.cookie ?? '' }),
      'GET /bytes.bin': (_q, _b, res) => {
        res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': '5' });
        res.end(Buffer.from([1, 2, 3, 4, 5]));
      },
    });
    api = await SiteApi.create({ baseUrl: server.url });
  });

  afterEach(async () => {
    await server.close();
    host.cleanup();
  });

  // Turns an expected rejection into a value to inspect. Any other error is passed on, and a
  // promise that fulfils fails the test, so a call that wrongly succeeds cannot slip through.
  async function failure(promise: Promise<unknown>): Promise<SiteApiException> {
    try {
      await promise;
    } catch (e) {
      if (e instanceof SiteApiException) return e;
      throw e;
    }
    throw new Error('expected a SiteApiException');
  }

  test('GET returns any 200 object unchanged, even with ok false', async () => {
    // Only postJson looks at `ok`; getJson asks for status 200 and an object, nothing more.
    expect(await api.getJson('/api/ok-false')).toEqual({ ok: false, x: 1 });
  });

  test.each([
    ['404 with an HTML body', '/api/site-config', 404, '/api/site-config → 404'],
    ['200 whose body is not an object', '/api/array', 200, '/api/array → 200'],
  ])('GET %s fails with the path and status', async (_name, path, status, message) => {
    const e = await failure(api.getJson(path));
    expect(e.status).toBe(status);
    expect(e.message).toBe(message);
    expect(friendlyError(e, fallback)).toBe(message);
  });

  test('the query string is sent but kept out of the error text', async () => {
    const e = await failure(api.getJson('/api/missing', { limit: 50 }));
    // The number 50 is turned into text for the query. The error names the path handed to getJson,
    // not the full URL that was requested.
    expect(server.requests.at(-1)?.path).toBe('/api/missing?limit=50');
    expect(e.message).toBe('/api/missing → 404');
  });

  test.each([
    ['ok true returns the object', '/api/ok', undefined, undefined],
    ['ok as a text fails with path and status', '/api/ok-text', 200, '/api/ok-text → 200'],
    ['403 fails with the site text', '/api/forbidden', 403, '  Нет доступа  '],
    ['a JSON body without a JSON content type is not an object', '/api/plain', 200, '/api/plain → 200'],
  ])('POST envelope: %s', async (_name, path, status, message) => {
    // A row without a message is the success case. In the others `ok` must be the boolean true, so
    // 'true' fails, and the site's error text is kept with its spaces, since trimming is left to
    // friendlyError.
    if (message === undefined) {
      expect(await api.postJson(path, {})).toEqual({ ok: true, address: 'addr' });
      return;
    }
    const e = await failure(api.postJson(path, {}));
    expect(e.status).toBe(status);
    expect(e.message).toBe(message);
  });

  test('friendlyError trims the site text and hides connection trouble', async () => {
    expect(friendlyError(await failure(api.postJson('/api/forbidden', {})), fallback)).toBe('Нет доступа');
    // This error has a status, 400, yet its text contains "connection" once lowercased, so the
    // reader gets the fallback instead.
    expect(friendlyError(await failure(api.postJson('/api/conn', {})), fallback)).toBe(fallback);
  });

  test('502 is a transport failure without status', async () => {
    const e = await failure(api.getJson('/api/bad-gateway'));
    // A status of 500 or above is thrown in send() before the body is decoded, and the missing
    // status is what makes friendlyError choose the fallback.
    expect(e.status).toBeUndefined();
    expect(friendlyError(e, fallback)).toBe(fallback);
    expect(e.toString()).toMatch(/^SiteApiException\(null\): /);
  });

  test('fetchBytes returns the bytes and reports progress against the declared length', async () => {
    const progress: [number, number][] = [];
    const bytes = await api.fetchBytes('/bytes.bin', (r, t) => progress.push([r, t]));
    expect([...bytes]).toEqual([1, 2, 3, 4, 5]);
    // Only the last call is checked, because the number of chunks is not fixed; it must reach the
    // declared 5 of 5.
    expect(progress.at(-1)).toEqual([5, 5]);
    const e = await failure(api.fetchBytes(`${server.url}/nothing.bin`));
    expect(e.message).toBe(`${server.url}/nothing.bin → 404`);
  });

  test('reportFlashResult sends its members in order with the time-zone name', async () => {
    await api.reportFlashResult({ board: 'heltec-v3', firmwareId: 'v3-korven', kind: 'ota', lang: 'ru', ok: true, version: 'taviro1020r' });
    const body = server.requests.find((r) => r.path === '/api/flash-result')?.body ?? '';
    // The pattern is anchored at both ends, so an added, missing or reordered member fails. Only
    // the report id is random and is matched by its form, 32 hex digits.
    expect(body).toMatch(/^\{"ok":true,"board":"heltec-v3","version":"taviro1020r","firmware_id":"v3-korven","kind":"ota","lang":"ru","tz":"Europe\/Moscow","report_id":"[0-9a-f]{32}"\}$/);
  });

  test('a sign-in cookie without expiry survives a new client over the same folder; logout removes it', async () => {
    // Only the outer spaces go: '  seed words  ' is sent as 'seed words', with the inner space
    // kept.
    expect(await api.login('  seed words  ')).toBe('0x-seed words');
    const reopened = await SiteApi.create({ baseUrl: server.url });
    expect((await reopened.getJson('/api/whoami')).cookie).toBe('sc_user=abc');
    await reopened.logout();
    expect((await reopened.getJson('/api/whoami')).cookie).toBe('');
    // A third client reads the folder afresh, which shows that the cookie is gone from disk and
    // not only from the client that signed out.
    const third = await SiteApi.create({ baseUrl: server.url });
    expect((await third.getJson('/api/whoami')).cookie).toBe('');
  });

  test('with the site down, requests fail without status while report and logout complete', async () => {
    await api.login('seed');
    const down = await SiteApi.create({ baseUrl: await closedPortUrl() });
    // Kept as functions so that a request starts only when failure() is ready to catch it;
    // promises started here could reject before anything awaited them.
    const calls = [() => down.getJson('/api/site-config'), () => down.postJson('/api/auth/login', {}), () => down.fetchBytes('/x.bin')];
    for (const call of calls) {
      const e = await failure(call());
      expect(e.status).toBeUndefined();
      expect(e.message).not.toBe('');
    }
    // deliverFlashReport turns the network failure into false, and reportFlashResult drops that
    // result, so the caller sees a plain completion.
    await expect(
      down.reportFlashResult({ board: 'b', firmwareId: 'f', kind: 'ble', lang: 'en', ok: false, version: 'v' }),
    ).resolves.toBeUndefined();
    // An unconfirmed sign-out keeps the cookie: the retry must still name the session to close.
    await expect(down.logout()).resolves.toBe(false);
    const after = await SiteApi.create({ baseUrl: server.url });
    expect((await after.getJson('/api/whoami')).cookie).not.toBe('');
    await expect(after.logout()).resolves.toBe(true);
    expect((await after.getJson('/api/whoami')).cookie).toBe('');
  });
});

describe('site links', () => {
  let host: ReturnType<typeof installNodeHost>;
  let api: SiteApi;
  const base = 'https://korven.example';
  beforeAll(async () => {
    host = installNodeHost();
    api = await SiteApi.create({ baseUrl: base });
  });
  afterAll(() => host.cleanup());

  test.each([
    ['  https://other.example/x?y=1  ', 'c', 'https://other.example/x?y=1'],
    ['http://plain.example', 'c', 'http://plain.example'],
    ['', 'a b', `${base}/firmware/item.html?id=a+b`],
    ['   ', 'x/y~z', `${base}/firmware/item.html?id=x%2Fy~z`],
    ['flash.html', 'c', `${base}/flash.html`],
    ['./flash.html?platform=esp&sku=taviro220r-tft&version=taviro220r', 'c', `${base}/flash.html?platform=esp&sku=taviro220r-tft&version=taviro220r`],
    ['/stock-flasher.html', 'c', `${base}/stock-flasher.html`],
  ])('siteFlashUrl(%j, %j)', (path, id, expected) => {
    // Blank paths lead to the item page and are the only ones that use the id. './flash.html'
    // loses just its dot, leaving '/flash.html', while 'flash.html' gains a slash; the query is
    // carried over as written.
    expect(api.siteFlashUrl(path, id)).toBe(expected);
  });

  test.each([
    ['t114-korven-dual', `${base}/firmware/item.html?id=t114-korven-dual`],
    ["it's (ok)!", `${base}/firmware/item.html?id=it%27s+%28ok%29%21`],
    ['ключ', `${base}/firmware/item.html?id=%D0%BA%D0%BB%D1%8E%D1%87`],
  ])('siteItemUrl(%j)', (id, expected) => {
    // encodeURIComponent leaves the quote, brackets and exclamation mark alone, so formEncode
    // escapes them itself: "'" has code 39, hex 27, and becomes %27. A space goes from %20 to "+",
    // and a Cyrillic letter takes two UTF-8 bytes, as in %D0%BA.
    expect(api.siteItemUrl(id)).toBe(expected);
  });

  test('oauthStartUrl', () => {
    expect(api.oauthStartUrl('s1-_x')).toBe(`${base}/api/auth/oauth/google/start?client=app&state=s1-_x`);
    // An unescaped "&" would end the state early and start another parameter.
    expect(api.oauthStartUrl('a&b')).toBe(`${base}/api/auth/oauth/google/start?client=app&state=a%26b`);
  });

  test('friendlyError of non-site errors is the fallback', () => {
    expect(friendlyError(new Error('boom'), fallback)).toBe(fallback);
    expect(friendlyError('text', fallback)).toBe(fallback);
    // A status alone is not enough: three spaces trim to nothing, so there is no site text to
    // show.
    expect(friendlyError(new SiteApiException('   ', 400), fallback)).toBe(fallback);
    expect(new SiteApiException('x', 404).toString()).toBe('SiteApiException(404): x');
  });
});
