/**
 * A proxy that answers nothing and notes every request sent through it. Browsers send loopback
 * requests past their proxy, so with this as the proxy it sees only traffic meant to leave the
 * machine, which the browser tests expect to be none.
 */
import { createServer, type Server } from 'node:net';

export interface OffMachine {
  port: number;
  /** The first line of each request, for example "CONNECT example.org:443 HTTP/1.1". */
  readonly requests: string[];
  close(): Promise<void>;
}

export async function watchOffMachine(): Promise<OffMachine> {
  const requests: string[] = [];
  const server: Server = createServer((socket) => {
    socket.once('data', (data) => {
      requests.push(data.toString('latin1').split('\r\n')[0]);
      socket.destroy();
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as { port: number }).port,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
