import { nodeHttpUpload } from '../../src/platform/node/http_upload';
import { nodeSockets } from '../../src/platform/node/sockets';
import type { HttpUploadRequest, TcpConnection, TcpServer, UdpSocket } from '../../src/platform/platform';
import type { BridgeMethod, BridgeSession } from './radio_bridge';

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const unb64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));

/** Where the relay may reach: the phone's own address to bind, the emulated boards to talk to. */
export interface RelayScope {
  readonly localAddresses: () => readonly string[];
  readonly boardAddresses: () => readonly string[];
}

function allowed(list: readonly string[], address: string, what: string): void {
  if (!list.includes(address)) throw new Error(`The bench relays ${what} only to its emulated boards, not to ${address}`);
}

/** The browser's sockets, relayed to real loopback sockets, so OTA bytes are real packets. */
export function socketRelayMethods(mapPort: (host: string, port: number) => number, scope: RelayScope): Record<string, BridgeMethod> {
  const sockets = nodeSockets();
  const upload = nodeHttpUpload();
  const udps = new Map<number, UdpSocket>();
  const servers = new Map<number, TcpServer>();
  const connections = new Map<number, TcpConnection>();
  // Upload ids are the page's own: kept per page, so two pages cannot stop each other's upload.
  const uploads = new WeakMap<BridgeSession, Map<number, AbortController>>();
  const uploadsOf = (session: BridgeSession) => {
    let mine = uploads.get(session);
    if (!mine) uploads.set(session, (mine = new Map()));
    return mine;
  };
  let nextId = 1;
  return {
    'udp.bind': async (session, localAddress: string, port: number) => {
      allowed(scope.localAddresses(), localAddress, 'UDP');
      const socket = await sockets.bindUdp(localAddress, port);
      const id = nextId++;
      udps.set(id, socket);
      socket.onMessage((data, remote) => session.emit('udp.message', { id, data: b64(data), address: remote.address, port: remote.port }));
      session.onClose(() => socket.close());
      return { id, localPort: socket.localPort };
    },
    'udp.send': (_s, id: number, data: string, port: number, address: string) => {
      allowed(scope.boardAddresses(), address, 'UDP');
      return udps.get(id)?.send(unb64(data), port, address);
    },
    'udp.close': (_s, id: number) => {
      udps.get(id)?.close();
      udps.delete(id);
    },
    'tcp.listen': async (session, localAddress: string, port: number) => {
      allowed(scope.localAddresses(), localAddress, 'TCP');
      const server = await sockets.listenTcp(localAddress, port);
      const id = nextId++;
      servers.set(id, server);
      server.onConnection((connection) => {
        // Only a board may connect back to the page's listener.
        if (!scope.boardAddresses().includes(connection.remoteAddress.replace(/^::ffff:/, ''))) {
          connection.close();
          return;
        }
        const connId = nextId++;
        connections.set(connId, connection);
        connection.onData((data) => session.emit('tcp.data', { id: connId, data: b64(data) }));
        connection.onClose((error) => {
          connections.delete(connId);
          session.emit('tcp.close', { id: connId, error: error?.message ?? null });
        });
        session.emit('tcp.connection', { server: id, id: connId, remoteAddress: connection.remoteAddress });
      });
      session.onClose(() => server.close());
      return { id, localPort: server.localPort };
    },
    'tcp.write': (_s, id: number, data: string) => connections.get(id)?.write(unb64(data)),
    'tcp.flush': (_s, id: number) => connections.get(id)?.flush(),
    'tcp.close': (_s, id: number) => connections.get(id)?.close(),
    'tcpServer.close': (_s, id: number) => {
      servers.get(id)?.close();
      servers.delete(id);
    },
    'http.upload': async (session, request: Omit<HttpUploadRequest, 'pieces' | 'onPieceWritten' | 'method' | 'signal'> & { method?: unknown; pieces: string[]; id: number }) => {
      allowed(scope.boardAddresses(), request.host, 'HTTP');
      const method = request.method ?? 'POST';
      if (method !== 'GET' && method !== 'POST') throw new Error('The bench relays only GET and POST to its boards');
      const stop = new AbortController();
      uploadsOf(session).set(request.id, stop);
      session.onClose(() => stop.abort());
      try {
        const answer = await upload.request({
          ...request,
          method,
          port: mapPort(request.host, request.port),
          pieces: request.pieces.map(unb64),
          // The page's progress is what the bench's socket has written, as on a phone.
          onPieceWritten: (index) => session.emit('http.piece', { id: request.id, index }),
          signal: stop.signal,
        });
        return { status: answer.status, headers: answer.headers, body: b64(answer.body), bodyComplete: answer.bodyComplete };
      } finally {
        uploadsOf(session).delete(request.id);
      }
    },
    'http.abort': (session, id: number) => {
      uploadsOf(session).get(id)?.abort();
    },
  };
}
