import { createSocket } from 'node:dgram';

/**
 * This computer's own address on the network that leads to `host`: a UDP socket connected
 * towards it (no packet is sent) learns the source address the system would use.
 */
export function localAddressTowards(host: string, port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = createSocket(host.includes(':') ? 'udp6' : 'udp4');
    socket.once('error', (e) => {
      socket.close();
      reject(e);
    });
    socket.connect(port, host, () => {
      const { address } = socket.address();
      socket.close();
      resolve(address);
    });
  });
}
