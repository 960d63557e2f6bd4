/*
 * Tests how flash reports wait, are sent and are counted once. The first group posts to a small
 * server whose behaviour is switched through one variable, and compares what arrived with what the
 * outbox still holds in memory and in the preferences. The second uses the bench, which recognises
 * a repeated report id, to show that sending twice does not count twice. Two outboxes opened on
 * one store play the part of two windows.
 */
import { startBench, type Bench } from '../../bench/server';
import { installNodeHost } from '../testing/node_host';
import { json, startTestServer } from '../testing/test_server';
import { platform } from '../platform/platform';
import { FlashReportOutbox, outboxPrefKey } from './flash_report_outbox';
import { SiteApi, type FlashReport } from './site_api';

const report = (board: string, ok = true): FlashReport => ({ board, firmwareId: 'f', kind: 'ota', lang: 'ru', ok, version: 'v' });

describe('the flash report outbox', () => {
  let host: ReturnType<typeof installNodeHost>;
  let server: Awaited<ReturnType<typeof startTestServer>>;
  // Chooses what the server does with the next reports: a status to answer, a dropped connection,
  // or no answer at all.
  let answer: number | 'drop' | 'late';
  // Holds the boards of reports the server took, while ids below records every arrival, refused
  // ones included. Comparing the two tells a repeated sending from a first one.
  const received: string[] = [];
  const ids: string[] = [];

  beforeAll(async () => {
    host = installNodeHost({ locale: 'ru' });
    server = await startTestServer({
      'GET /api/site-config': (_q, _b, res) => json(res, 200, {}),
      'POST /api/flash-result': (_q, body, res) => {
        ids.push(String((JSON.parse(body) as { report_id: string }).report_id));
        if (answer === 'late') {
          // Taken, but answered only after the phone gave up waiting: never, here.
          received.push(String((JSON.parse(body) as { board: string }).board));
          return;
        }
        // Destroying the socket makes the request fail without any status, as when the network
        // goes away.
        if (answer === 'drop') {
          res.socket?.destroy();
          return;
        }
        if (answer >= 200 && answer < 300) received.push(String((JSON.parse(body) as { board: string }).board));
        json(res, answer, { ok: answer === 200 });
      },
    });
  });
  afterAll(async () => {
    await server.close();
    host.cleanup();
  });
  beforeEach(() => {
    // Emptied in place, because the server's handler keeps using these same arrays.
    received.length = 0;
    ids.length = 0;
    answer = 200;
  });

  /** A client whose session the site has named (a guest here): only then may a report go out under it. */
  async function guestApi() {
    // The short limits let the case without an answer end after about 300 ms.
    const api = await SiteApi.create({ baseUrl: server.url, timeouts: { answerMs: 300, idleMs: 300 } });
    await api.fetchSiteConfig();
    return api;
  }

  async function fresh(limit?: number) {
    const store = await platform().preferences.open();
    // The host, and with it the preferences, is shared by the whole group, so reports left by an
    // earlier test are cleared first.
    await store.setString(outboxPrefKey, '[]');
    const api = await guestApi();
    const outbox = new FlashReportOutbox(api, limit);
    outbox.open(store);
    return { outbox, store };
  }

  test.each([
    ['no answer', 'drop' as const],
    ['a status outside 2xx', 403],
    ['a 500', 500],
  ])('%s keeps the report, stored, until a flush delivers it once', async (_name, failure) => {
    const { outbox, store } = await fresh();
    answer = failure;
    await outbox.submit(report('a'));
    expect(outbox.pending.map((b) => b.board)).toEqual(['a']);
    expect(store.getString(outboxPrefKey)).toContain('"board":"a"');
    answer = 200;
    // The two simultaneous calls share one running flush, and the third finds an empty queue, so
    // the server receives the report once.
    await Promise.all([outbox.flush(), outbox.flush()]);
    await outbox.flush();
    expect(received).toEqual(['a']);
    expect(outbox.pending).toEqual([]);
    expect(store.getString(outboxPrefKey)).toBe('[]');
  });

  test('a delivered report is not kept; oldest first; a failing flush stops and keeps the order', async () => {
    const { outbox } = await fresh();
    await outbox.submit(report('now'));
    expect(outbox.pending).toEqual([]);
    answer = 'drop';
    // Each submit tries only its own report and then queues it, so three failures leave 1, 2, 3 in
    // order. The flush that follows fails on 1 and stops there without trying the others.
    for (const board of ['1', '2', '3']) await outbox.submit(report(board));
    await outbox.flush();
    expect(outbox.pending.map((b) => b.board)).toEqual(['1', '2', '3']);
    answer = 200;
    await outbox.flush();
    expect(received).toEqual(['now', '1', '2', '3']);
  });

  test('past the limit the oldest are dropped; a later run reads what is left', async () => {
    const { outbox, store } = await fresh(2);
    // With a limit of 2 the third report makes the list 1, 2, 3, and only its last two entries are
    // kept.
    answer = 404;
    for (const board of ['1', '2', '3']) await outbox.submit(report(board, false));
    expect(outbox.pending.map((b) => b.board)).toEqual(['2', '3']);
    // This client has not asked for the configuration and nothing is flushed; the outbox only
    // reads what the first one stored.
    const later = new FlashReportOutbox(await SiteApi.create({ baseUrl: server.url }));
    later.open(store);
    expect(later.pending.map((b) => [b.board, b.ok, b.tz !== ''])).toEqual([['2', false, true], ['3', false, true]]);
  });

  test('a damaged stored outbox reads as empty', async () => {
    const { store } = await fresh();
    await store.setString(outboxPrefKey, '{"not":"a list"');
    const outbox = new FlashReportOutbox(await SiteApi.create({ baseUrl: server.url }));
    outbox.open(store);
    expect(outbox.pending).toEqual([]);
  });

  test('every report carries an id of its own, made here; a report sent again carries the same one', async () => {
    const { outbox } = await fresh();
    answer = 'drop';
    await outbox.submit(report('a'));
    await outbox.submit(report('b'));
    answer = 200;
    await outbox.flush();
    // Four arrivals: a and b when submitted, both dropped, then a and b again from the flush. The
    // third id must equal the first and the fourth the second.
    expect(ids).toHaveLength(4);
    // The id is a random token of 16 bytes, written as 32 hex digits.
    expect(ids[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(ids).size).toBe(2);
    expect([ids[2], ids[3]]).toEqual([ids[0], ids[1]]);
  });

  test('a report the site took but answered too late stays, and goes again under its own id', async () => {
    const { outbox } = await fresh();
    answer = 'late';
    await outbox.submit(report('late'));
    expect(outbox.pending.map((b) => b.board)).toEqual(['late']);
    answer = 200;
    await outbox.flush();
    // This server does not look at ids, so it lists the report twice; the unchanged id checked
    // below is what lets a site recognise the repeat.
    expect(received).toEqual(['late', 'late']);
    expect(ids[1]).toBe(ids[0]);
    expect(outbox.pending).toEqual([]);
  });

  test('two windows over one store: neither writes its older copy over the reports of the other', async () => {
    const { outbox: first, store } = await fresh();
    // A separate client and outbox with their own memory; the store is all the two share.
    const second = new FlashReportOutbox(await guestApi());
    second.open(store);
    answer = 404;
    await first.submit(report('from-first'));
    await second.submit(report('from-second'));
    await first.submit(report('first-again'));
    // Each outbox reads the stored queue again when asked, so both list all three reports in the
    // order they were added.
    expect(first.pending.map((b) => b.board)).toEqual(['from-first', 'from-second', 'first-again']);
    expect(second.pending.map((b) => b.board)).toEqual(['from-first', 'from-second', 'first-again']);
    answer = 200;
    await Promise.all([first.flush(), second.flush()]);
    expect(store.getString(outboxPrefKey)).toBe('[]');
    // The two flushes do not wait for each other, so a report may arrive from both; the set
    // compares which reports arrived, not how often.
    expect([...new Set(received)].sort()).toEqual(['first-again', 'from-first', 'from-second']);
  });

  test('reports an earlier build stored without an id get the same id in every window', async () => {
    const { store } = await fresh();
    // The entry has no report_id and no account. The id is then derived from a hash of its
    // content, so two outboxes reading the same text arrive at the same one.
    await store.setString(outboxPrefKey, JSON.stringify([{ ok: true, board: 'old', version: 'v', firmware_id: 'f', kind: 'ota', lang: 'ru', tz: 'UTC' }]));
    const a = new FlashReportOutbox(await SiteApi.create({ baseUrl: server.url }));
    const b = new FlashReportOutbox(await SiteApi.create({ baseUrl: server.url }));
    a.open(store);
    b.open(store);
    expect(a.pending.map((r) => r.report_id)).toEqual(b.pending.map((r) => r.report_id));
    expect(a.pending[0]?.report_id).toMatch(/^legacy-[0-9a-f]{32}$/);
  });
});

describe('the site takes a report id once', () => {
  let bench: Bench;
  let host: ReturnType<typeof installNodeHost>;
  beforeAll(async () => {
    host = installNodeHost({ locale: 'ru' });
    bench = await startBench();
  });
  afterAll(async () => {
    await bench.close();
    host.cleanup();
  });

  test('two windows flushing one stored queue, and a report sent again, each count once on the site', async () => {
    const store = await platform().preferences.open();
    await store.setString(outboxPrefKey, '[]');
    // Both submits below must fail, so that the queue holds two reports before the site can be
    // reached.
    bench.setScenario('offline');
    const apis = [await SiteApi.create({ baseUrl: bench.url }), await SiteApi.create({ baseUrl: bench.url })] as const;
    const first = new FlashReportOutbox(apis[0]);
    const second = new FlashReportOutbox(apis[1]);
    first.open(store);
    second.open(store);
    await first.submit(report('t114'));
    await second.submit(report('v3'));
    bench.setScenario('normal');
    // Made while the session was not known: they belong to the one the site names first (a guest).
    await Promise.all(apis.map((a) => a.fetchSiteConfig()));
    // The two calls on the first outbox share one flush, but the second outbox runs its own and
    // may send the same report again.
    await Promise.all([first.flush(), second.flush(), first.flush()]);
    const api = await SiteApi.create({ baseUrl: bench.url });
    const again = api.flashReportBody(report('v4'), 'a-report-sent-twice');
    // The repeat is answered with success too; otherwise the sender would keep a report the site
    // already has.
    expect([await api.deliverFlashReport(again), await api.deliverFlashReport(again)]).toEqual([true, true]);
    // Sorted because the order in which the two windows deliver is not fixed; v4 appears once
    // although it was sent twice.
    expect(bench.flashResults().map((r) => r.board).sort()).toEqual(['t114', 'v3', 'v4']);
  });
});
