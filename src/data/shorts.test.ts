/*
 * Checks how a list of shorts is read and how a video without a real title gets one. Reading is a
 * plain conversion; the title lookup tries the video's own title, then the built-in table, then
 * the service's oEmbed answer, and ends at the id. The lookup tests share one bench, whose mode
 * and the origin variable are global state that each test puts back.
 */
import { startBench, type Bench } from '../../bench/server';
import { FormatException } from '../models/format_exception';
import { shortsDocumentFromJson } from '../models/shorts';
import { installNodeHost } from '../testing/node_host';
import { json, startTestServer } from '../testing/test_server';
import { oembedTitle, withTitle } from './short_titles';

describe('the shorts reader', () => {
  test('numbers as decimal text, empty ids and non-objects skipped, a missing title is the id', () => {
    expect(shortsDocumentFromJson({ shorts: [{ id: 12345 }, { id: '' }, {}, 'x', { id: 'a', title: 'T' }, { id: 'b' }] })).toEqual([
      { id: '12345', title: '12345' },
      { id: 'a', title: 'T' },
      { id: 'b', title: 'b' },
    ]);
    // A missing list reads as empty, while one of the wrong type is an error.
    expect(shortsDocumentFromJson({})).toEqual([]);
  });

  test('a "shorts" that is no list fails', () => {
    expect(() => shortsDocumentFromJson({ shorts: { id: 'a' } })).toThrow(FormatException);
  });
});

describe('titles from the video service', () => {
  let bench: Bench;
  let host: ReturnType<typeof installNodeHost>;
  beforeAll(async () => {
    host = installNodeHost();
    bench = await startBench();
    // The service origin is looked up at each title request, so setting it here is early enough,
    // and a test may switch it midway.
    process.env.EXPO_PUBLIC_VIDEO_OEMBED_ORIGIN = bench.url;
  });
  afterAll(async () => {
    delete process.env.EXPO_PUBLIC_VIDEO_OEMBED_ORIGIN;
    bench.video.mode = 'normal';
    await bench.close();
    host.cleanup();
  });

  // A title equal to the id counts as no title, so the table is consulted.
  test('a title equal to the id and found in the table asks nothing; a real title is kept', async () => {
    const before = bench.video.oembedRequests;
    expect(await withTitle({ id: 'KvT114ota01', title: 'KvT114ota01' })).toEqual({ id: 'KvT114ota01', title: 'Прошивка T114 по воздуху' });
    expect(await withTitle({ id: 'zzz', title: 'Own title' })).toEqual({ id: 'zzz', title: 'Own title' });
    expect(bench.video.oembedRequests).toBe(before);
  });

  // The trickling case shows that the limit covers the whole answer: bytes that keep arriving do
  // not extend the 200 ms.
  test.each([
    ['an id only the service knows gets its title', 'normal', 'KvOembed001', 'Обзор сообщества: LilyGo T-Beam с MeshCore'],
    ['an id nobody knows keeps its id', 'normal', 'KvUnknown01', 'KvUnknown01'],
    ['a failing service gives the id', 'fail', 'KvOembed001', 'KvOembed001'],
    ['a service slower than the time-out gives the id', 'slow', 'KvOembed002', 'KvOembed002'],
    ['a service that trickles its answer without end gives the id', 'trickle', 'KvOembed002', 'KvOembed002'],
  ] as const)('%s', async (_name, mode, id, title) => {
    bench.video.mode = mode;
    expect(await withTitle({ id, title: id }, { answerTimeoutMs: 200 })).toEqual({ id, title });
    bench.video.mode = 'normal';
  });

  test('a hostile id stays inside the one query value', async () => {
    const server = await startTestServer({ 'GET /oembed': (_q, _b, res) => json(res, 200, { title: 'x' }) });
    process.env.EXPO_PUBLIC_VIDEO_OEMBED_ORIGIN = server.url;
    for (const id of ['../x', 'a?b&c', 'a#b']) await oembedTitle(id);
    // Put back before the assertions, so a failing one does not leave later lookups on this
    // server.
    process.env.EXPO_PUBLIC_VIDEO_OEMBED_ORIGIN = bench.url;
    const queries = server.requests.map((r) => new URL(r.path, 'http://x').searchParams);
    expect(queries.map((q) => [...q.keys()])).toEqual([['format', 'url'], ['format', 'url'], ['format', 'url']]);
    // The id is encoded twice, "a#b" to "a%23b" in the watch URL and "a%2523b" in the query.
    // Reading "url" undoes one layer and reading "v" the other.
    expect(queries.map((q) => new URL(q.get('url') ?? '').searchParams.get('v'))).toEqual(['../x', 'a?b&c', 'a#b']);
    await server.close();
  });
});
