import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Handler = (req: IncomingMessage, body: string, res: ServerResponse) => void;

/** A real HTTP server on loopback whose answers a test scripts route by route. */
export async function startTestServer(routes: Record<string, Handler>): Promise<{
  url: string;
  requests: { method: string; path: string; body: string; cookie: string }[];
  close: () => Promise<void>;
}> {
  const requests: { method: string; path: string; body: string; cookie: string }[] = [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks).toString('utf8');
      // Routes are keyed by method and path without the query: GET /a?x=1 looks up "GET /a", while
      // the recorded path keeps ?x=1.
      const path = (req.url ?? '/').split('?')[0] ?? '/';
      requests.push({ method: req.method ?? '', path: req.url ?? '', body, cookie: req.headers.cookie ?? '' });
      const handler = routes[`${req.method} ${path}`];
      if (handler) handler(req, body, res);
      else {
        res.writeHead(404, { 'Content-Type': 'text/html' });
        res.end('<html>not found</html>');
      }
    });
  });
  // Port 0 lets the system pick a free port, so servers running side by side don't collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // An open connection would keep close from calling back, so they are dropped first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export function json(res: ServerResponse, status: number, value: unknown, headers: Record<string, string> = {}): void {
  res.writeHead(status, { 'Content-Type': 'application/json', ...headers });
  res.end(JSON.stringify(value));
}

/** A loopback port nobody listens on (bound once, then released). */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  // The port refuses connections only once close has called back.
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
