// The rectification wizard's fields and pickers, and the important-date page's Calculate checked against
// swetest: the range it narrows to, or the dialog it shows, is what the minutes' angles say.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { decodePlaces } from '../src/persons/places/placesDecode.ts';
import { REFERENCE_EPHE, swetest } from '../src/engine/native/testSupport.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { openHookedApp, pageHooks } from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const hooks = pageHooks<{ openRectification(): void }>();
const wizard = (page: Page) => page.locator('[data-screen=rectification]');
const onPage = (page: Page, key: string) =>
  page.locator(`[data-screen=rectification][data-page=${key}]`).waitFor({ timeout: 60_000 });
const field = (page: Page, name: string) => wizard(page).locator(`input[name=${name}]`);
const errorsShown = (page: Page) => wizard(page).locator('.field-error').allInnerTexts();
const sheet = (page: Page) => page.locator('[data-sheet=wheel]');

/** Turns the wheels of the open sheet to the given values, each waited for until it is the centred row. */
async function turn(page: Page, values: Record<string, number>) {
  await sheet(page).waitFor();
  for (const [name, value] of Object.entries(values)) {
    const wheel = sheet(page).locator(`[data-wheel=${name}]`);
    await wheel.evaluate((el, v) => {
      const rows = [...el.querySelectorAll('[data-value]')];
      const i = rows.findIndex((r) => r.getAttribute('data-value') === String(v));
      if (i < 0) throw new Error(`no row ${v}`);
      el.scrollTop = 40 * i;
      el.dispatchEvent(new Event('scroll'));
    }, value);
    await wheel.locator(`.wheel-row.centred[data-value="${value}"]`).waitFor();
  }
}

async function close(page: Page, action: 'done' | 'cancel') {
  await sheet(page).locator(`[data-action=${action}]`).tap();
  await sheet(page).waitFor({ state: 'detached' });
}

async function pick(page: Page, name: string, values: Record<string, number>) {
  await field(page, name).tap();
  await turn(page, values);
  await close(page, 'done');
}

/** The first and last value of a wheel of the open sheet. */
const wheelEnds = (page: Page, name: string) =>
  sheet(page)
    .locator(`[data-wheel=${name}] [data-value]`)
    .evaluateAll((rows) => [rows[0], rows.at(-1)!].map((r) => Number(r.getAttribute('data-value'))));

/** Ankara as the shipped places list has it (the search row the test taps). */
const ANKARA = (() => {
  const file = path.join(import.meta.dirname, '..', 'public', 'assets', 'places');
  const rows = decodePlaces(new Uint8Array(readFileSync(file))).filter((p) => p.t === 'Ankara, TR');
  expect(rows).toHaveLength(1);
  return { text: 'Ankara, TR', lat: Number(rows[0].lt), lng: Number(rows[0].lg) };
})();

async function chooseAnkara(page: Page) {
  const input = wizard(page).locator('[data-control=place-search] input').first();
  await input.tap();
  await input.fill('Ankara');
  const row = page.locator(`.place-row[data-place="${ANKARA.text}"]`);
  await row.waitFor({ timeout: 30_000 });
  await row.tap();
}

/** Enters a birth window in Ankara and runs the Saturn house scan for June 2010 there. */
async function scanSaturnHouses(page: Page, window: Record<string, Record<string, number>>) {
  for (const [name, values] of Object.entries(window)) await pick(page, name, values);
  await chooseAnkara(page);
  await wizard(page).getByRole('button', { name: 'Continue' }).tap();
  await onPage(page, 'saturnyear');
  await pick(page, 'saturnDate', { month: 6, year: 2010 });
  await wizard(page).getByRole('button', { name: 'Continue' }).tap();
}

