import { startTestServer } from '../testing/test_server';
import { installNodeHost } from '../testing/node_host';
import { clearJpegCache, jpegFor } from './jpeg_cache';

describe('the thumbnail cache', () => {
  let host: ReturnType<typeof installNodeHost>;
  let server: Awaited<ReturnType<typeof startTestServer>>;
  let delayMs = 0;
  beforeAll(async () => {
    host = installNodeHost();
    server = await startTestServer({
      'GET /vi/good/hqdefault.jpg': (_q, _b, res) => {
        setTimeout(() => {
          res.writeHead(200, { 'Content-Type': 'image/jpeg' });
          res.end(Buffer.alloc(64, 7));
        }, delayMs);
      },
      'GET /vi/tiny/hqdefault.jpg': (_q, _b, res) => {
        res.writeHead(200, { 'Content-Type': 'image/jpeg' });
        res.end(Buffer.alloc(20));
      },
    });
  });
  afterAll(async () => {
    await server.close();
    host.cleanup();
  });
  beforeEach(() => {
    clearJpegCache();
    server.requests.length = 0;
  });
  const url = (id: string) => `${server.url}/vi/${id}/hqdefault.jpg`;

  test('a thumbnail of the bundle asks nothing of the network', async () => {
    const bytes = await jpegFor('KvLabV4f60s', url('KvLabV4f60s'));
    expect(bytes?.slice(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
    expect(server.requests).toEqual([]);
  });

  test('two asks share one pending fetch; 20 bytes count as missing; a failure is not tried again', async () => {
    delayMs = 50;
    const [a, b] = await Promise.all([jpegFor('good', url('good')), jpegFor('good', url('good'))]);
    expect(a?.length).toBe(64);
    expect(b).toBe(a);
    expect(await jpegFor('tiny', url('tiny'))).toBeUndefined();
    expect(await jpegFor('tiny', url('tiny'))).toBeUndefined();
    expect(await jpegFor('gone', url('gone'))).toBeUndefined();
    expect(await jpegFor('gone', url('gone'))).toBeUndefined();
    expect(server.requests.map((r) => r.path)).toEqual(['/vi/good/hqdefault.jpg', '/vi/tiny/hqdefault.jpg', '/vi/gone/hqdefault.jpg']);
  });

  test('an id that is no plain id is never looked up in the bundle', async () => {
    expect(await jpegFor('../../package.json#', undefined)).toBeUndefined();
    expect(await jpegFor('shorts/../KvLabV4f60s', undefined)).toBeUndefined();
  });
});
