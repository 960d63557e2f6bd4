/*
 * Adapts the UDP and TCP libraries' callback sockets to promise-based ports. Binding or listening
 * resolves to an object with the local port actually in use, and the caller then registers
 * listeners on that object. Accepted TCP sockets are wrapped so that writes, data and closing
 * share one record of whether the socket has closed and why. Failures pass through one converter,
 * so callers receive Error objects.
 */
import dgram from 'react-native-udp';
import TcpSocket from 'react-native-tcp-socket';
import type { SocketsPort, TcpConnection } from '../platform';

type NativeTcpSocket = ReturnType<typeof TcpSocket.createConnection>;

/** The library reports some failures as texts; the ports speak Errors. */
function asError(e: unknown): Error {
  return e instanceof Error ? e : new Error(typeof e === 'string' ? e : String(e));
}

function connectionOf(socket: NativeTcpSocket): TcpConnection {
  const closeListeners: ((error?: Error) => void)[] = [];
  // The last error is only remembered here; listeners hear of it when "close" arrives, and later
  // writes reject with it. It stays undefined after a close without an error.
  let failure: Error | undefined;
  let closed = false;
  socket.on('error', (e: unknown) => {
    failure = asError(e);
  });
  socket.on('close', () => {
    closed = true;
    for (const l of closeListeners) l(failure);
  });
  return {
    remoteAddress: socket.remoteAddress ?? '',
    write: (bytes) =>
      new Promise<void>((resolve, reject) => {
        // After a close the write is refused here, with the stored failure as the reason if there
        // was one, without calling the library.
        if (closed) {
          reject(failure ?? new Error('Socket is closed'));
          return;
        }
        socket.write(bytes as unknown as string, undefined, (e?: unknown) => (e ? reject(asError(e)) : resolve()));
      }),
    flush: () =>
      new Promise<void>((resolve, reject) => {
        if (closed) {
          reject(failure ?? new Error('Socket is closed'));
          return;
        }
        socket.write('', undefined, (e?: unknown) => (e ? reject(asError(e)) : resolve()));
      }),
    // Listeners get bytes whichever form the library delivers: a text chunk is encoded as UTF-8
    // first.
    onData: (listener) => socket.on('data', (data: unknown) => listener(typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data as ArrayBuffer))),
    onClose: (listener) => {
      // A listener added after the close is called at once, since the "close" event will not come
      // again for it.
      if (closed) listener(failure);
      else closeListeners.push(listener);
    },
    close: () => socket.destroy(),
  };
}

/** react-native-udp and react-native-tcp-socket, bound to the phone's address on the board's network. */
export function nativeSockets(): SocketsPort {
  return {
    bindUdp: (localAddress, port = 0) =>
      new Promise((resolve, reject) => {
        const socket = dgram.createSocket({ type: 'udp4' });
        // The error event, the bind callback and a throwing address() can each end the bind; this
        // flag lets only the first one settle the promise and close the socket.
        let settled = false;
        const fail = (e: unknown) => {
          if (settled) return;
          settled = true;
          socket.close();
          reject(asError(e));
        };
        socket.once('error', fail);
        // A failed bind calls back too, and address() then throws: that must reject, not hang.
        socket.bind(port, localAddress, (e?: unknown) => {
          if (e) return fail(e);
          let address: { port: number };
          try {
            address = socket.address() as { port: number };
          } catch (error) {
            return fail(error);
          }
          // An error event may have failed the bind already, and its socket is then closed, so it
          // must not be handed out.
          if (settled) return;
          settled = true;
          // With the default port 0 the system picks a free port, so the real number has to be
          // read back from the bound socket.
          resolve({
            localPort: address.port,
            send: (bytes, toPort, to) =>
              new Promise<void>((ok, no) => socket.send(bytes, 0, bytes.length, toPort, to, (e?: unknown) => (e ? no(asError(e)) : ok()))),
            onMessage: (listener) =>
              socket.on('message', (msg: Uint8Array, rinfo: { address: string; port: number }) => listener(new Uint8Array(msg), rinfo)),
            close: () => socket.close(),
          });
        });
      }),
    listenTcp: (localAddress, port = 0) =>
      new Promise((resolve, reject) => {
        const listeners: ((c: TcpConnection) => void)[] = [];
        const server = TcpSocket.createServer((socket) => {
          const connection = connectionOf(socket as unknown as NativeTcpSocket);
          // A connection that arrives before any listener is registered would have no reader, so
          // it is closed. Call onConnection as soon as listenTcp resolves.
          if (listeners.length === 0) connection.close();
          for (const l of listeners) l(connection);
        });
        server.once('error', (e: unknown) => reject(asError(e)));
        server.listen({ port, host: localAddress }, () => {
          const address = server.address() as { port: number } | null;
          resolve({ localPort: address?.port ?? 0, onConnection: (l) => listeners.push(l), close: () => void server.close() });
        });
      }),
  };
}
