// Finger input on a phone-sized page: lists and the home hub scroll both ways, pull-to-refresh only from the
// top, the place search folds case and accents, the wheels' Cancel, clearing a place, a refused deletion,
// and the screens in English and Turkish.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  missedTapPoints as missedPoints,
  PHONE,
  phonePage,
  screenshot,
  settle,
  touchSwipe as swipe,
} from './browser.ts';
import { signedUpHome } from './fixtures/appSession.ts';

/**
 * One browser serves all the tests below. Each test takes its own page and closes that page's
 * context as its last step, so a test that fails earlier leaves its context open until afterAll
 * closes the browser.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, the variable is still undefined here; the optional call keeps the
  // teardown from adding a second error on top of the real one.
  await browser?.close();
});

/**
 * The part of `window.__orvantis` these tests call. The casts to it are checked by TypeScript
 * only, so a hook renamed in the app shows up as a runtime error inside the page.
 */
type Hooks = {
  signUp(email: string, password: string): Promise<{ res: unknown }>;
  openPersonPicker(key: string): void;
  openPersonPairPicker(key: string): void;
};

/**
 * Ids run from 1000 to 1039 and names from "Person 01" to "Person 40". The names are unique, so a
 * selector such as `[data-person="Person 02"]` finds one person, and `slice(0, 3)` gives a short
 * list with that person in the middle.
 */
const FORTY = Array.from({ length: 40 }, (_, i) => ({
  id: String(1000 + i),
  name: `Person ${String(i + 1).padStart(2, '0')}`,
  birth_date: '1990-01-05',
  birth_time: '14:30',
  timezone: '3.0',
  lat: '41.01',
  lng: '28.95',
  place_name: 'Istanbul, TR',
  country: 'TR',
}));

/** A signed-up phone page in the given language; `serverList` stands in for the server's person list. */
async function signedIn(lang: string, serverList?: object[]) {
  const { page, errors } = await phonePage(browser);
  // An init script runs again on every navigation. The mark in sessionStorage survives a reload,
  // so a reload, as in the home hub test, does not overwrite settings the app has stored since.
  // The language goes in as an argument because the function is serialised and cannot see `lang`.
  await page.addInitScript((code: string) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('orvantis.introShow', 'true');
    localStorage.setItem('orvantis.appLanguage', JSON.stringify(code));
  }, lang);
  await page.route('**/api/generalMessage9**', (route) =>
    route.fulfill({ contentType: 'application/json', body: '{"res":false,"msg":"errorMsg"}' }),
  );
  // An object rather than a number: the caller destructures the result once and must still see
  // later increments. An empty array is truthy, so passing `[]` also answers for the server, with
  // no persons; leaving the argument out lets the requests through and the count stays 0.
  const listLoads = { count: 0 };
  if (serverList)
    await page.route('**/api/getPersons**', (route) => {
      // Counted when the request arrives, before the reply goes out. A higher count therefore does
      // not mean the rows are drawn, which is why callers also wait for a row.
      listLoads.count++;
      return route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ res: true, msg: '', list: serverList }),
      });
    });
  await page.goto(inject('baseUrl') + '/?e2e-hooks');
  // The hooks object appears only once the app's code has run; calling `signUp` before that would
  // throw.
  await page.waitForFunction(() => '__orvantis' in window);
  await page.waitForSelector('[data-screen=signInChoice]');
  // Time plus a random number gives each call its own address, so tests and repeated runs do not
  // collide on an account that already exists.
  const email = `t${Date.now()}${Math.floor(Math.random() * 1e6)}@example.com`;
  const reply = await page.evaluate(
    ([e]) => (window as unknown as { __orvantis: Hooks }).__orvantis.signUp(e, 'secret123'),
    [email],
  );
  // Stops here when the sign-up is refused, instead of letting a later wait time out with a less
  // telling message.
  expect(reply.res).toBe(true);
  return { page, errors, listLoads };
}

async function openPicker(page: Page) {
  // The timer lets `evaluate` return at once, so it neither waits for the hook nor reports its
  // errors. The wait for the picker's selector below is what shows that the call worked.
  await page.evaluate(() =>
    setTimeout(() => (window as unknown as { __orvantis: Hooks }).__orvantis.openPersonPicker('natalChart')),
  );
  await page.waitForSelector('[data-screen=personPicker]');
}

