/*
 * Pushes images over real loopback sockets to bench boards that play ArduinoOTA and ElegantOTA,
 * and to small scripted web pages where a test needs a fixed answer. A push is judged from both
 * ends: the error or progress the phone side sees, and the size, digest and verdict the board
 * recorded. Boards are shared within a group, so a test sets the faults it needs and a reset
 * before each test clears them. The challenge arithmetic, the byte counts and the verdict texts
 * are also checked directly, without a board.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ArduinoOtaBoard, type ArduinoOtaFaults } from '../../bench/boards/arduino_ota_board';
import { ElegantOtaBoard } from '../../bench/boards/elegant_ota_board';
import { espAppImage } from '../../bench/site/images';
import { installNodeHost } from '../testing/node_host';
import { classicElegantBody } from './elegant_ota_classic';
import { v3ElegantBody } from './elegant_ota_v3';
import { arduinoVerdictError, challengeAnswer, countsAddUpTo, pushArduinoOta, pushElegantOta } from './esp_ota_push';
import { OtaAbortedError, OtaEarlyAnswerError, OtaTimeoutError } from './esp_ota_failures';
import { EspOtaException } from '../models/message_error';
import { installPlatform, type Platform } from '../platform/platform';

/** A failure with this text form; `toThrow` compares the message only. */
const failedWith = (message: string) => new EspOtaException(message, { key: 'otaBoardRefused' });

/**
 * Given to the push as the phone's own address, to which the board opens the upload connection.
 */
const phone = '127.0.0.1';
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');
const md5 = (t: string | Uint8Array) => createHash('md5').update(t).digest('hex');
// Waits the board answers well within on any machine; a test whose expected ending is a time-out shortens
// only the wait it runs into, so no outcome depends on how fast the machine is.
const patient = { inviteWaitMs: 1000, authWaitMs: 5000, acceptWaitMs: 5000, verdictWaitMs: 10_000, verdictQuietMs: 50 };
/**
 * A silent board costs one wait per invitation, so five tries take 5 × 40 = 200 ms instead of five
 * seconds. A board that does not connect is given 300 ms; other faults keep the patient waits.
 */
const timedOutWaits = (f: ArduinoOtaFaults) => ({ ...(f.silent ? { inviteWaitMs: 40 } : {}), ...(f.noConnect ? { acceptWaitMs: 300 } : {}) });

/**
 * Shared by the whole file and moved on after each group, so no two groups get the same net.
 */
let nextNet = 100;
/**
 * Another checkout may run this file at the same time: boards take the first loopback net (127.0.N.x)
 * where each of their addresses is free, each group a net of its own.
 */
async function onFreeNet<T extends { stop(): Promise<void> }>(starts: readonly ((net: string) => Promise<T>)[]): Promise<{ net: string; boards: T[] }> {
  for (; ; nextNet++) {
    const net = `127.0.${nextNet}`;
    const boards: T[] = [];
    try {
      // Started one after another, so `boards` holds exactly those that are running if a later one
      // fails.
      for (const start of starts) boards.push(await start(net));
      nextNet++;
      return { net, boards };
    } catch (e) {
      // Boards already up on this net are stopped first, or their sockets would stay open while
      // the group starts again on the next.
      for (const b of boards) await b.stop();
      // An occupied address moves on to the next net; any other error ends the search. A failure
      // on net 250 still leads to 251, whose failure is thrown, so the octet stays within its
      // limit of 255.
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE' || nextNet > 250) throw e;
    }
  }
}

let host: ReturnType<typeof installNodeHost>;
beforeAll(() => {
  host = installNodeHost();
});
afterAll(() => host.cleanup());

