/*
 * Turns the environment into options, builds the app from them and keeps it listening until a
 * signal closes it. The port and the connection caps are checked before anything is built, so a
 * bad value there exits with 2. A failed build, listen or close exits with 1, and an orderly close
 * with 0.
 */
import { fileURLToPath } from 'node:url';
import { buildApp } from './app';
import { connectionCapsSetting, serviceOrigins, trustProxySetting } from './settings';

const root = fileURLToPath(new URL('..', import.meta.url));
const host = process.env.HOST || '127.0.0.1';
/**
 * An empty PORT counts as unset and gives 8080, while "0" is a non-empty string and stays 0, which
 * lets the system pick a free port. Text such as "abc" becomes NaN and fails the integer check.
 */
const port = Number(process.env.PORT || 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT ${process.env.PORT} is not a port number`);
  process.exit(2);
}

let connectionCaps: ReturnType<typeof connectionCapsSetting>;
try {
  connectionCaps = connectionCapsSetting(process.env.MAX_CONNECTIONS, process.env.MAX_CONNECTIONS_PER_SOURCE);
} catch (error) {
  console.error(`halvane: ${(error as Error).message}`);
  process.exit(2);
}

// A service that cannot start says why in one line, not with a stack trace.
const app = await buildApp({
  dataDir: process.env.DATA_DIR || `${root}data`,
  databaseUrl: process.env.DATABASE_URL || null,
  photoDir: process.env.PHOTO_DIR || null,
  adminToken: process.env.ADMIN_TOKEN || null,
  staticDir: process.env.STATIC_DIR || `${root}dist`,
  seedShowFile: `${root}public/assets/shows/brivetfall2026/show.json`,
  logger: true,
  trustProxy: trustProxySetting(process.env.TRUST_PROXY),
  https: process.env.BEHIND_HTTPS === 'true',
  connectOrigins: serviceOrigins(process.env.VITE_SERVICE_BASE_URL),
  connectionCaps,
}).catch((error: unknown) => {
  console.error(`halvane: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

/**
 * A second signal during a close is ignored, so app.close() is called once.
 */
let closing = false;
const shutdown = async (signal: string) => {
  if (closing) return;
  closing = true;
  app.log.info(`${signal}: closing`);
  try {
    await app.close();
    process.exit(0);
  } catch (e) {
    app.log.error(e);
    process.exit(1);
  }
};
// Registered before listen, so a signal that arrives while the port is being opened also closes
// the app.
process.on('SIGINT', () => void shutdown('SIGINT'));
process.on('SIGTERM', () => void shutdown('SIGTERM'));

const address = await app.listen({ host, port }).catch((error: unknown) => {
  console.error(
    `halvane: cannot listen on ${host}:${port}: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
});
// In a terminal, one readable line says where the app is; the JSON log stays for files and collectors.
if (process.stdout.isTTY) console.log(`Halvane is running at ${address}`);
if (!process.env.ADMIN_TOKEN) app.log.info('ADMIN_TOKEN is not set: organizer publishing is off');
