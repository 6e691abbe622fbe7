/**
 * A TCP relay on loopback between the service and its PostgreSQL server, for the faults of the
 * network between them: a connection that goes silent for a while and then delivers what it held,
 * and a reply lost on its way back. A fault is armed once, and fires on the first connection that
 * sends bytes holding its marker (a value bound into a statement), from those bytes on.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';

export interface Relay {
  port: number;
  /** The URL of a database of this name, through the relay. */
  url(database: string): string;
  /** Holds the next statement holding `marker`, and what follows it, for `ms`, then delivers. */
  hold(marker: string, ms: number): Promise<void>;
  /** Sends on the next statement holding `marker`, and drops every reply to it and after. */
  dropReply(marker: string): Promise<void>;
  close(): Promise<void>;
}

type Armed = { marker: Buffer; kind: 'hold'; ms: number } | { marker: Buffer; kind: 'drop' };
type Fault = Armed & { done: () => void };

export async function startRelay(target: { host: string; port: number }): Promise<Relay> {
  let fault: Fault | undefined;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(target.port, target.host);
    sockets.add(client).add(upstream);
    let held: Buffer[] | undefined;
    let dropping = false;
    client.on('data', (chunk: Buffer) => {
      if (held) {
        held.push(chunk);
        return;
      }
      const armed = fault;
      if (armed && chunk.includes(armed.marker)) {
        fault = undefined;
        if (armed.kind === 'drop') {
          dropping = true;
          armed.done();
        } else {
          held = [chunk];
          setTimeout(() => {
            for (const c of held!) upstream.write(c);
            held = undefined;
            armed.done();
          }, armed.ms);
          return;
        }
      }
      upstream.write(chunk);
    });
    upstream.on('data', (chunk: Buffer) => {
      if (!dropping) client.write(chunk);
    });
    // An end waits behind what is held, as the bytes before it would on a silent network.
    const endUpstream = () => (held ? setTimeout(endUpstream, 10) : upstream.end());
    client.on('end', endUpstream);
    upstream.on('end', () => client.end());
    for (const s of [client, upstream]) {
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
      s.on('close', () => sockets.delete(s));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const arm = (f: Armed) =>
    new Promise<void>((done) => {
      fault = { ...f, done };
    });
  return {
    port,
    url: (database) => `postgres://kavri@127.0.0.1:${port}/${database}`,
    hold: (marker, ms) => arm({ marker: Buffer.from(marker), kind: 'hold', ms }),
    dropReply: (marker) => arm({ marker: Buffer.from(marker), kind: 'drop' }),
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
