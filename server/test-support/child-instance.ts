/**
 * One instance of the service in a process of its own, for tests and benchmarks that run several
 * side by side or kill one: it listens on a free loopback port and sends that port to its parent.
 *   argv: dataDir [databaseUrl]
 */
import { buildApp } from '../app';

const [dataDir, databaseUrl] = process.argv.slice(2);
const app = await buildApp({ dataDir, databaseUrl: databaseUrl || null, adminToken: 'child-token' });
const address = await app.listen({ host: '127.0.0.1', port: 0 });
process.send?.({ port: Number(new URL(address).port) });
process.on('message', (m) => {
  if (m === 'rss') process.send?.({ rss: process.memoryUsage().rss });
  if (m === 'cpu') process.send?.({ cpuUs: process.cpuUsage() });
});
process.on('disconnect', () => void app.close().then(() => process.exit(0)));