const minutesOf = (hm: string) => Number(hm.slice(0, 2)) * 60 + Number(hm.slice(3, 5));
const hmOf = (m: number) =>
  `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;

/**
 * What the important-date test must answer for the local minutes `from`..`to` of 5 January 1990 in
 * Ankara (then UT+2) and an event at 00:00 of a date there (May: UT+3, as zoneinfo has it): the first
 * and last minute whose Midheaven, Ascendant, Descendant or Imum Coeli lies within the smallest orb of
 * 1..5 degrees that any minute meets, of Mercury to Saturn of the event; none when no minute does.
 */
function expectedHits(from: number, to: number, event: { day: number; month: number; year: number }) {
  const sw = (args: string[]) =>
    swetest([`-edir${REFERENCE_EPHE}`, ...args, '-fl', '-head', '-g,'])
      .split('\n')
      .filter((l) => l.trim())
      .map(Number);
  const n = to - from + 1;
  const ut = from - 120;
  const cusps = sw([
    '-b5.1.1990',
    `-ut${hmOf(ut)}`,
    `-n${n}`,
    `-s${1 / 1440}`,
    '-p',
    `-house${ANKARA.lng},${ANKARA.lat},P`,
  ]);
  expect(cusps).toHaveLength(20 * n);
  // 00:00 at UT+3 is 21:00 UT of the day before.
  const before = new Date(Date.UTC(event.year, event.month - 1, event.day - 1));
  const planets = sw([
    `-b${before.getUTCDate()}.${before.getUTCMonth() + 1}.${before.getUTCFullYear()}`,
    '-ut21:00',
    '-p23456',
  ]);
  const near = (a: number, b: number, orb: number) => Math.abs(((a - b + 540) % 360) - 180) < orb;
  for (let orb = 1; orb <= 5; orb++) {
    const hits: number[] = [];
    for (let i = 0; i < n; i++) {
      const asc = cusps[20 * i + 12];
      const mc = cusps[20 * i + 13];
      if ([mc, asc, asc + 180, mc + 180].some((x) => planets.some((p) => near(x, p, orb))))
        hits.push(from + i);
    }
    if (hits.length > 0) return [hits[0], hits.at(-1)!];
  }
  return null;
}

/** The app with the wizard open on its birth window page. */
async function openWindowPage() {
  const session = await openHookedApp(browser, inject('baseUrl'));
  const page = session.page;
  await hooks(page, (h) => h.openRectification());
  await onPage(page, 'intro');
  await wizard(page).getByRole('button', { name: 'Start' }).tap();
  await onPage(page, 'infoform');
  return session;
}

describe('rectification wizard', () => {
  test('empty fields stay empty on Cancel, a date alone leaves its time empty, errors go once filled', async () => {
    const { page, errors } = await openWindowPage();
    await wizard(page).getByRole('button', { name: 'Continue' }).tap();
    expect(await errorsShown(page)).toEqual([
      'Please enter start date',
      'Please enter start time',
      'Please enter end date',
      'Please enter end time',
    ]);

    // Cancel after turning the wheels: the fields are as before, empty.
    await field(page, 'startDate').tap();
    const year = new Date().getFullYear();
    expect(await wheelEnds(page, 'year')).toEqual([1500, year]);
    await turn(page, { day: 5, month: 1, year: 1990 });
    await close(page, 'cancel');
    await field(page, 'startTime').tap();
    await turn(page, { hour: 22, minute: 0 });
    await close(page, 'cancel');
    for (const name of ['startDate', 'startTime', 'endDate', 'endTime'])
      expect(await field(page, name).inputValue(), name).toBe('');

    // A date alone: the end date follows, both times stay empty and still say so.
    await pick(page, 'startDate', { day: 5, month: 1, year: 1990 });
    expect(await field(page, 'startDate').inputValue()).toBe('05-01-1990');
    expect(await field(page, 'endDate').inputValue()).toBe('05-01-1990');
    expect(await field(page, 'startTime').inputValue()).toBe('');
    expect(await errorsShown(page)).toEqual(['Please enter start time', 'Please enter end time']);
    await screenshot(page, 'rect-wizard-date-alone-en');

    // A window across midnight: Cancel on a moved start date keeps the end on the next day.
    await pick(page, 'startTime', { hour: 22, minute: 0 });
    await pick(page, 'endDate', { day: 6, month: 1, year: 1990 });
    await pick(page, 'endTime', { hour: 1, minute: 30 });
    expect(await errorsShown(page)).toEqual([]);
    await field(page, 'startDate').tap();
    await turn(page, { day: 9 });
    expect(await field(page, 'endDate').inputValue()).toBe('10-01-1990');
    await close(page, 'cancel');
    expect(await field(page, 'startDate').inputValue()).toBe('05-01-1990');
    expect(await field(page, 'endDate').inputValue()).toBe('06-01-1990');
    await chooseAnkara(page);
    await wizard(page).getByRole('button', { name: 'Continue' }).tap();
    // 22:00 to 01:30 the day after is three and a half hours: accepted.
    await onPage(page, 'saturnyear');
    expect(errors).toEqual([]);
  });

  test('on phones 412 and 320 px wide the window fields show their dates and times whole', async () => {
    const { page, errors } = await openWindowPage();
    await pick(page, 'startDate', { day: 28, month: 12, year: 1998 });
    await pick(page, 'startTime', { hour: 20, minute: 0 });
    await pick(page, 'endDate', { day: 29, month: 12, year: 1998 });
    await pick(page, 'endTime', { hour: 1, minute: 30 });
    for (const size of [
      { width: 412, height: 866 },
      { width: 320, height: 640 },
    ]) {
      await page.setViewportSize(size);
      for (const name of ['startDate', 'startTime', 'endDate', 'endTime']) {
        const [shown, room] = await field(page, name).evaluate((el) => [el.scrollWidth, el.clientWidth]);
        expect(shown, `${name} at ${size.width} px`).toBeLessThanOrEqual(room);
      }
      await screenshot(page, `rect-wizard-window-${size.width}`);
    }
    expect(errors).toEqual([]);
  });

  test('Calculate on the important-date page narrows the range as swetest says, or says nothing matches', async () => {
    const { page, errors } = await openWindowPage();
    await scanSaturnHouses(page, {
      startDate: { day: 5, month: 1, year: 1990 },
      startTime: { hour: 12, minute: 0 },
      endTime: { hour: 16, minute: 0 },
    });
    for (const key of ['saturnselect', 'mc', 'dc']) {
      await onPage(page, key);
      await wizard(page).locator('.rect-tile').first().tap();
      await wizard(page).locator('[data-testid=range-card]').waitFor();
      await wizard(page).getByRole('button', { name: 'Continue' }).tap();
    }
    await onPage(page, 'importantdate1');
    const range = async () => {
      const text = await wizard(page).locator('.rect-range-text').innerText();
      const [a, b] = text.split(' - ');
      return [minutesOf(a), minutesOf(b)];
    };

    // The event date's wheels: from the window's year to the present year; Cancel leaves it empty.
    await wizard(page).getByRole('button', { name: 'Calculate' }).tap();
    expect(await errorsShown(page)).toEqual(['Please enter date']);
    await field(page, 'eventDate').tap();
    expect(await wheelEnds(page, 'year')).toEqual([1990, new Date().getFullYear()]);
    await turn(page, { year: 2001 });
    await close(page, 'cancel');
    expect(await field(page, 'eventDate').inputValue()).toBe('');

    let finished = false;
    for (const event of [
      { day: 20, month: 5, year: 2001 },
      { day: 11, month: 9, year: 2005 },
      { day: 3, month: 3, year: 2012 },
      { day: 17, month: 8, year: 2016 },
    ]) {
      const [from, to] = await range();
      const want = expectedHits(from, to, event);
      await pick(page, 'eventDate', event);
      expect(await errorsShown(page)).toEqual([]);
      await wizard(page).getByRole('button', { name: 'Calculate' }).tap();
      const dialog = page.locator('.alert-dialog');
      if (!want) {
        await expect.poll(() => page.getByText('No birth time in the range matches').count()).toBe(1);
        await page.getByRole('button', { name: /ok/i }).last().tap();
        expect(await range()).toEqual([from, to]);
        continue;
      }
      if (want[1] - want[0] <= 20) {
        await onPage(page, 'finish');
        await expect.poll(() => dialog.innerText()).toContain('narrowed to a range of 20 minutes or less');
        await screenshot(page, 'rect-wizard-success-en');
        await page.getByRole('button', { name: /ok/i }).last().tap();
        const result = want[0] === want[1] ? hmOf(want[0]) : `${hmOf(want[0])} - ${hmOf(want[1])}`;
        expect(await wizard(page).locator('[data-testid=result-range]').innerText()).toBe(result);
        finished = true;
        break;
      }
      await expect.poll(range).toEqual(want);
    }
    expect(finished, 'one of the dates narrows the range to 20 minutes').toBe(true);
    expect(errors).toEqual([]);
  });

  test('the range gauge of a six-hour window across midnight shows its first and last labels whole', async () => {
    const { page, errors } = await openWindowPage();
    await scanSaturnHouses(page, {
      startDate: { day: 5, month: 1, year: 1990 },
      startTime: { hour: 21, minute: 0 },
      endDate: { day: 6, month: 1, year: 1990 },
      endTime: { hour: 3, minute: 0 },
    });
    await onPage(page, 'saturnselect');
    await wizard(page).locator('.rect-tile').first().tap();
    const gauge = wizard(page).locator('[data-testid=range-card] svg');
    await gauge.waitFor();
    /** The labels that reach past the gauge's own box, where it cuts them off. */
    const cut = () =>
      gauge.evaluate((svg) => {
        const box = svg.getBoundingClientRect();
        return [...svg.querySelectorAll('text')]
          .filter((t) => {
            const r = t.getBoundingClientRect();
            return r.left < box.left - 0.5 || r.right > box.right + 0.5;
          })
          .map((t) => t.textContent);
      });
    for (const size of [
      { width: 412, height: 866 },
      { width: 320, height: 640 },
    ]) {
      await page.setViewportSize(size);
      const labels = await gauge.locator('text').allTextContents();
      expect(labels[0]).toBe('21:00');
      expect(labels.at(-1)).toBe('03:00');
      expect(labels).toHaveLength(13);
      expect(await cut(), `${size.width} px wide`).toEqual([]);
      await screenshot(page, `rect-wizard-gauge-${size.width}`);
    }
    expect(errors).toEqual([]);
  });

  test('a birth window before 1800: the scan fetches the earlier ephemeris; unreachable, it says so', async () => {
    const { page, errors } = await openWindowPage();
    let reachable = false;
    const asked: string[] = [];
    await page.route(/\/assets\/epm\/(as|mo|pl)120$/, (route) => {
      asked.push(new URL(route.request().url()).pathname);
      return reachable ? route.continue() : route.abort('internetdisconnected');
    });
    await pick(page, 'startDate', { day: 5, month: 1, year: 1750 });
    await pick(page, 'startTime', { hour: 12, minute: 0 });
    await pick(page, 'endTime', { hour: 16, minute: 0 });
    await chooseAnkara(page);
    await wizard(page).getByRole('button', { name: 'Continue' }).tap();
    await onPage(page, 'saturnyear');
    await pick(page, 'saturnDate', { month: 6, year: 1779 });
    await wizard(page).getByRole('button', { name: 'Continue' }).tap();
    const dialog = page.locator('.alert-dialog');
    await expect
      .poll(() => dialog.innerText(), { timeout: 60_000 })
      .toContain(
        'Charts before 1800 need ephemeris data that the app downloads once. Connect to the internet and try again.',
      );
    expect(asked.length).toBeGreaterThan(0);
    await screenshot(page, 'rect-wizard-before-1800-offline');
    await page.getByRole('button', { name: /ok/i }).last().tap();
    await dialog.waitFor({ state: 'detached' });
    await onPage(page, 'saturnyear');

    reachable = true;
    await wizard(page).getByRole('button', { name: 'Continue' }).tap();
    await onPage(page, 'saturnselect');
    expect(await wizard(page).locator('.rect-tile').count()).toBeGreaterThan(0);
    await screenshot(page, 'rect-wizard-before-1800');
    expect(errors.filter((e) => !/internet|Failed to fetch|Failed to load resource/i.test(e))).toEqual([]);
  });
});
