/*
 * Runs the thumbnail cache against a local HTTP server and a Node host, judging it by the returned
 * bytes and by the paths the server was asked for. The cache is module state shared by the tests,
 * so it and the request log are emptied before each one. Together the cases cover the bundled
 * lookup, shared fetches, rejected answers, and eviction by count and by bytes.
 */
import { startTestServer } from '../testing/test_server';
import { installNodeHost } from '../testing/node_host';
import { clearJpegCache, jpegCacheHolds, jpegFor, thumbnailCacheBytes, thumbnailCacheEntries, thumbnailMaxBytes } from './jpeg_cache';

/**
 * The size is the whole length, signature included: jpeg(64) is 4 signature bytes and 60 of
 * filler. It must be at least 4.
 */
const jpeg = (size: number) => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(size - 4, 7)]);
const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(56, 1)]);

describe('the thumbnail cache', () => {
  let host: ReturnType<typeof installNodeHost>;
  let server: Awaited<ReturnType<typeof startTestServer>>;
  // Read when a request arrives, not when the route is built, so a test can slow the 'good' answer
  // after the server has started.
  let delayMs = 0;
  const image = (res: import('node:http').ServerResponse, body: Buffer, type = 'image/jpeg') => {
    res.writeHead(200, { 'Content-Type': type });
    res.end(body);
  };
  beforeAll(async () => {
    host = installNodeHost();
    const routes: Parameters<typeof startTestServer>[0] = {
      'GET /vi/good/hqdefault.jpg': (_q, _b, res) => setTimeout(() => image(res, jpeg(64)), delayMs),
      'GET /vi/tiny/hqdefault.jpg': (_q, _b, res) => image(res, Buffer.alloc(20)),
      'GET /vi/page/hqdefault.jpg': (_q, _b, res) => image(res, Buffer.from(`<!doctype html><html><body>${'x'.repeat(200)}</body></html>`), 'text/html'),
      'GET /vi/huge/hqdefault.jpg': (_q, _b, res) => image(res, jpeg(thumbnailMaxBytes + 1)),
      'GET /vi/flat/hqdefault.jpg': (_q, _b, res) => image(res, png, 'image/png'),
    };
    // Must cover more ids than the entry limit, as the count test asks for n0 to n96.
    for (let i = 0; i < 120; i++) routes[`GET /vi/n${i}/hqdefault.jpg`] = (_q, _b, res) => image(res, jpeg(64));
    for (let i = 0; i < 40; i++) routes[`GET /vi/big${i}/hqdefault.jpg`] = (_q, _b, res) => image(res, jpeg(thumbnailMaxBytes));
    server = await startTestServer(routes);
  });
  afterAll(async () => {
    await server.close();
    host.cleanup();
  });
  beforeEach(() => {
    clearJpegCache();
    // Truncates the server's own array in place, so fetched() starts empty for each test.
    server.requests.length = 0;
  });
  const url = (id: string) => `${server.url}/vi/${id}/hqdefault.jpg`;
  const fetched = () => server.requests.map((r) => r.path);

  test('a thumbnail of the bundle asks nothing of the network', async () => {
    const bytes = await jpegFor('KvLabV4f60s', url('KvLabV4f60s'));
    expect(bytes?.slice(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
    expect(server.requests).toEqual([]);
  });

  test('two asks share one pending fetch; 20 bytes count as missing; a failure is not tried again', async () => {
    delayMs = 50;
    // The 50 ms delay keeps the first fetch pending while the second ask arrives; toBe then shows
    // that both got the same array, not equal copies.
    const [a, b] = await Promise.all([jpegFor('good', url('good')), jpegFor('good', url('good'))]);
    expect(a?.length).toBe(64);
    expect(b).toBe(a);
    expect(await jpegFor('tiny', url('tiny'))).toBeUndefined();
    expect(await jpegFor('tiny', url('tiny'))).toBeUndefined();
    expect(await jpegFor('gone', url('gone'))).toBeUndefined();
    expect(await jpegFor('gone', url('gone'))).toBeUndefined();
    // Each path appears once although 'tiny' and 'gone' were asked twice, because an undefined
    // result is cached like a picture.
    expect(fetched()).toEqual(['/vi/good/hqdefault.jpg', '/vi/tiny/hqdefault.jpg', '/vi/gone/hqdefault.jpg']);
  });

  test.each([
    ['an HTML page answered with 200', 'page', undefined],
    ['a JPEG past the size cap', 'huge', undefined],
    ['a PNG', 'flat', 64],
  ])('%s', async (_name, id, length) => {
    // The page is long enough but has no picture signature, and the huge JPEG is one byte over the
    // cap; the PNG is 8 signature bytes plus 56, hence 64.
    expect((await jpegFor(id, url(id)))?.length).toBe(length);
  });

  test('an id that is no plain id is never looked up in the bundle', async () => {
    // With no url the bundle is the one possible source, so undefined shows the id was turned
    // down. The second id, once its dots are resolved, would name a bundled picture.
    expect(await jpegFor('../../package.json#', undefined)).toBeUndefined();
    expect(await jpegFor('shorts/../KvLabV4f60s', undefined)).toBeUndefined();
  });

  test('past its count the least recently asked thumbnail goes and is fetched again', async () => {
    await jpegFor('n0', url('n0'));
    // The limit is 96, so with n0 this asks for 97 distinct ids and the last one pushes an entry
    // out.
    for (let i = 1; i <= thumbnailCacheEntries; i++) {
      await jpegFor(`n${i}`, url(`n${i}`));
      // n1 stays the most recently asked, so n0 is the one to go.
      await jpegFor('n1', url('n1'));
    }
    expect(jpegCacheHolds().entries).toBe(thumbnailCacheEntries);
    await jpegFor('n1', url('n1'));
    await jpegFor('n0', url('n0'));
    expect(fetched().filter((p) => p === '/vi/n0/hqdefault.jpg')).toHaveLength(2);
    expect(fetched().filter((p) => p === '/vi/n1/hqdefault.jpg')).toHaveLength(1);
  });

  test('past its byte total the oldest thumbnails go, so many large ones never add up', async () => {
    for (let i = 0; i < 40; i++) await jpegFor(`big${i}`, url(`big${i}`));
    const holds = jpegCacheHolds();
    expect(holds.bytes).toBeLessThanOrEqual(thumbnailCacheBytes);
    // 8 MiB divided by 512 KiB is 16, so big24 to big39 remain.
    expect(holds.entries).toBe(Math.floor(thumbnailCacheBytes / thumbnailMaxBytes));
    // The kept entry is asked first, because fetching big0 again pushes another one out.
    await jpegFor('big39', url('big39'));
    await jpegFor('big0', url('big0'));
    expect(fetched().filter((p) => p === '/vi/big0/hqdefault.jpg')).toHaveLength(2);
    expect(fetched().filter((p) => p === '/vi/big39/hqdefault.jpg')).toHaveLength(1);
  });
});
