/*
 * Takes booth lists through the organizer console in a desktop browser and checks what the server
 * then publishes, what a phone shows of it, and what the traffic reports make of phones'
 * positions. One server, one signed-in page and one list of CSP violations are shared by the
 * tests, which therefore run in order: the traffic test needs the Rows Fair show that an earlier
 * test published. Files are built in memory and handed to the page's file inputs. Small helpers
 * start a show, publish it, read back its floor and drag with the mouse, while the PDF builder
 * supplies a plan with known page sizes.
 */
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { axeViolations } from './axe';
import { jpeg, launchBrowser, openFloor, recordCspViolations, type Served, serveApp } from './harness';

let served: Served;
let browser: Browser;
let page: Page;
let violations: string[];

beforeAll(async () => {
  served = await serveApp();
  browser = await launchBrowser();
  const desk = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    timezoneId: 'Europe/Berlin',
    locale: 'en-US',
    acceptDownloads: true,
  });
  // Recording starts on the context before its page exists, so the console's first load is covered
  // as well.
  violations = await recordCspViolations(desk);
  page = await desk.newPage();
  await page.goto(`${served.url}/organizer`);
  await page.getByLabel('Admin token').fill(served.adminToken);
  await page.getByRole('button', { name: 'Sign in' }).click();
  // Waiting for the list of shows proves that the sign-in went through before a test touches the
  // page.
  await page.getByRole('navigation', { name: 'Shows' }).getByText('Brivet Fall Expo 2026').waitFor();
});
afterAll(async () => {
  // The optional calls matter when beforeAll fails early: without them a TypeError here would
  // cover the first error.
  await browser?.close();
  await served?.close();
  // Checked once at the very end, so a violation during any test fails the run, though not the
  // test that caused it.
  expect(violations).toEqual([]);
});

/**
 * Feet in a metre, 1 / 0.3048. A stand 3 m wide must come out as 3 x 3.2808 = 9.843 ft.
 */
const M = 3.280839895013123;
const file = (name: string, buffer: Buffer, mimeType = 'text/csv') => ({ name, mimeType, buffer });
/**
 * Reads the show back from the server without a token, so the checks rest on what was published
 * and not on the console's own preview.
 */
const floorOf = async (slug: string) =>
  (await fetch(`${served.url}/api/v2/shows/${slug}/bundle`)).json() as Promise<{
    booths: { number: string; rect: { x: number; y: number; w: number; h: number }; isFacility: boolean }[];
  }>;

/**
 * Leaves the form open with its name filled in; the short name follows from that name unless the
 * test types another.
 */
async function newShow(name: string) {
  await page.getByRole('button', { name: 'New show' }).click();
  await page.getByLabel('Show name').fill(name);
}

async function publish(name: string, booths: number) {
  // The exact match keeps the locator from also taking other buttons whose names merely contain
  // the word.
  await page.getByRole('button', { name: 'Publish', exact: true }).click();
  // The message names both the show and its booth count, so a message left from an earlier publish
  // of another show does not satisfy the wait.
  await page.getByRole('status').getByText(`Published ${name}: ${booths} booths.`).waitFor();
}

/** Drags from one point of the page to another in steps, as a hand does. */
async function drag(from: { x: number; y: number }, to: { x: number; y: number }) {
  // The pointer must be at the start before the button goes down, or the press would land wherever
  // the last action left it. Going by way of the midpoint gives the page eight move events instead
  // of one jump.
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
}

