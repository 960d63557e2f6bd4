/*
 * Starts real benches and checks them from outside, over HTTP and WebSocket. The first suite
 * shares one bench between its tests, so what one test leaves behind is visible to the next; its
 * checks on flash results, scenario and joins rely on nothing earlier having touched them. The
 * second suite starts its benches inside each test, because it needs two at once or a web folder
 * of its own, and closes them in finally blocks. The temporary web folders are removed only after
 * their bench has closed.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { bridgePath } from '../src/platform/bridge/protocol';
import { startBench, type Bench } from './server';

/** What anyone running the bench exposes, tried from a foreign page and a plain form. */
describe('the bench guards itself', () => {
  let bench: Bench;
  beforeAll(async () => {
    bench = await startBench({ espBoards: true });
  });
  afterAll(() => bench.close());

  // A refused connection resolves to its Error instead of rejecting, so callers tell the two
  // outcomes apart with instanceof.
  function open(origin: string | undefined): Promise<WebSocket | Error> {
    return new Promise((resolve) => {
      const ws = new WebSocket(bench.url.replace(/^http/, 'ws') + bridgePath, origin ? { origin } : {});
      ws.on('open', () => resolve(ws));
      ws.on('error', (e) => resolve(e));
    });
  }

  // Sends one call over the bridge and waits for the result with the same id. A refusal resolves
  // with ok false, and there is no timeout here: an unanswered call hangs until the test runner
  // gives up.
  function call(ws: WebSocket, method: string, ...args: unknown[]): Promise<{ ok: boolean; error?: string }> {
    return new Promise((resolve) => {
      const id = Math.floor(Math.random() * 1e9);
      // Attached before the send so the reply cannot be missed. It stays on the socket afterwards,
      // so the id check is what keeps calls sharing a socket apart.
      ws.on('message', (raw) => {
        const message = JSON.parse(String(raw)) as { t: string; id: number; ok: boolean; error?: string };
        if (message.t === 'result' && message.id === id) resolve(message);
      });
      ws.send(JSON.stringify({ t: 'call', id, method, args }));
    });
  }

  // The second origin is on loopback but has another port, so being local is not enough; undefined
  // stands for a client that sends no Origin at all.
  test.each([['https://evil.example'], ['http://127.0.0.1:1'], [undefined]])('the radio bridge refuses the origin %s', async (origin) => {
    expect((await open(origin)) instanceof WebSocket).toBe(false);
  });

  test("the bench's own page may connect, and the relay reaches only the emulated boards", async () => {
    const ws = await open(bench.url);
    if (ws instanceof Error) throw ws;
    const bound = await call(ws, 'udp.bind', '127.0.0.1', 0);
    expect(bound.ok).toBe(true);
    // The cast is needed because call() types only ok and error; a successful bind also carries
    // the socket id that the sends below use.
    const id = (bound as unknown as { value: { id: number } }).value.id;
    // Matching the address in the error shows that the destination was refused, not the socket id
    // or the payload.
    expect(await call(ws, 'udp.send', id, 'AA==', 53, '8.8.8.8')).toMatchObject({ ok: false, error: expect.stringContaining('8.8.8.8') });
    expect(await call(ws, 'udp.send', id, 'AA==', 3232, bench.boardAddresses[0])).toMatchObject({ ok: true });
    expect(await call(ws, 'udp.bind', '0.0.0.0', 0)).toMatchObject({ ok: false });
    expect(await call(ws, 'http.upload', { host: '169.254.169.254', port: 80, path: '/', headers: {}, pieces: [], id: 1, answerTimeoutMs: 100 })).toMatchObject({ ok: false });
    ws.close();
  });

  test.each([
    ['/api/flash-result', '{"ok": true, "board": "forged"}'],
    ['/__bench/scenario', '{"name": "offline"}'],
  ])('a text/plain POST to %s is refused and changes nothing', async (path, body) => {
    // A plain HTML form can send text/plain across origins without a CORS preflight. Both bodies
    // are valid JSON, so the 415 has to come from the content type, not from a parse failure.
    const res = await fetch(bench.url + path, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body });
    expect(res.status).toBe(415);
    expect(bench.flashResults()).toEqual([]);
    expect(bench.scenario).toBe('normal');
  });

  test('the state endpoint tells which password was typed, never the password itself', async () => {
    bench.wifi?.invoke('join', { ssid: 'TAVIRO-OTA-7C1F', password: 'mirtobane' });
    // Without wifi the optional call would return undefined and not throw, so this line also
    // proves that the emulated network exists.
    expect(() => bench.wifi?.invoke('join', { ssid: 'TAVIRO-OTA-7C1F', password: 'my-home-secret' })).toThrow();
    const text = await (await fetch(`${bench.url}/__bench/state`)).text();
    // Searching the raw text catches a password under any key, not just in the joins list.
    expect(text).not.toContain('mirtobane');
    expect(text).not.toContain('my-home-secret');
    // The refused join is recorded too, in order. The match is exact, so another join on the
    // shared bench before this point would break it.
    expect((JSON.parse(text) as { esp: { joins: unknown[] } }).esp.joins).toEqual([
      { ssid: 'TAVIRO-OTA-7C1F', ok: true, password: 'default' },
      { ssid: 'TAVIRO-OTA-7C1F', ok: false, password: 'other' },
    ]);
  });
});

