/** A plain static server on a free loopback port, for pages the benchmarks build themselves. */
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

export async function serveStatic(root: string): Promise<{ url: string; close(): Promise<void> }> {
  const app = Fastify({ logger: false });
  await app.register(fastifyStatic, { root });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { url: address.replace('localhost', '127.0.0.1'), close: () => app.close() };
}
