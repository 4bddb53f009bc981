/** WebKitGTK's WebDriver for the browser tests and the benchmarks: MiniBrowser under xvfb-run. */
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';

export const DRIVER = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
export const MINIBROWSER =
  process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';

/**
 * Listening on port 0 makes the system pick an unused port. The number is handed out only after
 * the probe has closed, because the driver has to bind the same port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

/** WebKitWebDriver under xvfb-run, in a process group of its own so that one signal ends all of it. */
export async function startDriver(): Promise<{ url: string; process: ChildProcess }> {
  for (const [what, path, install] of [
    ['WebKitWebDriver', DRIVER, 'webkit2gtk-driver'],
    ['MiniBrowser', MINIBROWSER, 'webkit2gtk-driver'],
    ['xvfb-run', '/usr/bin/xvfb-run', 'xvfb xauth'],
  ]) {
    if (!existsSync(path)) throw new Error(`no ${what} at ${path}: apt-get install -y ${install}`);
  }
  const port = await freePort();
  // `-a` lets xvfb-run choose a free display number. `detached` makes the child the leader of a
  // new process group, so a caller can signal the negative pid and reach the display server and
  // the driver too.
  const child = spawn(
    'xvfb-run',
    ['-a', '-s', '-screen 0 1280x1024x24 -nolisten tcp', DRIVER, `--port=${port}`],
    { detached: true, stdio: 'ignore' },
  );
  const url = `http://127.0.0.1:${port}`;
  const end = Date.now() + 20000;
  for (;;) {
    try {
      if ((await fetch(`${url}/status`)).ok) return { url, process: child };
    } catch {
      // Not listening yet.
    }
    // `exitCode` stays null while the child runs, so a driver that dies early is reported on the
    // next pass, not after the full 20 seconds.
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended with ${child.exitCode}`);
    if (Date.now() > end) throw new Error('WebKitWebDriver did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
}