/**
 * Scroll positions can be fractional on scaled screens. Rounding lets swipeToRest compare two
 * readings for equality and lets the tests expect exactly 0 at the top.
 */
const scrollTopOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => Math.round(el.scrollTop));
const maxScrollOf = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => el.scrollHeight - el.clientHeight);

/** Swipes until the box stops moving; returns its scroll position then. */
async function swipeToRest(page: Page, selector: string, dir: 'up' | 'down', x = 200) {
  // The direction is the finger's, not the content's: "up" moves the finger from y 700 to 250,
  // which raises scrollTop towards the end of the list.
  const [a, b] = dir === 'up' ? [700, 250] : [250, 700];
  // No reading equals -1, so the first pass never stops the loop. A box already resting at 0 still
  // gets two swipes: the first records 0, the second finds 0 again and breaks. Going down, that
  // last swipe starts at the top and so acts as a pull-to-refresh, which the callers allow for.
  let last = -1;
  // The limit ends the loop for a box that never comes to rest. The last position is returned
  // then, and the caller's expectation decides.
  for (let i = 0; i < 20; i++) {
    await swipe(page, [x, a], [x, b]);
    const now = await scrollTopOf(page, selector);
    if (now === last) break;
    last = now;
  }
  return last;
}

describe.each(['en', 'tr'])('touch (%s)', (lang) => {
  test('a 40-person list scrolls to its end and back by finger; pull-to-refresh only from the top', async () => {
    const { page, errors, listLoads } = await signedIn(lang, FORTY);
    await openPicker(page);
    // The last row must be in the page before the scroll range is measured, or the range would
    // belong to a shorter list.
    await page.waitForSelector('[data-person="Person 40"]');
    const list = '[data-screen=personPicker] .person-list-area';
    const max = await maxScrollOf(page, list);
    // Guards the checks that follow: with a range near 0, reaching the end would prove nothing.
    expect(max).toBeGreaterThan(1000);
    // The browser rounds scrollHeight and clientHeight to whole pixels, so the end may read
    // slightly short of their difference; 2 px covers that.
    expect(await swipeToRest(page, list, 'up')).toBeGreaterThanOrEqual(max - 2);
    expect(await page.locator('[data-person="Person 40"]').isVisible()).toBe(true);
    await screenshot(page, `touch-persons-end-${lang}`);
    // A downward drag in the middle of the list scrolls; it does not refresh.
    const loadsBefore = listLoads.count;
    await swipe(page, [200, 300], [200, 500]);
    expect(await scrollTopOf(page, list)).toBeLessThan(max - 100);
    expect(listLoads.count).toBe(loadsBefore);
    expect(await swipeToRest(page, list, 'down')).toBe(0);
    // From the top, the same drag is a pull: the list is fetched again (the last swipe above started at
    // the top too, so count from its fetch).
    await expect.poll(() => listLoads.count).toBeGreaterThan(loadsBefore);
    await page.waitForSelector('[data-person="Person 01"]');
    // Taken after the refreshed list is back, so that the next pull can be held to exactly one
    // more fetch.
    const atTop = listLoads.count;
    await swipe(page, [200, 250], [200, 450]);
    await expect.poll(() => listLoads.count).toBe(atTop + 1);
    await page.waitForSelector('[data-person="Person 01"]');
    await screenshot(page, `touch-persons-top-${lang}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('the home hub scrolls down and back up by finger', async () => {
    const { page, errors } = await signedIn(lang);
    await page.reload();
    await page.waitForSelector('[data-screen=home] [data-tile]');
    const hub = '[data-screen=home] .pull-to-refresh';
    const max = await maxScrollOf(page, hub);
    expect(max).toBeGreaterThan(100);
    expect(await swipeToRest(page, hub, 'up')).toBeGreaterThanOrEqual(max - 2);
    await screenshot(page, `touch-home-bottom-${lang}`);
    const card = page.locator('[data-screen=home] .now-chart-card');
    // A missing attribute reads as null and becomes 0, so the count works before the first run as
    // well.
    const runs = async () => Number(await card.getAttribute('data-sky-runs'));
    const ready = () => card.getAttribute('data-sky-state');
    // The first computation gets far more time than later ones. The count is read only after it is
    // ready, otherwise the first run could pass for a refresh.
    await expect.poll(ready, { timeout: 90_000 }).toBe('ready');
    const start = await runs();
    expect(await swipeToRest(page, hub, 'down')).toBe(0);
    // A pull from the top refreshes: the sky card is computed again (the last swipe above was one too,
    // so count from its run).
    await expect.poll(runs, { timeout: 20_000 }).toBeGreaterThan(start);
    // The run set off by the last swipe has to finish before the count is read again, so that the
    // next increase belongs to the explicit pull.
    await expect.poll(ready, { timeout: 20_000 }).toBe('ready');
    const before = await runs();
    await swipe(page, [200, 300], [200, 500]);
    await expect.poll(runs, { timeout: 20_000 }).toBeGreaterThan(before);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('person form', () => {
  test.for([
    { query: 'Sao Paulo', want: 'São Paulo, BR' },
    { query: 'Koln', want: 'Köln, North Rhine-Westphalia, DE' },
    { query: 'Zurich', want: 'Zürich, Zurich, CH' },
    { query: 'Munchen', want: 'Kirchheim bei München, Bavaria, DE' },
    { query: 'İstanbul', want: 'Istanbul, TR' },
    { query: 'istanbul', want: 'Istanbul, TR' },
    { query: 'ISTANBUL', want: 'Istanbul, TR' },
    { query: '  Istanbul ', want: 'Istanbul, TR' },
    { query: 'Paris, FR', want: 'Paris, Île-de-France, FR' },
  ])('the place search finds "$query"', async ({ query, want }) => {
    // One page for the whole table would be quicker, but each row stands alone this way.
    const { page } = await signedIn('en', []);
    await openPicker(page);
    await page.click('[data-action=add-person]');
    const field = page.locator('[data-screen=personAdd] input[name=place]');
    await field.fill(query);
    // Rows arrive after typing, and with none yet the list is simply empty, so the check polls. It
    // asks only that the wanted place is among the rows, not that it comes first: "Munchen" is
    // looked for inside a longer name.
    await expect
      .poll(() =>
        page
          .locator('[data-screen=personAdd] .place-row')
          .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-place'))),
      )
      .toContain(want);
    await page.context().close();
  });

  test.each(['en', 'tr'])('results box, wheel cancel, cleared place, long name (%s)', async (lang) => {
    const { page, errors } = await signedIn(lang, []);
    await openPicker(page);
    await page.click('[data-action=add-person]');
    const form = page.locator('[data-screen=personAdd]');
    // Measured before the results open. The later comparison covers x and y as well as width and
    // height, so the button may not shift either.
    const mapBefore = await form.locator('[data-action=open-map]').boundingBox();
    await form.locator('input[name=place]').fill('Köln');
    await form.locator('.place-row').first().waitFor();
    // The box is as tall as its few rows, and the map button keeps its size.
    const rows = await form.locator('.place-row').count();
    const box = (await form.locator('.place-results').boundingBox())!;
    const row = (await form.locator('.place-row').first().boundingBox())!;
    // The 4 px leave room for borders: three rows of 48 px allow a box of less than 148 px.
    expect(box.height).toBeLessThan(row.height * rows + 4);
    expect(await form.locator('[data-action=open-map]').boundingBox()).toEqual(mapBefore);
    await screenshot(page, `form-place-results-${lang}`);
    await form.locator('.place-row').first().tap();

    // Cancel after turning the year wheel puts the shown date back.
    const date = form.locator('input[name=birthDate]');
    const before = await date.inputValue();
    await date.tap();
    const year = page.locator('[data-sheet=wheel] [data-wheel=year]');
    await year.waitFor();
    const yb = (await year.boundingBox())!;
    await swipe(page, [yb.x + yb.width / 2, yb.y + 160], [yb.x + yb.width / 2, yb.y + 40], 6);
    // The field follows the wheel before anything is confirmed. Without this check, a wheel that
    // never turned would pass the Cancel check below.
    await expect.poll(() => date.inputValue()).not.toBe(before);
    await screenshot(page, `form-date-wheel-${lang}`);
    await page.locator('[data-sheet=wheel] [data-action=cancel]').tap();
    await expect.poll(() => date.inputValue()).toBe(before);

    // The time wheel likewise.
    const time = form.locator('input[name=birthTime]');
    const timeBefore = await time.inputValue();
    await time.tap();
    const hour = page.locator('[data-sheet=wheel] [data-wheel=hour]');
    await hour.waitFor();
    const hb = (await hour.boundingBox())!;
    // The form opens at the current time: turn the hour away from the wheel's end it may stand at.
    const [from, to] = Number(timeBefore.slice(0, 2)) < 12 ? [160, 60] : [60, 160];
    // A field showing 09:05 gives 9, so the finger moves up from 160 to 60; one showing 23:10
    // gives 23, so it moves down from 60 to 160.
    await swipe(page, [hb.x + hb.width / 2, hb.y + from], [hb.x + hb.width / 2, hb.y + to], 6);
    await expect.poll(() => time.inputValue()).not.toBe(timeBefore);
    await page.locator('[data-sheet=wheel] [data-action=cancel]').tap();
    await expect.poll(() => time.inputValue()).toBe(timeBefore);

    // A name longer than the server keeps is stopped at the field.
    await form.locator('input[name=name]').fill('x'.repeat(201));
    // 201 characters is one over the limit. Only the number is matched, so the same check holds in
    // both languages.
    await expect.poll(() => form.locator('.field-error').first().textContent()).toMatch(/200/);
    await form.locator('input[name=name]').fill('Clara');
    expect(await form.locator('.field-error').count()).toBe(0);

    // Clearing the place: saving asks for one and sends nothing.
    await form.locator('[data-action=clear-place]').tap();
    expect(await form.locator('input[name=place]').inputValue()).toBe('');
    let inserts = 0;
    // The route only counts and passes the request on. It must be in place before the save button
    // is tapped, or an insert could go unseen.
    await page.route('**/api/insertPerson**', (route) => {
      inserts++;
      return route.continue();
    });
    await form.locator('.full-width-button').tap();
    // The warning shows that the tap has been handled; reading the counter sooner could find 0
    // merely because nothing had happened yet.
    await form.locator('.place-warning').waitFor();
    await screenshot(page, `form-place-cleared-${lang}`);
    expect(inserts).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  test('a refused deletion brings the row back; the confirmation names the person', async () => {
    const { page, errors } = await signedIn('tr', FORTY.slice(0, 3));
    // The refusal is in the body: the HTTP status is 200, so the app has to read `res` to notice
    // it.
    await page.route('**/api/deletePerson**', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"res":false,"msg":"errorMsg"}' }),
    );
    await openPicker(page);
    const row = page.locator('[data-person="Person 02"] .person-row');
    await row.waitFor();
    const b = (await row.boundingBox())!;
    const y = b.y + b.height / 2;
    // A 240 px swipe to the left along the row's middle asks for the deletion.
    await swipe(page, [b.x + 300, y], [b.x + 60, y], 10);
    const dialog = page.locator('.alert-dialog');
    await dialog.waitFor();
    expect(await dialog.locator('.dialog-message').textContent()).toContain('Person 02');
    // The row is already gone while the question is open, so finding it again after the refusal
    // shows that it was put back.
    expect(await page.locator('[data-person="Person 02"]').count()).toBe(0);
    await screenshot(page, 'persons-delete-confirm-tr');
    await dialog.locator('[data-role=ok]').tap();
    await expect.poll(() => page.locator('[data-person="Person 02"]').count()).toBe(1);
    await screenshot(page, 'persons-delete-refused-tr');
    expect(errors).toEqual([]);
    await page.context().close();
  });

  // `as const` keeps the hook names as literal types, so that indexing Hooks with `f` below
  // type-checks.
  test.for([
    { picker: 'personPicker', open: 'openPersonPicker', chart: 'natalChart' },
    { picker: 'personPairPicker', open: 'openPersonPairPicker', chart: 'synastryChart' },
  ] as const)('$picker: the notice of a deletion leaves the add button free to tap', async (c) => {
    const { page, errors } = await signedIn('en', FORTY.slice(0, 3));
    await page.route('**/api/deletePerson**', (route) =>
      route.fulfill({ contentType: 'application/json', body: '{"res":true,"msg":"deleted"}' }),
    );
    await page.evaluate(
      ([f, key]) => setTimeout(() => (window as unknown as { __orvantis: Hooks }).__orvantis[f](key)),
      [c.open, c.chart] as const,
    );
    await page.waitForSelector(`[data-screen=${c.picker}]`);
    const row = page.locator('[data-person="Person 02"] .person-row');
    await row.waitFor();
    const b = (await row.boundingBox())!;
    const y = b.y + b.height / 2;
    await swipe(page, [b.x + 300, y], [b.x + 60, y], 10);
    await page.locator('.alert-dialog [data-role=ok]').tap();
    const notice = page.locator(`[data-screen=${c.picker}] [role=status]`);
    await notice.waitFor();
    await screenshot(page, `persons-deleted-notice-${c.picker}`);
    // the button's centre, ends and top edge reach the button, not the notice
    const hit = await page.locator(`[data-screen=${c.picker}] [data-action=add-person]`).evaluate((el) => {
      const r = el.getBoundingClientRect();
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
      // The end points lie half a height inside, clear of rounded corners. For a button 300 px
      // wide and 48 px high at left 40, they are at x 64 and 316, with the centre at 190.
      const points = [
        [x, y],
        [r.left + r.height / 2, y],
        [r.right - r.height / 2, y],
        [x, r.top + 2],
      ];
      // elementFromPoint returns the topmost element. `contains` accepts the button itself or
      // anything within it, such as an icon, and gives false for a covering element or for null.
      return points.map(([x, y]) => el.contains(document.elementFromPoint(x, y)));
    });
    expect(hit).toEqual([true, true, true, true]);
    // Read after the points were probed, so the notice was still there when they were tested.
    expect(await notice.innerText()).toBe('The person was deleted.');
    await page.locator(`[data-screen=${c.picker}] [data-action=add-person]`).tap();
    await page.locator('[data-screen=personAdd]').waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe("the top bar's buttons", () => {
  test.for([412, 320])('take a finger over 44 x 44 px at %i px wide', async (width) => {
    const { page, errors } = await signedUpHome(browser, inject('baseUrl'), {
      tag: 'topbar',
      viewport: { width, height: PHONE.height },
    });
    // Restricts the check to the active route, so that buttons of a screen kept in the page behind
    // it are not measured or tapped.
    const bar = '.route[data-state=active]:not([aria-hidden]) .app-top-bar button';
    expect(await missedPoints(page, bar)).toEqual([]);
    for (const entry of ['Account', 'General settings']) {
      await page.locator(`${bar}[aria-haspopup=menu]`).tap();
      await page.locator('[role=menuitem]', { hasText: entry }).tap();
      const close = page.locator(`${bar}[data-action=close]`);
      await close.waitFor();
      await settle(page);
      expect(await missedPoints(page, bar)).toEqual([]);
      await close.tap();
      // The menu button must be back before the next round taps it.
      await page.locator(`${bar}[aria-haspopup=menu]`).waitFor();
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('small controls of the person pickers', () => {
  test.for([412, 320])(
    'the pair band, the search clear and the place clear take a finger over 44 x 44 px (%i px wide)',
    async (width) => {
      const { page, errors } = await signedIn('en', FORTY.slice(0, 3));
      // Set before the picker opens, so the picker is laid out at the width under test.
      await page.setViewportSize({ width, height: PHONE.height });
      await page.evaluate(() =>
        setTimeout(() =>
          (window as unknown as { __orvantis: Hooks }).__orvantis.openPersonPairPicker('synastryChart'),
        ),
      );
      await page.locator('[data-screen=personPairPicker] [data-person="Person 02"]').waitFor();
      await settle(page);
      const controls = '[data-screen=personPairPicker] :is(.pair-band button, [data-action=clear-search])';
      expect(await missedPoints(page, controls)).toEqual([]);
      // the place field's clear button of the person form, opened from the picker
      await page.locator('[data-screen=personPairPicker] [data-action=add-person]').tap();
      await page.locator('[data-screen=personAdd] [data-action=clear-place]').waitFor();
      await settle(page);
      expect(await missedPoints(page, '[data-screen=personAdd] [data-action=clear-place]')).toEqual([]);
      await page.goBack();
      // The tap below goes to bare coordinates and lands on whatever is there, so the form has to
      // be gone first.
      await page.locator('[data-screen=personAdd]').waitFor({ state: 'detached' });
      // A tap just below the drawn go-to-chart button reaches it: with no persons chosen it says so.
      const go = (await page.locator('[data-action=go-to-chart]').boundingBox())!;
      // A button drawn from y 600 with a height of 40 is tapped at y 643, outside its box. A
      // locator's own tap would aim at the centre and miss the point of the check.
      await page.touchscreen.tap(go.x + go.width / 2, go.y + go.height + 3);
      await page.locator('.alert-dialog').waitFor();
      expect(errors).toEqual([]);
      await page.context().close();
    },
  );
});
