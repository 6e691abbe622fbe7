import { createServer, type AddressInfo } from 'node:net';

/**
 * A port free on the address right now: for the processes of one service to listen on together,
 * and for the tests' own servers and builds that must name their port beforehand.
 */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen({ port: 0, host }, () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
