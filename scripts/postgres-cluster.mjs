// A private PostgreSQL cluster for the tests and benchmarks: initdb into a temporary folder as a
// non-root user, pg_ctl on a free loopback port, trust authentication on loopback only.
//   node scripts/postgres-cluster.mjs start   prints the connection URL
//   node scripts/postgres-cluster.mjs stop    stops the cluster that start left behind
import { execFile, execFileSync } from 'node:child_process';
import {
  chmodSync,
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

const stateFile = path.join(tmpdir(), `halvane-pg-${process.getuid?.() ?? 0}-${hash(process.cwd())}.json`);

function hash(text) {
  let h = 0;
  for (const c of text) h = (h * 31 + c.charCodeAt(0)) | 0;
  return (h >>> 0).toString(36);
}

function binDir() {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(root, versions[0], 'bin');
  }
  try {
    return path.dirname(execFileSync('which', ['initdb'], { encoding: 'utf8' }).trim());
  } catch {
    throw new Error('PostgreSQL is not installed (no initdb; on Debian: apt-get install -y postgresql)');
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** Runs a PostgreSQL binary as the cluster's owner (postgres when we are root). */
function run(user, bin, args) {
  const cmd = path.join(binDir(), bin);
  if (user)
    return execFileSync('runuser', ['-u', user, '--', cmd, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  return execFileSync(cmd, args, { stdio: ['ignore', 'pipe', 'pipe'] });
}

/**
 * Starts a cluster for one caller and gives its URL and the way to stop it; nothing is recorded,
 * so that several can run at once (tests, benchmarks) beside the one the command line started.
 * `settings` are more server settings (name to value), as a deployment sets for its load.
 */
export async function startPrivateCluster(settings = {}) {
  const user = process.getuid?.() === 0 ? 'postgres' : '';
  const dir = mkdtempSync(path.join(tmpdir(), 'halvane-pg-'));
  try {
    if (user) {
      const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
      chownSync(dir, uid, gid);
    }
    chmodSync(dir, 0o700);
    const data = path.join(dir, 'data');
    run(user, 'initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--no-sync']);
    const port = await freePort();
    const more = Object.entries(settings).map(([name, value]) => ` -c ${name}=${value}`);
    const opts = `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${dir} -c fsync=off -c max_connections=300${more.join('')}`;
    run(user, 'pg_ctl', ['-D', data, '-o', opts, '-l', path.join(dir, 'log'), '-w', 'start']);
    const url = `postgres://postgres@127.0.0.1:${port}/postgres`;
    // Asynchronous, so that a test's own requests go on while the server is down.
    const pg = async (args) => {
      const cmd = path.join(binDir(), 'pg_ctl');
      const all = ['-D', data, ...args];
      await promisify(execFile)(user ? 'runuser' : cmd, user ? ['-u', user, '--', cmd, ...all] : all);
    };
    return {
      url,
      state: { dir, data, user, url },
      stop: () => stopAt({ dir, data, user }),
      // For fault tests: the server killed at once (as by a crash) and started again on the same port.
      restart: () => pg(['-o', opts, '-l', path.join(dir, 'log'), '-m', 'immediate', '-w', 'restart']),
      halt: () => pg(['-m', 'immediate', '-w', 'stop']),
      resume: () => pg(['-o', opts, '-l', path.join(dir, 'log'), '-w', 'start']),
    };
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
}

function stopAt({ dir, data, user }) {
  try {
    run(user, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Starts a cluster and records it, for `stop` to find later; gives its URL. */
export async function startCluster() {
  const { url, state } = await startPrivateCluster();
  writeFileSync(stateFile, JSON.stringify(state));
  return url;
}

export function stopCluster() {
  if (!existsSync(stateFile)) return;
  try {
    stopAt(JSON.parse(readFileSync(stateFile, 'utf8')));
  } finally {
    rmSync(stateFile, { force: true });
  }
}

const verb = process.argv[2];
if (import.meta.url === `file://${process.argv[1]}`) {
  if (verb === 'start') {
    startCluster().then(
      (url) => console.log(url),
      (e) => {
        console.error(`PostgreSQL did not start: ${e.stderr?.toString() || e.message}`);
        process.exit(1);
      },
    );
  } else if (verb === 'stop') {
    stopCluster();
  } else {
    console.error('usage: node scripts/postgres-cluster.mjs start|stop');
    process.exit(2);
  }
}
