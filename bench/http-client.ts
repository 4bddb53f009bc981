/** The benchmarks' HTTP client: plain node:http on loopback, so the load generator does little work. */
import { type Agent, request } from 'node:http';

/**
 * Resolves on any HTTP status, error codes included, so callers check `status` themselves; only a
 * failed request rejects.
 */
export function call(
  agent: Agent,
  port: number,
  method: string,
  path: string,
  body?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const headers = body ? { 'content-type': 'application/json' } : {};
    const req = request({ host: '127.0.0.1', port, method, path, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      // Decoding waits until the chunks are joined, as a UTF-8 character may be split between two
      // of them.
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString('utf8') }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** An open event stream that calls `onPresence` with every presence event that arrives; gives its closer. */
export function openStream(
  agent: Agent,
  port: number,
  path: string,
  onPresence: (event: string) => void,
): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (text: string) => {
        // A chunk may hold half an event or several: with 'A\n\nB' the loop takes A and leaves B
        // until its blank line arrives.
        buffer += text;
        let end = buffer.indexOf('\n\n');
        while (end >= 0) {
          if (buffer.startsWith('event: presence\n')) onPresence(buffer.slice(0, end));
          buffer = buffer.slice(end + 2);
          end = buffer.indexOf('\n\n');
        }
      });
      // Resolves once the response headers arrive, before any event has to.
      resolve(() => req.destroy());
    });
    // An 'error' event without a listener would throw; after the resolve, `reject` does nothing.
    req.on('error', (e) => {
      if ((e as NodeJS.ErrnoException).code !== 'ECONNRESET') reject(e);
    });
    req.end();
  });
}
