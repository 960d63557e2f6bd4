/*
 * Lets a page open real UDP, TCP and HTTP traffic through the bench, limited to the addresses the
 * scope lists. A page gets a numeric id for what it opens and names it by that id in later calls,
 * while incoming data goes back to it as session events, with bytes as Base64 in both directions.
 * Arguments arrive unchecked from the page, so they pass the argument helpers before they reach a
 * socket. UDP sockets, listeners and running uploads end with the session that opened them.
 */
import { nodeHttpUpload } from '../../src/platform/node/http_upload';
import { nodeSockets } from '../../src/platform/node/sockets';
import type { TcpConnection, TcpServer, UdpSocket } from '../../src/platform/platform';
import { base64Arg, durationArg, idArg, integerArg, listArg, objectArg, portArg, textArg, textRecordArg } from './bridge_args';
import type { BridgeMethod, BridgeSession } from './radio_bridge';

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const unb64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
/**
 * Node's decoder skips characters that are not Base64 instead of failing, so the text is checked
 * before it is decoded.
 */
const bytesArg = (value: unknown, what: string) => unb64(base64Arg(value, what));

/** More pieces than any image the app sends is split into. */
const maxUploadPieces = 65_536;
/**
 * The highest answer limit a page may ask for, 16,777,216 bytes; it is no default, as an upload
 * without a limit passes undefined on.
 */
const maxAnswerBytes = 16 * 1024 * 1024;

/** Where the relay may reach: the phone's own address to bind, the emulated boards to talk to. */
export interface RelayScope {
  /**
   * Both are functions, so the lists are read at each check and not fixed when the methods are
   * made.
   */
  readonly localAddresses: () => readonly string[];
  readonly boardAddresses: () => readonly string[];
}

function allowed(list: readonly string[], address: unknown, what: string): string {
  const text = textArg(address, `the ${what} address`);
  if (!list.includes(text)) throw new Error(`The bench relays ${what} only to its emulated boards, not to ${text}`);
  return text;
}

/** The page's upload, checked field by field before a byte of it reaches a socket. */
function uploadRequestArg(value: unknown, boards: readonly string[]) {
  // The first field that fails names the error, so the order of the checks decides what a page
  // with several wrong fields is told.
  const request = objectArg(value, 'the upload');
  const host = allowed(boards, request.host, 'HTTP');
  // A missing or null method counts as POST; the comparison is case-sensitive, so "get" is
  // refused.
  const method = request.method ?? 'POST';
  if (method !== 'GET' && method !== 'POST') throw new Error('The bench relays only GET and POST to its boards');
  const path = textArg(request.path, 'the upload path', 2048);
  if (!path.startsWith('/')) throw new Error('The bench relays only paths that begin with /');
  // One bad piece refuses the whole upload before anything is sent. Order and count are kept, so
  // the index in a progress event is the page's own.
  const pieces = listArg(request.pieces, 'the upload pieces', maxUploadPieces).map((piece) => bytesArg(piece, 'an upload piece'));
  // Unframed, a GET's body would reach the board as a request of its own.
  if (method === 'GET' && pieces.some((piece) => piece.length > 0)) throw new Error('The bench relays a GET without a body');
  // Built anew from the checked fields, as the caller spreads it into the real request: anything
  // else the page put in is dropped here.
  return {
    id: idArg(request.id, 'the upload id'),
    host,
    port: integerArg(request.port, 'the upload port', 1, 65_535),
    path,
    method: method as 'GET' | 'POST',
    headers: textRecordArg(request.headers, 'the upload headers'),
    pieces,
    answerTimeoutMs: durationArg(request.answerTimeoutMs, 'the answer time-out'),
    answerMaxBytes: request.answerMaxBytes === undefined ? undefined : integerArg(request.answerMaxBytes, 'the answer limit', 0, maxAnswerBytes),
  };
}

