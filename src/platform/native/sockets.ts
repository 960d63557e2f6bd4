import dgram from 'react-native-udp';
import TcpSocket from 'react-native-tcp-socket';
import type { SocketsPort, TcpConnection } from '../platform';

type NativeTcpSocket = ReturnType<typeof TcpSocket.createConnection>;

function connectionOf(socket: NativeTcpSocket): TcpConnection {
  const closeListeners: ((error?: Error) => void)[] = [];
  let failure: Error | undefined;
  let closed = false;
  socket.on('error', (e: Error) => {
    failure = e;
  });
  socket.on('close', () => {
    closed = true;
    for (const l of closeListeners) l(failure);
  });
  return {
    remoteAddress: socket.remoteAddress ?? '',
    write: (bytes) =>
      new Promise<void>((resolve, reject) => {
        if (closed) {
          reject(failure ?? new Error('Socket is closed'));
          return;
        }
        socket.write(bytes as unknown as string, undefined, (e?: Error) => (e ? reject(e) : resolve()));
      }),
    flush: () =>
      new Promise<void>((resolve, reject) => {
        if (closed) {
          reject(failure ?? new Error('Socket is closed'));
          return;
        }
        socket.write('', undefined, (e?: Error) => (e ? reject(e) : resolve()));
      }),
    onData: (listener) => socket.on('data', (data: unknown) => listener(typeof data === 'string' ? new TextEncoder().encode(data) : new Uint8Array(data as ArrayBuffer))),
    onClose: (listener) => {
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
        socket.once('error', reject);
        socket.bind(port, localAddress, () => {
          const address = socket.address() as { port: number };
          resolve({
            localPort: address.port,
            send: (bytes, toPort, to) =>
              new Promise<void>((ok, fail) => socket.send(bytes, 0, bytes.length, toPort, to, (e?: Error) => (e ? fail(e) : ok()))),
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
          if (listeners.length === 0) connection.close();
          for (const l of listeners) l(connection);
        });
        server.once('error', reject);
        server.listen({ port, host: localAddress }, () => {
          const address = server.address() as { port: number } | null;
          resolve({ localPort: address?.port ?? 0, onConnection: (l) => listeners.push(l), close: () => void server.close() });
        });
      }),
  };
}
