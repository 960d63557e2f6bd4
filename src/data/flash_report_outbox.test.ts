import { installNodeHost } from '../testing/node_host';
import { json, startTestServer } from '../testing/test_server';
import { platform } from '../platform/platform';
import { FlashReportOutbox, outboxPrefKey } from './flash_report_outbox';
import { SiteApi, type FlashReport } from './site_api';

const report = (board: string, ok = true): FlashReport => ({ board, firmwareId: 'f', kind: 'ota', lang: 'ru', ok, version: 'v' });

describe('the flash report outbox', () => {
  let host: ReturnType<typeof installNodeHost>;
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let answer: number | 'drop';
  const received: string[] = [];

  beforeAll(async () => {
    host = installNodeHost({ locale: 'ru' });
    server = await startTestServer({
      'POST /api/flash-result': (_q, body, res) => {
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
    received.length = 0;
    answer = 200;
  });

  async function fresh(limit?: number) {
    const store = await platform().preferences.open();
    await store.setString(outboxPrefKey, '[]');
    const outbox = new FlashReportOutbox(await SiteApi.create({ baseUrl: server.url }), limit);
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
    for (const board of ['1', '2', '3']) await outbox.submit(report(board));
    await outbox.flush();
    expect(outbox.pending.map((b) => b.board)).toEqual(['1', '2', '3']);
    answer = 200;
    await outbox.flush();
    expect(received).toEqual(['now', '1', '2', '3']);
  });

  test('past the limit the oldest are dropped; a later run reads what is left', async () => {
    const { outbox, store } = await fresh(2);
    answer = 404;
    for (const board of ['1', '2', '3']) await outbox.submit(report(board, false));
    expect(outbox.pending.map((b) => b.board)).toEqual(['2', '3']);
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
});
