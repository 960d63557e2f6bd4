/*
 * Starts a bench and sends its radio bridge wrong calls, wrong messages and a broken frame,
 * checking what comes back over real sockets. One shared WebSocket carries the calls: each takes a
 * fresh id, and a single message listener settles the promise waiting under that id and collects
 * relayed UDP datagrams. Tests that end a connection open their own, so the shared one stays
 * usable for the tests after them.
 */
import { createHash } from 'node:crypto';
import { connect } from 'node:net';
import WebSocket from 'ws';
import { bridgePath } from '../../src/platform/bridge/protocol';
import { startBench, type Bench } from '../server';

const md5 = (text: string) => createHash('md5').update(text).digest('hex');
const b64 = (text: string) => Buffer.from(text).toString('base64');

/** A broken or hostile page: every wrong message ends in an answer to that page, and the bench stays up. */
describe('the radio bridge under malformed calls', () => {
  let bench: Bench;
  let ws: WebSocket;
  let nextId = 1;
  // Resolvers by call id. Entries stay after their answer, which does no harm because nextId only
  // grows.
  const answers = new Map<number, (m: { ok: boolean; value?: unknown; error?: string }) => void>();
  // Datagrams in order of arrival over the whole run; the ArduinoOTA test reads them by position,
  // so datagrams received by an earlier test would shift its counts.
  const datagrams: string[] = [];

  function open(): Promise<WebSocket> {
    return new Promise((resolve, reject) => {
      // The bridge destroys an upgrade whose Origin is not the bench's own, so the client has to
      // set it.
      const socket = new WebSocket(bench.url.replace(/^http/, 'ws') + bridgePath, { origin: bench.url });
      socket.on('open', () => resolve(socket));
      socket.on('error', reject);
    });
  }

  // Resolves for a refused call too, with ok false. A message that gets no result leaves the
  // promise pending until the test runner's time-out.
  function send(message: unknown): Promise<{ ok: boolean; value?: unknown; error?: string }> {
    const id = nextId++;
    return new Promise((resolve) => {
      // Registered before sending, so the answer always finds its resolver.
      answers.set(id, resolve);
      ws.send(JSON.stringify({ t: 'call', id, ...(message as object) }));
    });
  }
  const call = (method: string, ...args: unknown[]) => send({ method, args });

  beforeAll(async () => {
    bench = await startBench({ espBoards: true });
    ws = await open();
    ws.on('message', (raw) => {
      const m = JSON.parse(String(raw)) as { t: string; id: number; channel?: string; data?: { data: string } };
      if (m.t === 'result') answers.get(m.id)?.(m as never);
      if (m.channel === 'udp.message' && m.data) datagrams.push(Buffer.from(m.data.data, 'base64').toString());
    });
  });
  afterAll(async () => {
    ws.close();
    await bench.close();
  });

  // A function, because the test table below is built before beforeAll has set bench; the table's
  // rows are functions for the same reason.
  const elegant = () => bench.boardAddresses[1] ?? '';
  // A valid upload by default, so each row breaks just the field it overrides. nextId is read
  // before send raises it, so the upload's id equals its call's id.
  const upload = (fields: Record<string, unknown>) =>
    call('http.upload', { host: elegant(), port: 80, path: '/update', headers: {}, pieces: [], id: nextId, answerTimeoutMs: 2000, ...fields });

  test.each<[string, () => Promise<{ ok: boolean; error?: string }>, RegExp]>([
    ['a method the bridge does not have, inherited by every object', () => call('toString'), /No method toString/],
    ['arguments that are no list', () => send({ method: 'udp.close', args: 5 }), /no list/],
    ['an upload that is no object', () => call('http.upload', null), /as the upload/],
    ['an upload without pieces', () => upload({ pieces: 'abc' }), /upload pieces/],
    ['an upload port that is text', () => upload({ port: 'x' }), /upload port/],
    ['an upload time-out that is no number', () => upload({ answerTimeoutMs: 'x' }), /time-out/],
    ['an upload path without its slash', () => upload({ path: 'update' }), /paths that begin with \//],
    ['upload headers that are no texts', () => upload({ headers: { 'Content-Length': ['1', '2'] } }), /upload headers/],
    ['a header Node refuses to send', () => upload({ headers: { 'X-A': 'a\nb' } }), /Invalid character/],
    ['a GET with a body', () => upload({ method: 'GET', pieces: [b64('GET /ota/start HTTP/1.1\r\n\r\n')] }), /GET without a body/],
    ['a piece that is no Base64', () => upload({ pieces: ['not base64!'] }), /Base64/],
    ['a UDP send of no bytes to no port', () => call('udp.send', 1, 5, 'x', bench.boardAddresses[0]), /datagram/],
    ['a TCP write of a number', () => call('tcp.write', 1, 5), /TCP bytes/],
    ['a UDP bind to no port', () => call('udp.bind', '127.0.0.1', 99_999), /UDP port/],
  ])('%s is answered with an error', async (_name, run, error) => {
    expect(await run()).toMatchObject({ ok: false, error: expect.stringMatching(error) });
  });

  // A board that cannot read the form answers as the firmware does; the bench does not fall over it.
  test.each([
    ['no content type', {}],
    ['a form without its boundary', { 'Content-Type': 'multipart/form-data' }],
    ['plain text', { 'Content-Type': 'text/plain' }],
  ])('an upload with %s reaches the ElegantOTA board and gets its FAIL', async (_name, headers) => {
    // The call itself succeeds, as the relay did its work; the refusal is the board's own HTTP
    // status 400.
    const answer = await upload({ headers, pieces: [b64('firmware')] });
    expect(answer).toMatchObject({ ok: true, value: { status: 400, body: b64('FAIL') } });
  });

  test('an ArduinoOTA invitation naming a port no socket can have leaves the board answering', async () => {
    const bound = (await call('udp.bind', '127.0.0.1', 0)) as { value: { id: number } };
    const board = bench.boardAddresses[0];
    // Waits for the count-th datagram since the start, looking every 10 ms; only the runner's
    // time-out ends a wait in vain.
    const heard = async (count: number) => {
      while (datagrams.length < count) await new Promise((resolve) => setTimeout(resolve, 10));
      return datagrams[count - 1] ?? '';
    };
    // 99999 lies above 65535, the highest port, yet the board must still ask for the password
    // first.
    await call('udp.send', bound.value.id, b64(`0 99999 10 ${md5('x')}`), 3232, board);
    const nonce = (await heard(1)).split(' ')[1] ?? '';
    const cnonce = md5('page');
    // The proof hashes the password's MD5, the board's nonce and the page's cnonce, joined by
    // colons; the cnonce travels beside it so the board can compute the same.
    await call('udp.send', bound.value.id, b64(`200 ${cnonce} ${md5(`${md5('mirtobane')}:${nonce}:${cnonce}`)}`), 3232, board);
    expect(await heard(2)).toBe('OK');
    // A fresh AUTH to a second invitation shows that the board outlived the impossible port.
    await call('udp.send', bound.value.id, b64(`0 4000 10 ${md5('x')}`), 3232, board);
    expect(await heard(3)).toMatch(/^AUTH [0-9a-f]{32}$/);
  });

  test.each([
    ['no JSON', 'not json'],
    ['JSON that is no object', 'null'],
    ['a call without an id', JSON.stringify({ t: 'call', method: 'ble.adapterState', args: [] })],
  ])('a message of %s closes that page\'s socket as invalid, and the bench serves on', async (_name, text) => {
    const page = await open();
    const closed = new Promise<number>((resolve) => page.on('close', (code) => resolve(code)));
    page.send(text);
    // 1007 is the WebSocket close code for invalid data, used here since there is no id to answer
    // to.
    expect(await closed).toBe(1007);
    expect((await fetch(`${bench.url}/api/site-config`)).status).toBe(200);
  });

  test('a broken WebSocket frame ends that connection only', async () => {
    const url = new URL(bench.url);
    const socket = connect(Number(url.port), url.hostname);
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // Node throws an 'error' event nobody listens to; a reset connection is fine here, as 'close'
    // still follows.
    socket.on('error', () => undefined);
    // Sent only once the handshake's answer has arrived, so the bench reads these bytes as a
    // WebSocket frame.
    socket.once('data', () => socket.write(Buffer.from([0x8f, 0x80, 0, 0, 0, 0])));
    socket.write(
      `GET ${bridgePath} HTTP/1.1\r\nHost: ${url.host}\r\nOrigin: ${bench.url}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n` +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n\r\n',
    );
    await ended;
    // Asked over the shared socket, which must have survived; nextId - 1 is the id this call has
    // just taken.
    expect(await call('ble.adapterState')).toEqual({ t: 'result', id: nextId - 1, ok: true, value: 'poweredOn' });
  });
});