describe('pushArduinoOta to the bench board over loopback', () => {
  const boards: Record<string, ArduinoOtaBoard> = {};
  let net = '';
  beforeAll(async () => {
    // The order of these three has to match the names they are unpacked into below, because each
    // has its own password setting and scheme.
    const started = await onFreeNet([
      (n) => new ArduinoOtaBoard({ address: `${n}.2` }).start(),
      (n) => new ArduinoOtaBoard({ address: `${n}.3`, password: 'mirtobane' }).start(),
      (n) => new ArduinoOtaBoard({ address: `${n}.4`, password: 'mirtobane', scheme: 'sha256' }).start(),
    ]);
    net = started.net;
    [boards.open, boards.md5, boards.sha256] = started.boards;
  });
  afterAll(async () => {
    for (const b of Object.values(boards)) await b.stop();
  });
  // Tests write into `faults` and leave it so; without the reset a fault or an old record would
  // reach the next test.
  beforeEach(() => Object.values(boards).forEach((b) => b.reset()));

  const image = espAppImage('push-test', 20_000);

  // In the stray row the board waits 30 ms, which lets the foreign "OK" arrive first. Taken as the
  // board's, it would skip the password step.
  test.each([
    ['an open board answering the first invitation', 'open', '', {}],
    ['a board answering only the third invitation', 'open', '', { answerOnInvitation: 3 }],
    ['the MD5 challenge', 'md5', 'mirtobane', {}],
    ['the SHA-256 challenge of newer cores', 'sha256', 'mirtobane', {}],
    ['a stray "OK" from another address ignored while the board challenges', 'md5', 'mirtobane', { strayOkFrom: '.9', answerDelayMs: 30 }],
    ['a slow board', 'open', '', { slowMs: 2 }],
  ] as const)('succeeds: %s', async (_n, which, password, faults: ArduinoOtaFaults) => {
    const board = boards[which] as ArduinoOtaBoard;
    // The stray host sits on the boards' own net, free like theirs.
    Object.assign(board.faults, faults, faults.strayOkFrom ? { strayOkFrom: net + faults.strayOkFrom } : {});
    await pushArduinoOta(phone, board.address, image, () => undefined, password, patient);
    expect(board.records).toEqual([{ size: image.length, sha256: sha(image), ok: true, verdict: 'OK' }]);
    if (faults.answerOnInvitation) expect(board.invitations).toBe(3);
  });

  // The rows follow the push through its stages, invitation, password, upload connection and
  // verdict, and each ending has a sentence of its own. `<open>` stands for the board's address,
  // which is known only at run time.
  test.each([
    ['no answer to five invitations', 'open', '', { silent: true }, 'Плата не ответила на приглашение ArduinoOTA (<open>:3232).'],
    ['a wrong password', 'md5', 'wrong', {}, 'ArduinoOTA не принял пароль: Authentication Failed.'],
    ['a challenge with an empty password', 'md5', '', {}, 'ArduinoOTA запросил пароль, а он пустой.'],
    ['a reply that is neither a challenge nor OK', 'open', '', { replyWith: 'ERR busy' }, 'ArduinoOTA ответил: ERR busy'],
    ['no upload connection', 'open', '', { noConnect: true }, 'Плата не открыла передачу ArduinoOTA.'],
    ['a board that closes after digits only', 'open', '', { closeAfterDigits: true }, 'Плата не подтвердила ArduinoOTA: после счётчиков байт нет «OK».'],
    ['a board that closes without a word', 'open', '', { closeSilently: true }, 'Плата не подтвердила ArduinoOTA.'],
    ['a board whose MD5 check fails', 'open', '', { md5Fail: true }, 'Плата отклонила образ ArduinoOTA: MD5 Check Failed'],
  ] as const)('fails: %s', async (_n, which, password, faults: ArduinoOtaFaults, message) => {
    const board = boards[which] as ArduinoOtaBoard;
    Object.assign(board.faults, faults);
    // The rejection becomes a value to inspect. A push that wrongly succeeded would leave
    // undefined here and fail the class check.
    const error = await pushArduinoOta(phone, board.address, image, () => undefined, password, { ...patient, ...timedOutWaits(faults) }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(EspOtaException);
    if (typeof message === 'string') expect((error as Error).message).toBe(message.replace('<open>', (boards.open as ArduinoOtaBoard).address));
    else expect((error as Error).message).toMatch(message);
    if (faults.silent) expect(board.invitations).toBe(5);
  });

  test('an image without the ESP magic is refused by the board with its words', async () => {
    // A copy, because later tests push the same `image` and need its first byte intact.
    const bad = new Uint8Array(image);
    bad[0] = 0;
    await expect(pushArduinoOta(phone, (boards.open as ArduinoOtaBoard).address, bad, () => undefined, '', patient)).rejects.toThrow(/Wrong Magic Byte/);
  });

  test('a board that drops at 40 % fails the push', async () => {
    const board = boards.open as ArduinoOtaBoard;
    board.faults.dropAtPercent = 40;
    // 40 % of 400 000 bytes is 160 000, so the connection goes while much of the image is still to
    // come.
    await expect(pushArduinoOta(phone, board.address, espAppImage('drop', 400_000), () => undefined, '', patient)).rejects.toThrow();
    expect(board.records[0]).toMatchObject({ ok: false });
  });

  test('no verdict within the wait is a time-out', async () => {
    (boards.open as ArduinoOtaBoard).faults.slowMs = 300;
    // Only the verdict wait is shortened below the board's 300 ms delay; the earlier stages keep
    // their long waits, so the time-out belongs to the verdict.
    await expect(pushArduinoOta(phone, (boards.open as ArduinoOtaBoard).address, image, () => undefined, '', { ...patient, verdictWaitMs: 100 })).rejects.toBeInstanceOf(OtaTimeoutError);
  });

  describe('"done" only after the last byte, progress as the board counted it', () => {
    // With 0 the "OK" comes on connection, with 10 000 at half of the 20 000 bytes. Counting
    // either as success would report an update the board cannot have finished.
    test.each([
      ['"OK" as soon as the board connects', 0],
      ['"OK" after half the image', 10_000],
    ])('an early answer is a failure of its own: %s', async (_n, at) => {
      const board = boards.open as ArduinoOtaBoard;
      board.faults.earlyOkAtBytes = at;
      const error = await pushArduinoOta(phone, board.address, image, () => undefined, '', patient).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(OtaEarlyAnswerError);
      expect((error as Error).message).toBe('Плата ответила раньше, чем получила весь образ: её ответ не значит, что образ принят.');
    });

    test('a slow board: progress never runs ahead of the bytes the board has counted', async () => {
      const board = boards.open as ArduinoOtaBoard;
      board.faults.slowMs = 5;
      const seen: [number, number][] = [];
      // The board runs in the same process, so its byte count can be read at the very moment
      // progress is reported.
      await pushArduinoOta(phone, board.address, image, (sent) => seen.push([sent, board.bytesReceived]), '', patient);
      expect(seen.length).toBeGreaterThan(5);
      for (const [sent, received] of seen) expect(sent).toBeLessThanOrEqual(received);
      expect(seen.at(-1)?.[0]).toBe(image.length);
    });

    test('a board that floods the upload ends in a short failure, its words cut', async () => {
      const board = boards.open as ArduinoOtaBoard;
      board.faults.floodBytes = 8 * 1024 * 1024;
      const error = (await pushArduinoOta(phone, board.address, image, () => undefined, '', patient).catch((e: unknown) => e)) as EspOtaException;
      expect(error).toBeInstanceOf(EspOtaException);
      // Words that are absent count as length 0. The whole message gets a wider limit below, since
      // it puts a sentence before the board's words.
      expect(error.said?.detail?.length ?? 0).toBeLessThanOrEqual(301);
      expect(error.message.length).toBeLessThan(400);
    });

    test('control bytes in the board\'s words never reach the message', async () => {
      const board = boards.open as ArduinoOtaBoard;
      // The escape byte becomes a space, the NUL and the space after it become one, and so do the
      // space and the bell. The printable `[2J` stays.
      board.faults.verdictWords = 'FAIL\u001b[2J\u0000 flash \u0007error';
      const error = (await pushArduinoOta(phone, board.address, image, () => undefined, '', patient).catch((e: unknown) => e)) as EspOtaException;
      expect(error.message).toBe('Плата отклонила образ ArduinoOTA: FAIL [2J flash error');
    });

    test('a stop before the board has everything says it keeps its firmware, with what it took', async () => {
      const board = boards.open as ArduinoOtaBoard;
      board.faults.slowMs = 20;
      const controller = new AbortController();
      const error = await pushArduinoOta(phone, board.address, image, (sent) => {
        // Stops from inside the progress call, after four chunks of 1024 bytes at the earliest,
        // with most of the 20 000 still to go.
        if (sent >= 4096) controller.abort();
      }, '', { ...patient, signal: controller.signal }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(OtaAbortedError);
      const at = (error as OtaAbortedError).at;
      expect(at).toMatchObject({ total: image.length, mayHaveAll: false });
      expect(at?.taken).toBeLessThan(image.length);
      expect((error as Error).message).toMatch(/^Передача остановлена: плата получила \d+ из 20\d+ байт и сохраняет прежнюю прошивку\.$/);
      // Gives the board time to note the broken upload. An empty list passes too: what matters is
      // that no record says ok.
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(board.records.every((r) => !r.ok)).toBe(true);
    });
  });

  test('2500 bytes go out as 1024, 1024 and 452 with their progress', async () => {
    const progress: [number, number][] = [];
    const small = espAppImage('small', 2500);
    await pushArduinoOta(phone, (boards.open as ArduinoOtaBoard).address, small, (s, t) => progress.push([s, t]), '', patient);
    // Each call carries the running sum, not the size of the chunk: 1024, then 2048, then 2048 +
    // 452 = 2500.
    expect(progress).toEqual([[1024, 2500], [2048, 2500], [2500, 2500]]);
  });

  describe('a failed invitation send', () => {
    // A function, because the describe body runs before `beforeAll` has set `host`.
    const realSockets = () => host.platform.sockets as NonNullable<Platform['sockets']>;
    /** The phone's sockets, with the first `failures` UDP sends refused as iOS refuses them while it asks. */
    const withFailingSends = (failures: number): Platform => {
      const sockets = realSockets();
      // Counted outside `bindUdp`, so the count goes on if a push binds more than one socket.
      let refused = 0;
      return {
        ...host.platform,
        sockets: {
          ...sockets,
          bindUdp: async (address, port) => {
            const udp = await sockets.bindUdp(address, port);
            return {
              ...udp,
              // The old value is compared before the increment takes effect: with two failures,
              // sends 1 and 2 see 0 and 1 and are rejected, and send 3 sees 2 and goes out. A
              // rejected send does not reach the real socket.
              send: (bytes, toPort, to) => (refused++ < failures ? Promise.reject(new Error('send EHOSTUNREACH')) : udp.send(bytes, toPort, to)),
            };
          },
        },
      };
    };
    // A board of its own: an earlier test's slow board may still be recording its upload.
    let board: ArduinoOtaBoard;
    beforeAll(async () => {
      [board] = (await onFreeNet([(n) => new ArduinoOtaBoard({ address: `${n}.6` }).start()])).boards as [ArduinoOtaBoard];
    });
    afterAll(() => board.stop());
    beforeEach(() => board.reset());
    // Without this the refusing sockets would stay installed for the tests that follow.
    afterEach(() => installPlatform(host.platform));

    // Each refused send waits out its reply window, so the tries are cut to three.
    test.each([
      ['the first of them', 1],
      ['all but the last', 2],
    ])('is tried again: %s refused', async (_n, failures) => {
      installPlatform(withFailingSends(failures));
      await pushArduinoOta(phone, board.address, image, () => undefined, '', { ...patient, inviteAttempts: 3 });
      // A refused send is no invitation for the board, so it counts one in both rows.
      expect(board.invitations).toBe(1);
      expect(board.records).toEqual([{ size: image.length, sha256: sha(image), ok: true, verdict: 'OK' }]);
    });

    test('every send refused fails with the send error, not the silent-board text', async () => {
      installPlatform(withFailingSends(3));
      // Three refusals use up all three tries. The error that comes out has to be the cause, since
      // a board that was never asked cannot be called silent.
      await expect(pushArduinoOta(phone, board.address, image, () => undefined, '', { ...patient, inviteAttempts: 3, inviteWaitMs: 40 })).rejects.toThrow('send EHOSTUNREACH');
      expect(board.invitations).toBe(0);
    });
  });

  test('a host that is not an IP literal fails before anything is sent', async () => {
    await expect(pushArduinoOta(phone, 'board.local', image, () => undefined, '', patient)).rejects.toThrow(/board\.local/);
  });
});

describe('the password challenge', () => {
  test('the client nonce is the MD5 of firmware.bin, the size, the image MD5 and the host', () => {
    const M = md5(new Uint8Array(1024));
    const { cnonce, response } = challengeAnswer('0123456789abcdef0123456789abcdef', 'pw', 1024, M, '192.168.4.1');
    // The parts are joined without separators, and the host is one of them, so another spelling of
    // the host changes the client nonce.
    expect(cnonce).toBe(md5(`firmware.bin1024${M}192.168.4.1`));
    // The password enters only as its MD5, followed by the board's nonce and the client's, with
    // colons between.
    expect(response).toBe(md5(`${md5('pw')}:0123456789abcdef0123456789abcdef:${cnonce}`));
  });

  test('a 64-hex nonce is answered with the SHA-256 scheme', () => {
    // 64 hex digits are 256 bits, the length of a SHA-256 digest, and that length selects the
    // scheme; the 32 digits above select MD5. Only the form of the answers is checked here.
    const nonce = 'a'.repeat(64);
    const { cnonce, response } = challengeAnswer(nonce, 'pw', 10, 'm', 'h');
    expect(cnonce).toMatch(/^[0-9a-f]{64}$/);
    expect(response).toMatch(/^[0-9a-f]{64}$/);
  });
});

/** A loopback page that answers each route with a fixed status and body, after reading the request. */
async function scriptedPage(routes: Record<string, readonly [number, string | Uint8Array]>): Promise<{ port: number; seen: string[]; close: () => void }> {
  const seen: string[] = [];
  const server = createServer((req, res) => {
    // The query is cut from the key, as the start request carries a hash there; `seen` keeps it in
    // full.
    const route = `${req.method} ${(req.url ?? '').split('?')[0]}`;
    seen.push(`${req.method} ${req.url}`);
    // Without draining the body, `end` would not fire and no answer would be sent.
    req.resume();
    req.on('end', () => {
      // A route that is not scripted gets 404, and for `POST /update` that is what sends the push
      // on to the 3.x form.
      const [status, body] = routes[route] ?? [404, 'Not found'];
      res.writeHead(status, { Connection: 'close' });
      res.end(body);
    });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  return { port: (server.address() as AddressInfo).port, seen, close: () => server.close() };
}

describe('pushElegantOta', () => {
  let board: ElegantOtaBoard;
  beforeAll(async () => {
    [board] = (await onFreeNet([(n) => new ElegantOtaBoard(`${n}.5`).start()])).boards as [ElegantOtaBoard];
  });
  afterAll(() => board.stop());
  beforeEach(() => board.reset());
  const push = (bytes: Uint8Array, onProgress?: (sent: number, total: number) => void) => pushElegantOta({ host: board.address, bytes, onProgress, port: board.port });

  describe('"done" only after the whole body, a stop that says how far it got', () => {
    const big = espAppImage('early', 4 * 1024 * 1024);
    // More than loopback's socket buffers hold: the body is still going out when the board answers.
    const huge = espAppImage('huge', 16 * 1024 * 1024);
    test.each([
      ['the classic form', 'classic'],
      ['the 3.x upload', 'v3'],
    ] as const)('a 200 "OK" before the body has arrived is a failure of its own: %s', async (_n, mode) => {
      board.mode = mode;
      // Out of 16 MiB, so the "OK" comes with nearly the whole body missing, and the board must
      // have no good record.
      board.earlyOkAtBytes = 16_000;
      const error = await push(huge).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(OtaEarlyAnswerError);
      expect(board.records.filter((r) => r.ok)).toEqual([]);
    });

    test('a 3.x board that hangs up after its 404 mid-body still gets its 3.x upload', async () => {
      board.mode = 'v3';
      await expect(push(big)).resolves.toEqual({ protocol: 'v3' });
      expect(board.records).toEqual([expect.objectContaining({ protocol: 'v3', size: big.length, sha256: sha(big), ok: true })]);
    });

    test('a page\'s words reach the message cut and without control bytes', async () => {
      const page = await scriptedPage({ 'POST /update': [400, `\u001b[2J\u0000FAIL ${'x'.repeat(5000)}`] });
      const error = (await pushElegantOta({ host: '127.0.0.1', bytes: espAppImage('x', 100), port: page.port }).catch((e: unknown) => e)) as EspOtaException;
      page.close();
      // Leading control bytes leave no space at the front, and the cut is marked with an ellipsis,
      // which the limit of 301 includes.
      expect(error.message).toMatch(/^\[2J FAIL x+…$/);
      expect(error.message.length).toBeLessThanOrEqual(301);
    });

    test('a board whose hang-up beats its 404 to the phone is still asked for the 3.x start', async () => {
      const seen: string[] = [];
      const page = createServer((req, res) => {
        seen.push(`${req.method} ${(req.url ?? '').split('?')[0]}`);
        if (req.method === 'POST' && req.url === '/update') {
          // The socket dies at the first piece of the body and no status is sent, so the phone has
          // only a socket error to go by.
          req.once('data', () => req.socket.destroy());
          return;
        }
        req.resume();
        req.on('end', () => res.writeHead(200, { Connection: 'close' }).end('OK'));
      });
      await new Promise<void>((r) => page.listen(0, '127.0.0.1', r));
      try {
        await expect(pushElegantOta({ host: '127.0.0.1', port: (page.address() as AddressInfo).port, bytes: big })).resolves.toEqual({ protocol: 'v3' });
        expect(seen).toEqual(['POST /update', 'GET /ota/start', 'POST /ota/upload']);
      } finally {
        page.close();
      }
    });

    test('a stop while the body still goes out says the board keeps its firmware', async () => {
      board.slowMs = 5;
      const controller = new AbortController();
      const error = await pushElegantOta({
        host: board.address,
        port: board.port,
        bytes: big,
        signal: controller.signal,
        onProgress: (sent) => {
          if (sent > 200_000) controller.abort();
        },
      }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(OtaAbortedError);
      expect((error as OtaAbortedError).at).toMatchObject({ total: big.length, mayHaveAll: false });
      expect((error as Error).message).toMatch(/сохраняет прежнюю прошивку/);
    });
  });

  describe('the classic page', () => {
    test('the body parses into the MD5 field and the file, with the exact content length', async () => {
      const image = espAppImage('elegant', 50_000);
      await expect(push(image)).resolves.toEqual({ protocol: 'classic' });
      const [upload] = board.uploads;
      // The MD5 part has no content type in the body, so the parser reports the form default,
      // `text/plain`.
      expect(upload?.fields).toEqual([{ name: 'MD5', value: md5(image), mimeType: 'text/plain' }]);
      expect(upload?.file).toEqual({ name: 'firmware', filename: 'firmware.bin', mimeType: 'application/octet-stream', size: image.length });
      // A declared length that is off would leave the board waiting for bytes or cut the tail.
      expect(upload?.contentLength).toBe(upload?.bodyLength);
      expect(board.records).toEqual([{ protocol: 'classic', size: image.length, sha256: sha(image), ok: true, verdict: 'OK' }]);
      expect(board.starts).toEqual([]);
    });

    test('the body byte for byte', () => {
      const { head, tail } = classicElegantBody(new Uint8Array(0));
      expect(new TextDecoder().decode(head)).toBe(
        `------korvenEspOta\r\nContent-Disposition: form-data; name="MD5"\r\n\r\n${md5('')}\r\n------korvenEspOta\r\n` +
          'Content-Disposition: form-data; name="firmware"; filename="firmware.bin"\r\nContent-Type: application/octet-stream\r\n\r\n',
      );
      // The closing boundary is 2 + 6 + 12 + 2 + 2 = 24 bytes, the 24 added to the totals in the
      // progress tests.
      expect(new TextDecoder().decode(tail)).toBe('\r\n------korvenEspOta--\r\n');
    });

    test('progress for 10 000 bytes: the head, three chunks, the total', async () => {
      const progress: number[] = [];
      const image = espAppImage('p', 10_000);
      const head = classicElegantBody(image).head.length;
      await push(image, (s) => progress.push(s));
      // 10 000 splits into 4096, 4096 and 1808. The figures count body bytes, form framing
      // included, so the last one is the content length and not the image size.
      expect(progress).toEqual([head, head + 4096, head + 8192, head + 10_000, head + 10_000 + 24]);
    });

    test('an empty image sends head and tail with their exact length', async () => {
      // Whether the board takes an empty image is left open; the lengths alone are compared.
      await push(new Uint8Array(0)).catch(() => undefined);
      expect(board.uploads[0]?.contentLength).toBe(board.uploads[0]?.bodyLength);
    });

    // "OK" has to be the answer, not a part of it: `NOT OK` and `BOOK` both contain the letters.
    // The text shown is trimmed, and when the 3.x form is missing too, "Not found" is what
    // remains.
    test.each([
      ['200 without "OK"', (b: ElegantOtaBoard) => (b.answerWithout = '  Update done\n'), 'Update done'],
      ['200 with a failure that names OK', (b: ElegantOtaBoard) => (b.answerWithout = 'FAIL: image NOT OK'), 'FAIL: image NOT OK'],
      ['200 with a captive portal page', (b: ElegantOtaBoard) => (b.answerWithout = '<html>BOOK now</html>'), '<html>BOOK now</html>'],
      ['no update page in either form', (b: ElegantOtaBoard) => (b.mode = 'notFound'), 'Not found'],
    ])('fails: %s', async (_n, setUp, message) => {
      setUp(board);
      await expect(push(espAppImage('x', 5000))).rejects.toThrow(failedWith(message));
    });

    test('a board that drops the connection after the body fails with the socket error', async () => {
      board.mode = 'dropAfterBody';
      // Node words a lost connection differently depending on how it is noticed, so either text
      // will do.
      await expect(push(espAppImage('x', 5000))).rejects.toThrow(/socket hang up|ECONNRESET/);
    });

    test('500 with an empty body', async () => {
      const page = await scriptedPage({ 'POST /update': [500, ''] });
      await expect(pushElegantOta({ host: '127.0.0.1', bytes: espAppImage('x', 100), port: page.port })).rejects.toThrow(failedWith('ElegantOTA HTTP 500'));
      page.close();
    });
  });

  describe('ElegantOTA 3.x, after POST /update answered 404', () => {
    test('start with the firmware mode and the MD5, then the image alone as one form', async () => {
      board.mode = 'v3';
      const image = espAppImage('v3', 30_000);
      await expect(push(image)).resolves.toEqual({ protocol: 'v3' });
      expect(board.starts).toEqual([{ mode: 'fr', hash: md5(image) }]);
      // The refused classic attempt is not listed, and the field list is empty because the MD5
      // already went with the start request.
      expect(board.uploads).toEqual([
        expect.objectContaining({ path: '/ota/upload', fields: [], file: { name: 'file', filename: 'firmware.bin', mimeType: 'application/octet-stream', size: image.length } }),
      ]);
      expect(board.uploads[0]?.contentLength).toBe(board.uploads[0]?.bodyLength);
      expect(board.records).toEqual([{ protocol: 'v3', size: image.length, sha256: sha(image), ok: true, verdict: 'OK' }]);
    });

    test('the upload\'s progress runs over its own body, ending at its total', async () => {
      board.mode = 'v3';
      const image = espAppImage('v3p', 10_000);
      const progress: [number, number][] = [];
      await push(image, (s, t) => progress.push([s, t]));
      const head = v3ElegantBody().head.length;
      const total = head + 10_000 + 24;
      // The classic attempt may have reported progress before its 404, so just the last five calls
      // are compared, each with the total of this body.
      expect(progress.slice(-5)).toEqual([head, head + 4096, head + 8192, head + 10_000, total].map((s) => [s, total]));
    });

    test.each([
      ['the board hashed other bytes than announced', 'v3WrongMd5', 'MD5 Check Failed'],
      ['the update answers 200 without "OK"', 'v3', 'Update done'],
    ] as const)('fails with the board\'s text: %s', async (_n, mode, message) => {
      board.mode = mode;
      if (message === 'Update done') board.answerWithout = 'Update done';
      await expect(push(espAppImage('x', 5000))).rejects.toThrow(failedWith(message));
      expect(board.records.map((r) => r.protocol)).toEqual(['v3']);
    });

    test('a board that drops the connection after the body fails with the socket error', async () => {
      board.mode = 'v3DropAfterBody';
      await expect(push(espAppImage('x', 5000))).rejects.toThrow(/socket hang up|ECONNRESET/);
    });

    test.each([
      ['400 with the board\'s reason', [400, 'MD5 parameter invalid'], 'MD5 parameter invalid'],
      ['200 with another word', [200, 'BUSY'], 'BUSY'],
      ['500 without a word', [500, ''], 'ElegantOTA HTTP 500'],
    ] as const)('a refused start ends before any upload: %s', async (_n, start, message) => {
      // The upload would answer "OK", so a push that went on after the refusal would succeed and
      // fail the test.
      const page = await scriptedPage({ 'GET /ota/start': [...start], 'POST /ota/upload': [200, 'OK'] });
      await expect(pushElegantOta({ host: '127.0.0.1', bytes: espAppImage('x', 100), port: page.port })).rejects.toThrow(failedWith(message));
      expect(page.seen.map((r) => r.split('?')[0])).toEqual(['POST /update', 'GET /ota/start']);
      page.close();
    });

    test('an upload answered 400 with the update error carries that text', async () => {
      const page = await scriptedPage({ 'GET /ota/start': [200, 'OK'], 'POST /ota/upload': [400, 'Not Enough Space\r\n\n'] });
      await expect(pushElegantOta({ host: '127.0.0.1', bytes: espAppImage('x', 100), port: page.port })).rejects.toThrow(failedWith('Not Enough Space'));
      page.close();
    });

    test('an answer longer than the cap fails instead of being read whole', async () => {
      const page = await scriptedPage({ 'POST /update': [200, 'x'.repeat(200_000)] });
      await expect(pushElegantOta({ host: '127.0.0.1', bytes: espAppImage('x', 100), port: page.port })).rejects.toThrow('длиннее 65536 байт');
      page.close();
    });

    test('the bench board itself: a malformed hash is refused at start, an upload without start fails', async () => {
      board.mode = 'v3';
      const base = `http://${board.address}:${board.port}`;
      const start = await fetch(`${base}/ota/start?mode=fr&hash=xyz`);
      expect([start.status, await start.text()]).toEqual([400, 'MD5 parameter invalid']);
      const form = new FormData();
      form.append('file', new Blob([Buffer.from(espAppImage('x', 100))]), 'firmware.bin');
      const upload = await fetch(`${base}/ota/upload`, { method: 'POST', body: form });
      expect([upload.status, (await upload.text()).trim()]).toEqual([400, 'Failed to write chunked data to free space']);
    });
  });

  test('an answer that is not UTF-8 fails as such, never with the decoder\'s words', async () => {
    // The letters O and K stand around two bytes that never occur in UTF-8. A lenient decoder
    // would turn them into replacement characters and hide the fault.
    const page = await scriptedPage({ 'POST /update': [200, Uint8Array.from([0x4f, 0xff, 0xfe, 0x4b])] });
    const failure = await pushElegantOta({ host: '127.0.0.1', bytes: espAppImage('x', 100), port: page.port }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(EspOtaException);
    expect([String(failure), (failure as EspOtaException).said?.key]).toEqual(['Плата ответила на загрузку не текстом (HTTP 200).', 'otaElegantNotText']);
    page.close();
  });
});

// The board's counts come without separators, so the digits have to be split: `512512` is 512 +
// 512 = 1024, while `10` may be the beginning of a count still on its way.
test.each([
  ['one count', '1024', 1024, true],
  ['two reads of one chunk', '512512', 1024, true],
  ['a count not yet whole', '10', 1024, false],
  ['no leading zeros', '01024', 1025, false],
  ['more than was sent', '2048', 1024, false],
])('byte counts: %s', (_n, digits, total, adds) => {
  expect(countsAddUpTo(digits, total)).toBe(adds);
});

describe('the boards\' verdict texts', () => {
  // Leading counts and white space are set aside first, and what remains must be exactly "OK";
  // undefined means success. Counts with nothing after them get another text than an empty answer,
  // as they show that the upload was at least under way.
  test.each([
    ['14601460OK', undefined],
    ['1460 1460\r\nOK\r\n', undefined],
    ['OK', undefined],
    ['14601460FAIL: image NOT OK', 'Плата отклонила образ ArduinoOTA: FAIL: image NOT OK'],
    ['TOKEN expired', 'Плата отклонила образ ArduinoOTA: TOKEN expired'],
    ['<html>BOOK a room</html>', 'Плата отклонила образ ArduinoOTA: <html>BOOK a room</html>'],
    ['14601460', 'Плата не подтвердила ArduinoOTA: после счётчиков байт нет «OK».'],
    ['', 'Плата не подтвердила ArduinoOTA.'],
  ])('ArduinoOTA %j', (text, message) => {
    expect(arduinoVerdictError(text)?.message).toBe(message);
  });
});

test('a board that falls silent reaches the screen as a sentence', () => {
  // 90 000 ms is shown as 90 s, and the text form has no class name in front, since it goes to the
  // screen as it is.
  expect(String(new OtaTimeoutError(90_000))).toBe('Плата не ответила за 90 с: нет вердикта ArduinoOTA после передачи.');
});
