/*
 * Publishes an altered copy of the show file through the real command line, run as a child
 * process, and checks that a phone already using the old floor comes to show the new one. The
 * booth count in the search placeholder carries the result: 120 before would mean 118 after.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openPhone, type Served, serveApp } from './harness';

let served: Served;
beforeAll(async () => {
  served = await serveApp();
});
afterAll(() => served.close());

const run = promisify(execFile);

test("the organizer's command line publishes a changed floor that a later load shows", async () => {
  const floor = JSON.parse(readFileSync('public/assets/shows/brivetfall2026/show.json', 'utf8'));
  // Uses the same condition as the loop below, so each booth withdrawn lowers the count by exactly
  // one.
  const realBooths = (list: { isFacility?: boolean; offFloor?: boolean }[]) =>
    list.filter((b) => !b.isFacility && !b.offFloor).length;
  const before = realBooths(floor.booths);
  // Two booths withdrawn from the floor.
  let moved = 0;
  for (const booth of floor.booths) {
    if (moved < 2 && !booth.isFacility && !booth.offFloor) {
      booth.offFloor = true;
      moved += 1;
    }
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'halvane-organizer-'));
  const file = path.join(dir, 'show.json');
  writeFileSync(file, JSON.stringify(floor));

  const phone = await openPhone();
  try {
    const { page } = phone;
    await page.goto(served.url);
    await page.getByRole('button', { name: 'Agree and open the floor' }).click();
    await page.getByPlaceholder(`Search ${before} booths`).waitFor();

    // The promisified call rejects on a non-zero exit, so a failed publish ends the test here. The
    // script path is relative, which ties the test to the project root as working directory.
    const { stdout } = await run(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/cli.ts',
        'publish-floor',
        file,
        '--url',
        served.url,
        '--token',
        served.adminToken,
      ],
      { encoding: 'utf8' },
    );
    expect(stdout).toMatch(/brivetfall2026/);

    // The floor on screen never changes under the visitor: the load after the one whose background
    // refresh stored the new file shows it. The refresh runs in the background, so allow it a few loads.
    const after = page.getByPlaceholder(`Search ${before - 2} booths`);
    // Stops at the first load that shows the new count, after five reloads at most. count() does
    // not wait, hence the wait for any placeholder inside the loop.
    for (let load = 0; load < 5 && (await after.count()) === 0; load++) {
      await page.reload();
      await page.getByPlaceholder(/^Search \d+ booths$/).waitFor();
      await page.waitForTimeout(300);
    }
    expect(await after.count()).toBe(1);
  } finally {
    await phone.close();
    rmSync(dir, { recursive: true, force: true });
  }
});
