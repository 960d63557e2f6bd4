/*
 * Checks that a site call ends when its whole time is over, even though bytes keep arriving. The
 * server routes drip one byte at a time, and a hand-held timer records each armed limit without
 * ever firing by itself. A test starts a call through the trickled helper, reads the limits still
 * live, fires one and waits for the server to see the connection close. The timer list, the byte
 * counter and the close callback are shared, so these tests must run one after another.
 */
import type { ServerResponse } from 'node:http';
import { startTestServer } from '../testing/test_server';
import { installNodeHost } from '../testing/node_host';
import { friendlyError, SiteApi, SiteApiException, type SiteTimer } from './site_api';

/** A server that sends the head and then one byte now and then, forever, like a stuck proxy. */
function trickle(res: ServerResponse, headers: Record<string, string>, onBytes: (sent: number) => void, onClose: () => void): void {
  res.writeHead(200, headers);
  let sent = 0;
  // A byte every 20 ms keeps the silence far below the 30 s idle limit, which leaves the
  // whole-exchange limit as the one that can end the call.
  const tick = setInterval(() => {
    res.write(sent === 0 && headers['Content-Type']?.includes('json') ? '[' : ' ');
    sent += 1;
    onBytes(sent);
  }, 20);
  // The interval would go on writing after the client has gone, so the close event stops it before
  // telling the test.
  res.on('close', () => {
    clearInterval(tick);
    onClose();
  });
}

describe('the whole-exchange limit of a site call', () => {
  let host: ReturnType<typeof installNodeHost>;
  let server: Awaited<ReturnType<typeof startTestServer>>;
  /** Resolves once the current exchange has sent this many bytes; and once its connection closed. */
  let bytesSeen: { want: number; resolve: () => void } | undefined;
  let closed: () => void = () => undefined;
  const timers: { ms: number; fire: () => void; cancelled: boolean }[] = [];
  // Cancelling only sets a flag, so a test can tell a replaced or finished limit from one still
  // running.
  const heldTimer: SiteTimer = (ms, fire) => {
    const timer = { ms, fire, cancelled: false };
    timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  };
  // The callbacks look up bytesSeen and closed when they run, so routes registered once report to
  // whichever test is current.
  const serve = (headers: Record<string, string>) => (_q: unknown, _b: unknown, res: ServerResponse) =>
    trickle(
      res,
      headers,
      (sent) => {
        if (bytesSeen && sent >= bytesSeen.want) bytesSeen.resolve();
      },
      () => closed(),
    );

  beforeAll(async () => {
    host = installNodeHost();
    server = await startTestServer({
      'GET /api/shorts': serve({ 'Content-Type': 'application/json' }),
      'GET /sized.bin': serve({ 'Content-Type': 'application/octet-stream', 'Content-Length': '1000' }),
      'GET /unsized.bin': serve({ 'Content-Type': 'application/octet-stream' }),
    });
  });
  afterAll(async () => {
    await server.close();
    host.cleanup();
  });
  beforeEach(() => {
    timers.length = 0;
  });

  /** Starts the call, waits until a few bytes have trickled in, and hands back the call and its closing. */
  async function trickled<T>(call: () => Promise<T>) {
    // Both promises are in place before the call starts; otherwise early bytes or a quick close
    // could go unnoticed.
    const connectionClosed = new Promise<void>((resolve) => {
      closed = resolve;
    });
    const some = new Promise<void>((resolve) => {
      bytesSeen = { want: 3, resolve };
    });
    const running = call();
    // Marks a rejection as handled, since the test awaits the call only later; the promise handed
    // back still rejects.
    running.catch(() => undefined);
    await some;
    // The call travels inside an object because an async function that returned the bare promise
    // would wait for it to settle.
    return { running, connectionClosed };
  }

  const live = () => timers.filter((t) => !t.cancelled);

  test('a JSON call read byte by byte ends at 60 s as a network failure, and its connection is dropped', async () => {
    const api = await SiteApi.create({ baseUrl: server.url, timer: heldTimer });
    const { running, connectionClosed } = await trickled(() => api.fetchShorts());
    expect(live().map((t) => t.ms)).toEqual([60_000]);
    live()[0]?.fire();
    // A call that wrongly succeeds yields undefined here and fails the comparison below.
    const error = await running.then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toEqual(new SiteApiException('no complete answer within 60 s'));
    expect((error as SiteApiException).status).toBeUndefined();
    expect(friendlyError(error, 'netError')).toBe('netError');
    await connectionClosed;
  });

  // The cap of 1,000,000 bytes at 32,768 bytes per second takes 30,517.6 ms, rounded up to 30,518;
  // the declared 1000 bytes take 30.5 ms, rounded up to 31.
  test.each([
    // 60 s, then the declared 1000 bytes at 32 KiB/s once the head says so
    ['a declared length', '/sized.bin', 1_000_000, [60_000 + 30_518], [60_000 + 31]],
    // no length: the cap decides
    ['no declared length', '/unsized.bin', 1_000_000, [60_000 + 30_518], [60_000 + 30_518]],
  ])('a download with %s is given its size at the slowest rate', async (_name, path, cap, first, after) => {
    const api = await SiteApi.create({ baseUrl: server.url, timer: heldTimer });
    const progress: number[] = [];
    const armed: number[][] = [];
    const { running, connectionClosed } = await trickled(() => {
      const call = api.fetchBytes(path, (received) => progress.push(received), cap);
      // fetchBytes arms its limit before its first await, so this snapshot shows the time given by
      // the cap, before any head has arrived.
      armed.push(live().map((t) => t.ms));
      return call;
    });
    expect(armed[0]).toEqual(first);
    // A single entry also proves that the first limit was cancelled when the shorter one replaced
    // it.
    expect(live().map((t) => t.ms)).toEqual(after);
    expect(progress.length).toBeGreaterThan(0);
    live()[0]?.fire();
    await expect(running).rejects.toBeInstanceOf(SiteApiException);
    await connectionClosed;
  });

  test('with the real clock a trickling server is cut off too, and a finished call leaves no timer running', async () => {
    const api = await SiteApi.create({ baseUrl: server.url, timeouts: { answerMs: 30_000, idleMs: 30_000, totalMs: 300 } });
    const { running, connectionClosed } = await trickled(() => api.fetchShorts());
    await expect(running).rejects.toEqual(new SiteApiException('no complete answer within 0.3 s'));
    await connectionClosed;
    const counted = await SiteApi.create({ baseUrl: server.url, timer: heldTimer });
    await expect(counted.fetchBytes('/missing.bin')).rejects.toBeInstanceOf(SiteApiException);
    // Even a call that ends in a 404 must cancel its limit, which send does in its finally block.
    expect(live()).toEqual([]);
  });
});