/** The browser's sockets, relayed to real loopback sockets, so OTA bytes are real packets. */
export function socketRelayMethods(mapPort: (host: string, port: number) => number, scope: RelayScope): Record<string, BridgeMethod> {
  const sockets = nodeSockets();
  const upload = nodeHttpUpload();
  // These maps serve all sessions of this relay, which is why their ids must not repeat between
  // pages.
  const udps = new Map<number, UdpSocket>();
  const servers = new Map<number, TcpServer>();
  const connections = new Map<number, TcpConnection>();
  // Upload ids are the page's own: kept per page, so two pages cannot stop each other's upload.
  const uploads = new WeakMap<BridgeSession, Map<number, AbortController>>();
  // Makes a session's map at its first use; the WeakMap does not keep a finished session in
  // memory.
  const uploadsOf = (session: BridgeSession) => {
    let mine = uploads.get(session);
    if (!mine) uploads.set(session, (mine = new Map()));
    return mine;
  };
  // One counter for sockets, listeners and connections: a bind, a listen and the first accepted
  // connection get 1, 2 and 3.
  let nextId = 1;
  return {
    'udp.bind': async (session, localAddress: unknown, port: unknown) => {
      const address = allowed(scope.localAddresses(), localAddress, 'UDP');
      const socket = await sockets.bindUdp(address, portArg(port, 'the UDP port'));
      const id = nextId++;
      udps.set(id, socket);
      socket.onMessage((data, remote) => session.emit('udp.message', { id, data: b64(data), address: remote.address, port: remote.port }));
      session.onClose(() => socket.close());
      // A page that binds port 0 learns here which port the system chose.
      return { id, localPort: socket.localPort };
    },
    'udp.send': (_s, id: unknown, data: unknown, port: unknown, address: unknown) => {
      const to = allowed(scope.boardAddresses(), address, 'UDP');
      const bytes = bytesArg(data, 'the datagram');
      // The datagram is checked before the id is looked up, so bad bytes are refused even for an
      // unknown socket. With an unknown id, nothing is sent and the call is answered with null.
      return udps.get(idArg(id, 'the UDP socket'))?.send(bytes, integerArg(port, 'the UDP port', 1, 65_535), to);
    },
    'udp.close': (_s, id: unknown) => {
      const key = idArg(id, 'the UDP socket');
      udps.get(key)?.close();
      udps.delete(key);
    },
    'tcp.listen': async (session, localAddress: unknown, port: unknown) => {
      const address = allowed(scope.localAddresses(), localAddress, 'TCP');
      const server = await sockets.listenTcp(address, portArg(port, 'the TCP port'));
      const id = nextId++;
      servers.set(id, server);
      server.onConnection((connection) => {
        // Only a board may connect back to the page's listener.
        if (!scope.boardAddresses().includes(connection.remoteAddress.replace(/^::ffff:/, ''))) {
          // Closed before it gets an id or an event, so the page never hears of it.
          connection.close();
          return;
        }
        const connId = nextId++;
        connections.set(connId, connection);
        connection.onData((data) => session.emit('tcp.data', { id: connId, data: b64(data) }));
        // Forgotten before the page is told, so a write that follows the event finds no connection
        // and does nothing.
        connection.onClose((error) => {
          connections.delete(connId);
          session.emit('tcp.close', { id: connId, error: error?.message ?? null });
        });
        // Gives the page the connection's id for tcp.write, tcp.flush and tcp.close, beside the id
        // of the listener it came through.
        session.emit('tcp.connection', { server: id, id: connId, remoteAddress: connection.remoteAddress });
      });
      session.onClose(() => server.close());
      return { id, localPort: server.localPort };
    },
    'tcp.write': (_s, id: unknown, data: unknown) => {
      const bytes = bytesArg(data, 'the TCP bytes');
      return connections.get(idArg(id, 'the TCP connection'))?.write(bytes);
    },
    'tcp.flush': (_s, id: unknown) => connections.get(idArg(id, 'the TCP connection'))?.flush(),
    'tcp.close': (_s, id: unknown) => connections.get(idArg(id, 'the TCP connection'))?.close(),
    'tcpServer.close': (_s, id: unknown) => {
      const key = idArg(id, 'the TCP server');
      servers.get(key)?.close();
      servers.delete(key);
    },
    'http.upload': async (session, raw: unknown) => {
      // Checked first, so a refused upload leaves no controller or cleanup behind.
      const request = uploadRequestArg(raw, scope.boardAddresses());
      const stop = new AbortController();
      uploadsOf(session).set(request.id, stop);
      session.onClose(() => stop.abort());
      try {
        // The mapped port stands after the spread and replaces the page's: port 80 becomes the
        // port the board really listens on.
        const answer = await upload.request({
          ...request,
          port: mapPort(request.host, request.port),
          // The page's progress is what the bench's socket has written, as on a phone.
          onPieceWritten: (index) => session.emit('http.piece', { id: request.id, index }),
          signal: stop.signal,
        });
        // A board's error status, such as 400, is an ordinary answer here; only a throw turns the
        // call into an error.
        return { status: answer.status, headers: answer.headers, body: b64(answer.body), bodyComplete: answer.bodyComplete };
      } finally {
        // Runs after success, failure and abort alike; from then on http.abort finds nothing under
        // this id.
        uploadsOf(session).delete(request.id);
      }
    },
    'http.abort': (session, id: unknown) => {
      // Looks only among this session's uploads; an id with none running is ignored and the call
      // still succeeds.
      uploadsOf(session).get(idArg(id, 'the upload id'))?.abort();
    },
  };
}
