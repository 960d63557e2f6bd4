/*
 * Wraps Node's datagram and stream sockets in objects built on promises and listeners. Binding or
 * listening settles one promise: an error before readiness rejects it, and the ready callback
 * resolves it with an object that closes over the Node socket. An accepted TCP socket is wrapped
 * once, and that wrapper goes to each registered listener.
 */
import { createSocket } from 'node:dgram';
import { createServer, type Socket } from 'node:net';
import type { SocketsPort, TcpConnection, TcpServer, UdpSocket } from '../platform';

function connectionOf(socket: Socket): TcpConnection {
  const closeListeners: ((error?: Error) => void)[] = [];
  // Node's close event does not pass the error itself, so it is kept here for close listeners and
  // for writes refused later.
  let failure: Error | undefined;
  let closed = false;
  socket.on('error', (e) => {
    failure = e;
  });
  socket.on('close', () => {
    closed = true;
    for (const listener of closeListeners) listener(failure);
  });
  return {
    remoteAddress: socket.remoteAddress ?? '',
    write: (bytes) =>
      new Promise<void>((resolve, reject) => {
        // destroy() sets destroyed at once, while closed changes only when the close event
        // arrives; checking both covers the gap.
        if (closed || socket.destroyed) {
          reject(failure ?? new Error('Socket is closed'));
          return;
        }
        socket.write(bytes, (e) => (e ? reject(e) : resolve()));
      }),
    flush: () =>
      new Promise<void>((resolve, reject) => {
        if (closed || socket.destroyed) {
          reject(failure ?? new Error('Socket is closed'));
          return;
        }
        // The callback of an empty write runs once everything queued before it has been handed over.
        socket.write(new Uint8Array(0), (e) => (e ? reject(e) : resolve()));
      }),
    // Building a Uint8Array from a Buffer copies it, so the listener's bytes share no memory with
    // Node's chunk.
    onData: (listener) => socket.on('data', (chunk: Buffer) => listener(new Uint8Array(chunk))),
    onClose: (listener) => {
      // The close event will not come again, so a listener added late is called at once with the
      // kept error.
      if (closed) listener(failure);
      else closeListeners.push(listener);
    },
    close: () => {
      socket.destroy();
    },
  };
}

/** UDP and TCP over node:dgram and node:net, bound to the given local address. */
export function nodeSockets(): SocketsPort {
  return {
    bindUdp: (localAddress, port = 0) =>
      new Promise<UdpSocket>((resolve, reject) => {
        const socket = createSocket(localAddress.includes(':') ? 'udp6' : 'udp4');
        socket.once('error', reject);
        socket.bind(port, localAddress, () => {
          socket.off('error', reject);
          // An emitter without an error listener throws the error, so one must remain after reject
          // is removed.
          socket.on('error', () => undefined);
          resolve({
            localPort: socket.address().port,
            send: (bytes, toPort, address) =>
              new Promise<void>((ok, fail) => socket.send(bytes, toPort, address, (e) => (e ? fail(e) : ok()))),
            onMessage: (listener) => socket.on('message', (msg, rinfo) => listener(new Uint8Array(msg), { address: rinfo.address, port: rinfo.port })),
            close: () => {
              try {
                socket.close();
              } catch {
                // already closed
              }
            },
          });
        });
      }),
    listenTcp: (localAddress, port = 0) =>
      new Promise<TcpServer>((resolve, reject) => {
        const server = createServer();
        const listeners: ((c: TcpConnection) => void)[] = [];
        server.on('connection', (socket) => {
          const connection = connectionOf(socket);
          // A connection that arrives before any listener is registered is destroyed, so callers
          // should call onConnection as soon as listenTcp resolves.
          if (listeners.length === 0) connection.close();
          for (const listener of listeners) listener(connection);
        });
        server.once('error', reject);
        server.listen(port, localAddress, () => {
          const address = server.address();
          resolve({
            localPort: typeof address === 'object' && address ? address.port : 0,
            onConnection: (listener) => listeners.push(listener),
            close: () => server.close(),
          });
        });
      }),
  };
}
