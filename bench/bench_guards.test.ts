import WebSocket from 'ws';
import { bridgePath } from '../src/platform/bridge/protocol';
import { startBench, type Bench } from './server';

/** What anyone running the bench exposes, tried from a foreign page and a plain form. */
describe('the bench guards itself', () => {
  let bench: Bench;
  beforeAll(async () => {
    bench = await startBench({ espBoards: true, espBoardAddresses: ['127.0.14.1', '127.0.14.2'] });
  });
  afterAll(() => bench.close());

  function open(origin: string | undefined): Promise<WebSocket | Error> {
    return new Promise((resolve) => {
      const ws = new WebSocket(bench.url.replace(/^http/, 'ws') + bridgePath, origin ? { origin } : {});
      ws.on('open', () => resolve(ws));
      ws.on('error', (e) => resolve(e));
    });
  }

  function call(ws: WebSocket, method: string, ...args: unknown[]): Promise<{ ok: boolean; error?: string }> {
    return new Promise((resolve) => {
      const id = Math.floor(Math.random() * 1e9);
      ws.on('message', (raw) => {
        const message = JSON.parse(String(raw)) as { t: string; id: number; ok: boolean; error?: string };
        if (message.t === 'result' && message.id === id) resolve(message);
      });
      ws.send(JSON.stringify({ t: 'call', id, method, args }));
    });
  }

  test.each([['https://evil.example'], ['http://127.0.0.1:1'], [undefined]])('the radio bridge refuses the origin %s', async (origin) => {
    expect((await open(origin)) instanceof WebSocket).toBe(false);
  });

  test("the bench's own page may connect, and the relay reaches only the emulated boards", async () => {
    const ws = await open(bench.url);
    if (ws instanceof Error) throw ws;
    const bound = await call(ws, 'udp.bind', '127.0.0.1', 0);
    expect(bound.ok).toBe(true);
    const id = (bound as unknown as { value: { id: number } }).value.id;
    expect(await call(ws, 'udp.send', id, 'AA==', 53, '8.8.8.8')).toMatchObject({ ok: false, error: expect.stringContaining('8.8.8.8') });
    expect(await call(ws, 'udp.send', id, 'AA==', 3232, '127.0.14.1')).toMatchObject({ ok: true });
    expect(await call(ws, 'udp.bind', '0.0.0.0', 0)).toMatchObject({ ok: false });
    expect(await call(ws, 'http.upload', { host: '169.254.169.254', port: 80, path: '/', headers: {}, pieces: [], id: 1, answerTimeoutMs: 100 })).toMatchObject({ ok: false });
    ws.close();
  });

  test.each([
    ['/api/flash-result', '{"ok": true, "board": "forged"}'],
    ['/__bench/scenario', '{"name": "offline"}'],
  ])('a text/plain POST to %s is refused and changes nothing', async (path, body) => {
    const res = await fetch(bench.url + path, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body });
    expect(res.status).toBe(415);
    expect(bench.flashResults()).toEqual([]);
    expect(bench.scenario).toBe('normal');
  });

  test('the state endpoint tells which password was typed, never the password itself', async () => {
    bench.wifi?.invoke('join', { ssid: 'TAVIRO-OTA-7C1F', password: 'mirtobane' });
    expect(() => bench.wifi?.invoke('join', { ssid: 'TAVIRO-OTA-7C1F', password: 'my-home-secret' })).toThrow();
    const text = await (await fetch(`${bench.url}/__bench/state`)).text();
    expect(text).not.toContain('mirtobane');
    expect(text).not.toContain('my-home-secret');
    expect((JSON.parse(text) as { esp: { joins: unknown[] } }).esp.joins).toEqual([
      { ssid: 'TAVIRO-OTA-7C1F', ok: true, password: 'default' },
      { ssid: 'TAVIRO-OTA-7C1F', ok: false, password: 'other' },
    ]);
  });
});