/** A two-page PDF, the first page 400 x 200 points and the second 200 x 400: a venue plan as a PDF. */
function planPdf(): Buffer {
  // Fills one square, 160 points a side. Both pages use this same stream as object 4, so only
  // their MediaBox tells them apart.
  const content = '0.8 0.5 0.2 rg 20 20 160 160 re f';
  // An object's number is its place in this array plus one, and the references inside the strings
  // depend on it: the page tree is object 2, the pages are 3 and 5. Inserting an entry means
  // renumbering them.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R 5 0 R] /Count 2 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 400 200] /Contents 4 0 R /Resources << >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 400] /Contents 4 0 R /Resources << >> >>',
  ];
  let pdf = '%PDF-1.4\n';
  // Where each object starts, counted from the start of the file, for the xref table below. String
  // length serves as a byte count because every character here is ASCII and is written as one
  // byte.
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(pdf.length);
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = pdf.length;
  // The table has one entry more than there are objects, for the free entry 0 that heads it: six
  // entries for five objects.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes: ten digits, a space, five digits, a space, the letter,
  // then a space and a newline. The space before the newline is part of that count.
  for (const o of offsets) pdf += `${String(o).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(pdf, 'latin1');
}

/**
 * Gives the middle of the first match in viewport pixels, the coordinates page.mouse takes. The
 * element has to be scrolled into view first, or the mouse would aim outside the window.
 */
const centre = async (selector: string) => {
  const box = (await page.locator(selector).first().boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
};

describe("the organizer's spreadsheets as they come", () => {
  test('a Windows-1252 list in metres reaches a phone as written, the right size in feet', async () => {
    await newShow('Köln Messe 2027');
    // The umlaut is spelled out as oe, capitals are lowered and the spaces dropped.
    expect(await page.getByLabel('Short name (slug)').inputValue()).toBe('koelnmesse2027');
    // Written as latin1, ö and ß are single bytes that are not valid UTF-8 here, and they mean the
    // same letters in Windows-1252. The fields are parted by semicolons, and the unit stands only
    // in the headers and sizes.
    const stands = Buffer.from(
      'Standnummer;X (m);Y (m);Größe;Standtyp\nA1;3;3;3 x 3 m;Reihe\nA2;6;3;3 x 6 m;Reihe\n',
      'latin1',
    );
    // The quoted field puts one firm at two stands, so A1 gets two exhibitors and A2 one. The Name
    // column holds people, who must not reach the phones.
    const firms = Buffer.from(
      'Name;Firma;Stand\nJane Doe;Müller Söhne;A1\nJan Roth;Café Lumière;"A1, A2"\n',
      'latin1',
    );
    await page.getByLabel('Booth list (CSV or .xlsx)').setInputFiles(file('stands.csv', stands));
    await page.getByLabel('Exhibitor list (CSV or .xlsx)').setInputFiles(file('firmen.csv', firms));
    await page.getByText('stands.csv: 2 rows read · text read as Windows-1252').waitFor();
    await page.getByText('firmen.csv: 2 exhibitors read · text read as Windows-1252').waitFor();
    await page.getByText('Read as metres, the unit the file writes; the floor file is in feet.').waitFor();
    await page.screenshot({ path: 'test-results/sheets-metric.png', fullPage: true });
    await publish('Köln Messe 2027', 2);

    const floor = await floorOf('koelnmesse2027');
    const a2 = floor.booths.find((b) => b.number === 'A2')!;
    // Position and size are both converted: x is 6 m, or 19.685 ft, and the 3 x 6 m stand is 9.843
    // by 19.685 ft.
    expect(a2.rect.x).toBeCloseTo(6 * M, 6);
    expect([a2.rect.w, a2.rect.h].map((v) => Math.round(v * 1000) / 1000)).toEqual([9.843, 19.685]);

    const phone = await openFloor(served);
    try {
      const p = phone.page;
      await p.getByRole('button', { name: 'Settings' }).click();
      await p.getByTestId('settings').getByText('Tap to open another show').click();
      await p.getByRole('dialog', { name: 'Shows' }).getByText('Köln Messe 2027').click();
      await p.getByPlaceholder('Search 2 booths').waitFor();
      await p.getByRole('searchbox', { name: 'Search booths' }).fill('Müller');
      // Booth A1 holds both firms; the contact's name is nowhere.
      await p.getByText('Müller Söhne / Café Lumière').first().waitFor();
      expect(await p.getByText('Jane Doe').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });

  test('an .xlsx file with headers the console does not know is mapped, remembered and published', async () => {
    const { default: ExcelJS } = await import('exceljs');
    const book = new ExcelJS.Workbook();
    // A first sheet without booths makes the choice of sheet matter: the list is on the second
    // one.
    book.addWorksheet('Read me').addRow(['Exported from the sales system']);
    const sheet = book.addWorksheet('Plätze');
    sheet.addRow(['Platz', 'Lage links', 'Lage unten', 'Breite', 'Tiefe']);
    sheet.addRow(['P1', 0, 0, 10, 10]);
    sheet.addRow(['P2', 10, 0, 20, 10]);
    const xlsx = Buffer.from(await book.xlsx.writeBuffer());
    // Kept as a function because the same file is chosen twice, the second time to see whether its
    // columns are remembered.
    const choose = async () =>
      page
        .getByLabel('Booth list (CSV or .xlsx)')
        .setInputFiles(
          file('plaetze.xlsx', xlsx, 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'),
        );

    await newShow('Sales Export Fair');
    await choose();
    await page.getByLabel('Sheet of plaetze.xlsx').selectOption('Plätze');
    const mapping = page.getByRole('region', { name: 'Columns of plaetze.xlsx' });
    await mapping.getByText('Booth number (needed)').waitFor();
    await page.screenshot({ path: 'test-results/sheets-mapping.png', fullPage: true });
    expect(await axeViolations(page)).toEqual([]);
    // Only the number and the two coordinates are mapped by hand. Breite and Tiefe are left alone,
    // yet P2 is published 20 wide and 10 deep, so those headers were understood already.
    await mapping.getByLabel('Column for Booth number').selectOption('Platz');
    await mapping.getByLabel('Column for x').selectOption('Lage links');
    await mapping.getByLabel('Column for y').selectOption('Lage unten');
    // The preview appears when the mapping is complete, so waiting for it keeps the publish from
    // running too early.
    await page.getByRole('heading', { name: 'Preview: 2 booths, 0 with exhibitors' }).waitFor();
    await publish('Sales Export Fair', 2);
    expect((await floorOf('salesexportfair')).booths.find((b) => b.number === 'P2')!.rect).toEqual({
      x: 10,
      y: 0,
      w: 20,
      h: 10,
    });

    // The same headers next time read at once.
    await newShow('Sales Export Fair 2');
    await choose();
    await page.getByLabel('Sheet of plaetze.xlsx').selectOption('Plätze');
    await page.getByRole('heading', { name: 'Preview: 2 booths, 0 with exhibitors' }).waitFor();
    // With the preview up and no column asked for, the earlier mapping was applied. This second
    // show is not published.
    expect(await page.getByText('Booth number (needed)').count()).toBe(0);
  });

  test('a sales export without coordinates is set in rows, dragged, traced over a plan and published', async () => {
    await newShow('Rows Fair');
    // Three sizes and no coordinates. The last one is written with spaces and a unit, which has to
    // be read as well.
    const sales = 'Booth #,Size\n101,10x10\n102,10x10\n103,20 x 10 ft\n';
    await page.getByLabel('Booth list (CSV or .xlsx)').setInputFiles(file('sales.csv', Buffer.from(sales)));
    await page.getByText('3 booths have no place on the plan').waitFor();
    // These four fields fix the floor for the rest of the test: rows from the corner at 0, 0 in a
    // hall of 100 by 60 ft, the figures the pixel sums below rely on.
    await page.getByLabel('Rows start at x (ft)').fill('0');
    await page.getByLabel('Rows start at y (ft)').fill('0');
    await page.getByLabel('Hall width (ft)').fill('100');
    await page.getByLabel('Hall depth (ft)').fill('60');
    await page.getByRole('heading', { name: 'Preview: 3 booths, 0 with exhibitors' }).waitFor();

    // Booth 102 is dragged up the plan: the screen's up is the plan's y.
    await page.getByTestId('plan').scrollIntoViewIfNeeded();
    const before = await centre('[data-booth="102"] rect');
    // Screen pixels to a foot, from the drawn hall, which is 60 ft deep. All distances to drag are
    // multiplied by it, so the test does not depend on the zoom.
    const perFt = (await page.getByTestId('plan').locator('rect.hall').boundingBox())!.height / 60;
    // Booth 102 starts at x 10, y 0, beside 101. Moving it 30 ft right and 20 ft up gives x 40, y
    // 20; up is a smaller y on the screen, hence the minus.
    await drag(before, { x: before.x + 30 * perFt, y: before.y - 20 * perFt });
    await page.getByText(/Booth 102: x 40\.0, y 20\.0, 10\.0 x 10\.0 ft/).waitFor();
    // Nudged by the arrow keys, and back.
    await page.keyboard.press('Shift+ArrowRight');
    // Shift with an arrow moves the booth by 10 ft, from x 40 to x 50.
    await page.getByText(/Booth 102: x 50\.0, y 20\.0/).waitFor();
    await page.keyboard.press('Control+z');
    await page.getByText(/Booth 102: x 40\.0, y 20\.0/).waitFor();
    // A mistaken turn, undone and redone and undone again.
    await page.getByRole('button', { name: 'Turn' }).click();
    await page.getByRole('button', { name: 'Undo' }).click();
    await page.getByRole('button', { name: 'Redo' }).click();
    await page.getByRole('button', { name: 'Undo' }).click();
    await page.getByText(/Booth 102: x 40\.0, y 20\.0/).waitFor();
    // Its corner handle makes it 15 ft wide and 20 ft deep; undone, it is 10 x 10 again.
    const handle = await centre('[data-testid="resize-handle"]');
    // The handle sits at the upper right corner: 5 ft to the right and 10 ft up turn 10 x 10 into
    // 15 x 20, while x and y stay as they were.
    await drag(handle, { x: handle.x + 5 * perFt, y: handle.y - 10 * perFt });
    await page.getByText(/Booth 102: x 40\.0, y 20\.0, 15\.0 x 20\.0 ft/).waitFor();
    await page.getByRole('button', { name: 'Undo' }).click();
    await page.getByText(/Booth 102: x 40\.0, y 20\.0, 10\.0 x 10\.0 ft/).waitFor();

    // The venue's plan under it: 400 px wide, its scale set by two points 200 px apart that are 50 ft.
    // A PDF page first: drawn to an image at two pixels a point, 800 px wide, as wide as the hall.
    await page
      .getByLabel('Venue plan (PNG, JPEG or PDF)')
      .setInputFiles(file('plan.pdf', planPdf(), 'application/pdf'));
    await page.getByTestId('plan').locator('image').waitFor();
    // The image is fitted to the hall's 100 ft of width, so a page of 400 x 200 points is 50 ft
    // high.
    expect(Number(await page.getByTestId('plan').locator('image').getAttribute('height'))).toBeCloseTo(50, 3);
    // Its second page stands up: as wide as the hall again, twice as deep.
    await page.getByLabel('Page of the plan').selectOption('2');
    // The first page's image is still there while the second is being drawn, so the height is
    // polled, not read once. A page of 200 x 400 points comes to 100 x 200 ft.
    await expect
      .poll(async () => Number(await page.getByTestId('plan').locator('image').getAttribute('height')))
      .toBeCloseTo(200, 3);
    await page
      .getByLabel('Venue plan (PNG, JPEG or PDF)')
      .setInputFiles(file('plan.jpg', await jpeg(page), 'image/jpeg'));
    const image = page.getByTestId('plan').locator('image');
    await image.waitFor();
    await page.getByTestId('plan').scrollIntoViewIfNeeded();
    expect(Number(await image.getAttribute('width'))).toBeCloseTo(100, 3);
    await page.getByRole('button', { name: 'Set the plan’s scale' }).click();
    // Measured once for both rounds of clicks. That works because the first scale leaves the image
    // at the size it already had.
    const box = (await image.boundingBox())!;
    // The points lie half the image's width apart, which is 50 of its 100 ft. Entering 50 must
    // therefore change nothing, up to the rounding of the clicks.
    await page.mouse.click(box.x + box.width * 0.25, box.y + box.height / 2);
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    await page.getByLabel('Distance between the two points (ft)').fill('50');
    await page.getByRole('button', { name: 'Set the scale' }).click();
    expect(Number(await image.getAttribute('width'))).toBeCloseTo(100, 0);
    await page.getByRole('button', { name: 'Set the plan’s scale' }).click();
    await page.mouse.click(box.x + box.width * 0.25, box.y + box.height / 2);
    await page.mouse.click(box.x + box.width * 0.5, box.y + box.height / 2);
    await page.getByLabel('Distance between the two points (ft)').fill('50');
    await page.getByRole('button', { name: 'Set the scale' }).click();
    // A quarter of the plan is 50 ft: the whole is 200 ft wide.
    expect(Number(await image.getAttribute('width'))).toBeCloseTo(200, 0);

    // A wall traced along the plan's bottom edge, and a facility.
    await page.getByRole('button', { name: 'Draw a wall' }).click();
    // Turns feet on the plan into a point on the screen, for a hall of 100 x 60 ft. The y is
    // measured up from the hall's lower edge: 50 ft lands one sixth of the way down. The hall is
    // measured anew at each call, in case the view has moved.
    const floorToScreen = async (xFt: number, yFt: number) => {
      const hall = (await page.getByTestId('plan').locator('rect.hall').boundingBox())!;
      return { x: hall.x + (xFt / 100) * hall.width, y: hall.y + hall.height - (yFt / 60) * hall.height };
    };
    await drag(await floorToScreen(0, 50), await floorToScreen(60, 50));
    await page.getByRole('button', { name: 'Place a facility' }).click();
    await page.mouse.click((await floorToScreen(80, 40)).x, (await floorToScreen(80, 40)).y);
    await page.getByRole('button', { name: 'Select and move' }).click();
    await page.screenshot({ path: 'test-results/sheets-plan.png', fullPage: true });
    expect(await axeViolations(page)).toEqual([]);
    await page.getByText('No booths overlap and all lie inside the hall.').waitFor();
    // The count is 3 although the wall and the facility are published too: both are in the floor's
    // list of booths, but marked as facilities.
    await publish('Rows Fair', 3);

    const floor = await floorOf('rowsfair');
    expect(floor.booths.find((b) => b.number === '102')!.rect).toEqual({ x: 40, y: 20, w: 10, h: 10 });
    const wall = floor.booths.find((b) => b.number === 'Wall')!;
    expect(wall.isFacility).toBe(true);
    // The wall was drawn 60 ft long; the check leaves room for whatever the drag and its pixels
    // take off.
    expect(wall.rect.w).toBeGreaterThan(55);
    expect(floor.booths.some((b) => b.number === 'Restrooms' && b.isFacility)).toBe(true);
  });

  test('a new show with a live show’s short name cannot replace it', async () => {
    await newShow('Brivet Fall Expo 2026');
    // The name alone would give another short name, so the live show's own is typed in to force
    // the clash.
    await page.getByLabel('Short name (slug)').fill('brivetfall2026');
    await page
      .getByLabel('Booth list (CSV or .xlsx)')
      .setInputFiles(file('b.csv', Buffer.from('number,x,y,width,height,type\n1,0,0,10,10,S\n')));
    await page
      .getByText('A show with the short name brivetfall2026 is live already.', { exact: false })
      .waitFor();
    // Publishing stays barred until the organizer says that a new version is meant.
    expect(await page.getByRole('button', { name: 'Publish', exact: true }).isDisabled()).toBe(true);
    await page.getByRole('button', { name: 'Make a new version of brivetfall2026' }).click();
    await page.getByRole('heading', { name: 'New version of Brivet Fall Expo 2026' }).waitFor();
    // The list chosen above holds one booth, so more than 300 shows that the live floor was left
    // as it was.
    expect((await floorOf('brivetfall2026')).booths.length).toBeGreaterThan(300);
  });
});

describe('what the show looked like', () => {
  /** A phone registered and reporting that it stood at a point for some minutes, one fix a minute. */
  async function reportingPhone(id: string, xFt: number, yFt: number, minutes: number, from: number) {
    const reg = await fetch(`${served.url}/api/v2/installs`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ installId: id, platform: 'android', appBuild: 'e2e' }),
    });
    // The server hands out a secret at registration, and the telemetry request below must carry
    // it.
    const { secret } = (await reg.json()) as { secret: string };
    // One fix more than there are minutes, so that first and last lie the full time apart: 3
    // minutes need fixes at 0, 1, 2 and 3.
    const positions = Array.from({ length: minutes + 1 }, (_, k) => ({
      id: `${id.slice(0, 24)}${String(k).padStart(8, '0')}`,
      at: from + k * 60_000,
      xFt,
      yFt,
      radiusFt: 8,
      source: 'fused',
    }));
    const body = gzipSync(
      JSON.stringify({
        batchId: id.replace(/^./, 'b'),
        showSlug: 'rowsfair',
        positions,
        sightings: [],
        events: [],
      }),
    );
    const res = await fetch(`${served.url}/api/v2/installs/${id}/telemetry`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'content-encoding': 'gzip',
        authorization: `Install ${secret}`,
      },
      body,
    });
    expect(res.status).toBe(200);
  }

  test('the heat map and an exhibitor report appear once phones report, and few phones show nothing', async () => {
    // Date.UTC counts months from zero, so 9 is October. The longest stay is 8 minutes, which
    // keeps all the fixes within one hour.
    const at = Date.UTC(2027, 9, 2, 9, 0); // 11:00 in the show's zone
    // Pads to 32 characters with the letter a, so the ids differ in their last digit.
    const hex = (n: number) => n.toString(16).padStart(32, 'a');
    // Six phones near booth 101 (x 0-10, y 0-10); three near booth 103, too few to show.
    for (let i = 0; i < 6; i++) await reportingPhone(hex(i), 5, 12, 3 + i, at);
    // Three phones beside booth 103 stay under the limit of five, and make up the one hidden place
    // and hour in the message below.
    for (let i = 6; i < 9; i++) await reportingPhone(hex(i), 25, 12, 4, at);

    await page.getByRole('navigation', { name: 'Shows' }).getByText('Rows Fair').click();
    await page.getByRole('tab', { name: 'Traffic' }).click();
    await page
      .getByText(/9 phones reported positions; 1 place and hour with fewer than 5 phones is not shown/)
      .waitFor();
    const heat = page.getByTestId('heat-map').locator('rect.heat');
    expect(await heat.count()).toBe(1);
    expect(await heat.getAttribute('data-installs')).toBe('6');
    await page.screenshot({ path: 'test-results/sheets-traffic.png', fullPage: true });
    expect(await axeViolations(page)).toEqual([]);

    await page.getByRole('button', { name: 'Report for 101' }).click();
    const report = page.getByRole('region', { name: 'Report for booth 101' });
    // The phones stood at y 12, 2 ft beyond the booth's edge at y 10, so all six count as within 5
    // ft.
    expect(await report.getByRole('row', { name: /Phones within 5 ft/ }).innerText()).toMatch(/6\s+6/);
    // The six stayed 3, 4, 5, 6, 7 and 8 minutes; the median is halfway between 5 and 6.
    expect(await report.getByRole('row', { name: /Median time at the booth/ }).innerText()).toMatch(
      /5\.5 min/,
    );
    // The wait for the download begins before the click, as the event could otherwise pass unseen.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      report.getByRole('link', { name: 'Download as CSV' }).click(),
    ]);
    const csv = await (await import('node:fs/promises')).readFile((await download.path())!, 'utf8');
    // Index 1 is the row after the header. The stays add up to 33 minutes, and 33 / 6 is 5.5, the
    // same as the median.
    expect(csv.split('\r\n')[1]).toBe('101,,6,6,5.5,5.5,33');
    await page.emulateMedia({ media: 'print' });
    await page.screenshot({ path: 'test-results/sheets-report-print.png', fullPage: true });
    // Back to the screen's styles before the next report is opened on the same page.
    await page.emulateMedia({ media: 'screen' });

    await page.getByRole('button', { name: 'Report for 103' }).click();
    await page
      .getByRole('region', { name: 'Report for booth 103' })
      .getByText('Fewer than 5 phones came near this booth: no figure is shown.')
      .waitFor();
  });
});

test("the console's spreadsheet and PDF libraries are not in what a phone precaches", async () => {
  // Reads the list out of the served worker's text. It has to stay a JSON array assigned to URLS,
  // or this match or the parse fails.
  const sw = await (await fetch(`${served.url}/sw.js`)).text();
  const urls = JSON.parse(/const URLS = (\[.*?\]);/.exec(sw)![1]) as string[];
  // An empty list would pass the next check without proving anything, so a real one is asked for
  // first.
  expect(urls.length).toBeGreaterThan(5);
  expect(urls.filter((u) => /exceljs|pdf|organizer/i.test(u))).toEqual([]);
});
