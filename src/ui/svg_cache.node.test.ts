/*
 * Runs the picture cache against a test server and checks that requests are shared, what counts as
 * an SVG and when the map is emptied. The server counts requests for two paths, which tells a
 * fetch from an answer out of the map. The cache is static and shared by the tests, so it is
 * cleared before each one.
 */
import { installNodeHost } from '../testing/node_host';
import { json, startTestServer } from '../testing/test_server';
import { SvgCache } from './svg_cache';

describe('SvgCache', () => {
  let host: ReturnType<typeof installNodeHost>;
  let server: Awaited<ReturnType<typeof startTestServer>>;
  // Not reset between tests: the expected count of 1 for /a.svg relies on the first test being the
  // first to ask for it.
  const hits = new Map<string, number>();
  const count = (path: string) => hits.set(path, (hits.get(path) ?? 0) + 1);
  beforeAll(async () => {
    host = installNodeHost();
    server = await startTestServer({
      'GET /a.svg': (_q, _b, res) => {
        count('/a.svg');
        res.writeHead(200, { 'Content-Type': 'image/svg+xml' });
        res.end('<svg/>');
      },
      'GET /blank.svg': (_q, _b, res) => {
        res.writeHead(200);
        res.end('\n\n   <svg/>');
      },
      'GET /png.svg': (_q, _b, res) => {
        res.writeHead(200);
        // Status 200 and the name do not help here, because the first character is not an opening
        // angle bracket.
        res.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
      },
      'GET /gone.svg': (_q, _b, res) => {
        count('/gone.svg');
        json(res, 404, {});
      },
    });
  });
  afterAll(async () => {
    await server.close();
    host.cleanup();
  });
  beforeEach(() => SvgCache.clear());

  test('two requests of one URL share one fetch; a 404 is kept and not retried', async () => {
    // The second call comes before the first has finished and gets the same pending promise.
    const [a, b] = await Promise.all([SvgCache.get(`${server.url}/a.svg`), SvgCache.get(`${server.url}/a.svg`)]);
    expect([a, b]).toEqual(['<svg/>', '<svg/>']);
    expect(hits.get('/a.svg')).toBe(1);
    expect(await SvgCache.get(`${server.url}/gone.svg`)).toBeUndefined();
    expect(await SvgCache.get(`${server.url}/gone.svg`)).toBeUndefined();
    expect(hits.get('/gone.svg')).toBe(1);
  });

  test('an SVG after blank lines is taken; a PNG body is refused', async () => {
    expect(await SvgCache.get(`${server.url}/blank.svg`)).toContain('<svg/>');
    expect(await SvgCache.get(`${server.url}/png.svg`)).toBeUndefined();
  });

  test('the 258th request finds 257 entries and empties the map first', async () => {
    // Entries are added before any answer arrives, so the size can be checked without waiting. The
    // limit is 256 and is tested with > before adding: the 257th request still fits, the 258th
    // replaces the map and is then its only entry.
    for (let i = 0; i < 257; i++) void SvgCache.get(`http://127.0.0.1:9/x${i}.svg`);
    expect(SvgCache.size).toBe(257);
    void SvgCache.get(`${server.url}/a.svg`);
    expect(SvgCache.size).toBe(1);
  });
});