describe('the bench as a new user meets it', () => {
  test('two benches with ESP boards start side by side, each on free addresses, and both serve', async () => {
    const first = await startBench({ espBoards: true });
    const second = await startBench({ espBoards: true });
    try {
      expect(first.boardAddresses).toHaveLength(2);
      expect(second.boardAddresses[0]).not.toBe(first.boardAddresses[0]);
      for (const bench of [first, second]) expect((await fetch(`${bench.url}/api/site-config`)).status).toBe(200);
    } finally {
      await first.close();
      await second.close();
    }
  });

  test('the hashed bundle is served compressed (brotli or gzip) and kept long; the page is asked for anew; a favicon', async () => {
    const web = mkdtempSync(join(tmpdir(), 'korven-web-'));
    mkdirSync(join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(web, 'index.html'), '<!doctype html><html><body>app</body></html>');
    // The repeated text has 17 characters, so the file is 17 × 2000 = 34,000 bytes, the length
    // expected below.
    writeFileSync(join(web, '_expo', 'static', 'js', 'web', 'index-abc.js'), 'console.log("x");'.repeat(2000));
    const bench = await startBench({ webDir: web });
    try {
      const script = await fetch(`${bench.url}/_expo/static/js/web/index-abc.js`, { headers: { 'Accept-Encoding': 'gzip' } });
      expect([script.headers.get('content-encoding'), script.headers.get('cache-control')]).toEqual(['gzip', 'public, max-age=31536000, immutable']);
      // fetch unpacks the body but leaves the header alone: content-length is the compressed size,
      // while text() gives back all 34,000 characters.
      expect(Number(script.headers.get('content-length'))).toBeLessThan(2000);
      expect((await script.text()).length).toBe(34_000);
      // Brotli where the browser takes it, with the same caching; gzip stays for those that do not.
      const br = await fetch(`${bench.url}/_expo/static/js/web/index-abc.js`, { headers: { 'Accept-Encoding': 'gzip, deflate, br' } });
      expect([br.headers.get('content-encoding'), br.headers.get('cache-control'), br.headers.get('vary')]).toEqual(['br', 'public, max-age=31536000, immutable', 'Accept-Encoding']);
      expect(Number(br.headers.get('content-length'))).toBeLessThan(Number(script.headers.get('content-length')));
      expect((await br.text()).length).toBe(34_000);
      // Identity is named explicitly because fetch otherwise adds an Accept-Encoding of its own.
      const plain = await fetch(`${bench.url}/_expo/static/js/web/index-abc.js`, { headers: { 'Accept-Encoding': 'identity' } });
      expect([plain.headers.get('content-encoding'), Number(plain.headers.get('content-length'))]).toEqual([null, 34_000]);
      // No such file is in the web folder, so the 200 shows that app routes get the page.
      const page = await fetch(`${bench.url}/card/v3-korven`);
      expect([page.status, page.headers.get('cache-control')]).toEqual([200, 'no-cache']);
      expect((await fetch(`${bench.url}/favicon.ico`)).status).toBe(200);
    } finally {
      await bench.close();
      rmSync(web, { recursive: true, force: true });
    }
  });

  test('an unchanged page is answered without a body; a page rebuilt under a running bench is served anew, even at the same size', async () => {
    const web = mkdtempSync(join(tmpdir(), 'korven-web-'));
    const index = join(web, 'index.html');
    writeFileSync(index, '<!doctype html><html><body>first build</body></html>');
    const bench = await startBench({ webDir: web });
    try {
      const read = async () => (await fetch(`${bench.url}/`, { headers: { 'Accept-Encoding': 'br' } })).text();
      expect(await read()).toContain('first build');
      // This tag comes from / and is sent back below for another path and with brotli, so the 304
      // needs one tag to hold for both.
      const first = (await fetch(`${bench.url}/`)).headers.get('etag') ?? '';
      // A reload of the unchanged page is answered without a body, under the same caching.
      const unchanged = await fetch(`${bench.url}/card/v3-korven`, { headers: { 'If-None-Match': first, 'Accept-Encoding': 'br' } });
      expect([unchanged.status, unchanged.headers.get('cache-control'), await unchanged.text()]).toEqual([304, 'no-cache', '']);
      writeFileSync(index, '<!doctype html><html><body>other build</body></html>');
      // "first build" and "other build" both have 11 characters, so size cannot reveal the change.
      // Moving the modification time five seconds ahead makes it differ even if both writes land
      // within one clock tick.
      utimesSync(index, new Date(), new Date(Date.now() + 5_000));
      expect(await read()).toContain('other build');
      const changed = await fetch(`${bench.url}/`, { headers: { 'If-None-Match': first } });
      expect([changed.status, changed.headers.get('etag') === first, (await changed.text()).includes('other build')]).toEqual([200, false, true]);
    } finally {
      await bench.close();
      rmSync(web, { recursive: true, force: true });
    }
  });
});
