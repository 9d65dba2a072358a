/*
 * Drives the person list, the pair picker and the add, edit and map screens in a browser. Each
 * test takes a signed-up page from signedInPage, opens a picker through the page's hooks object
 * and then works by clicks and typing. Opened charts are checked through chartOpened, the calls
 * the page has recorded, not by looking at a chart. The last two groups hold a request in a route,
 * leave the form while it is pending and release it afterwards; that order is what they test, so
 * their steps can't be rearranged.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page, Route } from 'playwright-core';
import { launchBrowser, longPress, phonePage, screenshot } from './browser.ts';
import { PLACES_READY_MARK } from '../src/persons/places/placeSearchService.ts';
import {
  expectMapCreditInView,
  mapPickerReady,
  seedPrefs,
  signUpByHooks,
  stubAnnouncement,
} from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Skips the close when the launch failed and there is no browser.
  await browser?.close();
});

type Hooks = {
  openPersonPicker(key: string): void;
  openPersonPairPicker(key: string): void;
  /**
   * One array for each opened chart: the chart key first, then the person ids, so a pair gives
   * three entries.
   */
  chartOpened: unknown[][];
};

/** A fresh page signed up through the hooks, on the sign-in choice. */
async function signedInPage(theme = 'light', appLanguage = 'en'): Promise<Page> {
  const { page } = await phonePage(browser);
  // Preferences and the announcement stub go in before goto, so they are in place when the page
  // first loads.
  await seedPrefs(page, { introShow: true, appTheme: theme, appLanguage });
  await stubAnnouncement(page);
  await page.goto(inject('baseUrl') + '/?e2e-hooks');
  await signUpByHooks(page, 'p');
  return page;
}

/** Holds a finger on the person's row until its edit and delete buttons show. */
async function longPressRow(page: Page, name: string) {
  // The name is quoted in the selector because names such as Hans Edited contain a space.
  const row = page.locator(`[data-person="${name}"]`);
  // boundingBox gives null for a row that isn't visible, so callers make sure the person is listed
  // first.
  const box = (await row.locator('.person-row').boundingBox())!;
  await longPress(page, box.x + 100, box.y + box.height / 2, row.locator('[data-action=delete]'));
}

/**
 * Resolves once the call is scheduled, before the hook has run. It therefore returns nothing from
 * the hook, and callers wait for the screen they asked for.
 */
const hooks = (page: Page, fn: string, arg: string) =>
  page.evaluate(
    // Called on the next task: the page's evaluate must not wait for the screen's first render.
    ([f, a]) => {
      setTimeout(() =>
        (window as unknown as { __orvantis: Record<string, (x: string) => void> }).__orvantis[f](a),
      );
    },
    [fn, arg],
  );

/**
 * Adds a person through the form, with the first place found for the city. The picker must be
 * open. It returns when the form has closed, which can be before the new row is listed, so callers
 * poll or wait for the row.
 */
async function addPerson(page: Page, name: string, city: string, shot?: string) {
  await page.click('[data-action=add-person]');
  await page.waitForSelector('[data-screen=personAdd]');
  await page.fill('[data-screen=personAdd] input[name=name]', name);
  await page.fill('[data-screen=personAdd] input[name=place]', city);
  // The results come some time after the typing; waiting here also gets them into the screenshot.
  await page.waitForSelector(`[data-screen=personAdd] .place-row`);
  if (shot) await screenshot(page, shot);
  await page.locator('[data-screen=personAdd] .place-row').first().click();
  await page.click('[data-screen=personAdd] .full-width-button');
  await page.waitForSelector('[data-screen=personAdd]', { state: 'detached' });
}

describe('person picker', () => {
  test('add by city, edit, delete with confirmation, refresh', async () => {
    const page = await signedInPage();
    await hooks(page, 'openPersonPicker', 'natalChart');
    await page.waitForSelector('[data-screen=personPicker]');
    await addPerson(page, 'Anna', 'Istanbul', 'person-add-search-light');
    await expect.poll(() => page.locator('[data-person=Anna]').count()).toBe(1);
    await addPerson(page, 'Hans', 'Berlin');
    await expect.poll(() => page.locator('[data-person=Hans]').count()).toBe(1);
    await screenshot(page, 'person-picker-light');

    // Tap opens the chart for that person.
    await page.locator('[data-person=Anna] .person-name').click();
    const opened = await page.evaluate(
      () => (window as unknown as { __orvantis: Hooks }).__orvantis.chartOpened,
    );
    // This is the first chart opened on this page, so its record is at index 0.
    expect(opened[0][0]).toBe('natalChart');
    // The id is given out at run time, so just its type can be checked.
    expect(typeof opened[0][1]).toBe('number');

    // Search filter.
    await page.fill('input[name=personSearch]', 'an');
    // The search ignores case and matches inside a name: "an" finds both Anna and Hans, while
    // "ann" leaves Anna alone.
    await expect.poll(() => page.locator('.person-row').count()).toBe(2);
    await page.fill('input[name=personSearch]', 'ann');
    await expect.poll(() => page.locator('.person-row').count()).toBe(1);
    await page.click('[data-action=clear-search]');
    await expect.poll(() => page.locator('.person-row').count()).toBe(2);

    // Long press shows edit and delete; edit with a GMT offset chosen by hand.
    await longPressRow(page, 'Hans');
    await page.click('[data-person=Hans] [data-action=edit]');
    await page.waitForSelector('[data-screen=personEdit]');
    await page.click('[data-screen=personEdit] [data-action=details]');
    await screenshot(page, 'person-edit-light');
    // Chosen by its visible label; an offset of 5 hours 45 minutes also covers one that isn't in
    // whole hours.
    await page.selectOption('[data-screen=personEdit] select[name=timezone]', {
      label: 'GMT +05:45 hrs - NPL',
    });
    await page.fill('[data-screen=personEdit] input[name=name]', 'Hans Edited');
    await page.click('[data-screen=personEdit] .full-width-button');
    await page.waitForSelector('.alert-dialog');
    await page.click('.alert-dialog [data-role=ok]');
    // Unlike the add form, the edit form stays open after its dialog is confirmed, so the test
    // leaves it itself.
    await page.goBack();
    await expect.poll(() => page.locator('[data-person="Hans Edited"]').count()).toBe(1);

    // Delete with confirmation.
    await longPressRow(page, 'Hans Edited');
    await page.click('[data-person="Hans Edited"] [data-action=delete]');
    await page.waitForSelector('.alert-dialog');
    await screenshot(page, 'person-delete-confirm-light');
    await page.click('.alert-dialog [data-role=ok]');
    // Polled, since the row may go a moment after the ok.
    await expect.poll(() => page.locator('[data-person="Hans Edited"]').count()).toBe(0);

    // Pull to refresh brings the server's list again.
    const list = page.locator('.pull-to-refresh');
    const lb = (await list.boundingBox())!;
    await page.mouse.move(lb.x + 150, lb.y + 10);
    await page.mouse.down();
    // Pulls down 90 px, from 10 to 100 below the list's top. The five steps give the page a series
    // of moves, as a real drag would, instead of one jump.
    await page.mouse.move(lb.x + 150, lb.y + 100, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => page.locator('[data-person=Anna]').count()).toBe(1);
    // One row in all: the refreshed list must not bring back the deleted person.
    expect(await page.locator('.person-row').count()).toBe(1);
  });

  // Two runs cover both themes and both languages. The patterns differ in the decimal sign: 6.5
  // passes in English, 6,5 in Turkish, and a leading minus is allowed in both.
  test.for([
    { theme: 'dark', lang: 'en', credit: 'Map: Natural Earth', coordinate: /^-?\d+\.\d+$/ },
    { theme: 'light', lang: 'tr', credit: 'Harita: Natural Earth', coordinate: /^-?\d+,\d+$/ },
  ])(
    'a place picked on the map ($lang, $theme); the map shows its credit line',
    async ({ theme, lang, credit, coordinate }) => {
      const page = await signedInPage(theme, lang);
      await hooks(page, 'openPersonPicker', 'natalChart');
      await page.waitForSelector('[data-screen=personPicker]');
      await page.click('[data-action=add-person]');
      await page.waitForSelector('[data-screen=personAdd]');
      await page.fill('[data-screen=personAdd] input[name=name]', 'Mapped');
      await screenshot(page, 'person-add-dark');
      await page.click('[data-screen=personAdd] [data-action=open-map]');
      await mapPickerReady(page);
      await expectMapCreditInView(page, 'picker', credit);
      // The click needs page coordinates, so the offsets are added to the map's centre: 60 px
      // right is east, and 150 px less in y is north, as y grows downwards.
      const map = (await page.locator('[data-map=picker]').boundingBox())!;
      // The map opens at 0,0 at zoom 5; a tap toward the north-east lands in Benin.
      await page.mouse.click(map.x + map.width / 2 + 60, map.y + map.height / 2 - 150);
      // The panel is empty until the tapped point has been given a name, so the test waits for
      // text before it reads the coordinates.
      await expect
        .poll(() => page.locator('[data-panel=place]').textContent(), { timeout: 15000 })
        .not.toBe('');
      // the point's coordinates as the app language writes numbers
      for (const name of ['lat', 'lng'])
        expect(await page.locator(`[data-panel=${name}]`).textContent()).toMatch(coordinate);
      await screenshot(page, `map-picker-${lang}-${theme}`);
      await page.click('[data-action=map-ok]');
      await page.waitForSelector('[data-screen=mapPicker]', { state: 'detached' });
      // The picked place has to arrive in the form's own place field once the map has closed.
      const placeText = await page.inputValue('[data-screen=personAdd] input[name=place]');
      expect(placeText.length).toBeGreaterThan(0);
    },
  );
});

describe('pair picker', () => {
  test('two persons open the chart with both ids; one shows the alert', async () => {
    const page = await signedInPage();
    await hooks(page, 'openPersonPicker', 'natalChart');
    await page.waitForSelector('[data-screen=personPicker]');
    await addPerson(page, 'Anna', 'Istanbul');
    await addPerson(page, 'Maria', 'Paris');
    // Leaves the single picker before the pair picker is opened, so the two lists aren't stacked.
    await page.goBack();
    await hooks(page, 'openPersonPairPicker', 'synastryChart');
    await page.waitForSelector('[data-screen=personPairPicker]');
    // Maria was added last; once her row is there, the list can be tapped.
    await page.waitForSelector('[data-screen=personPairPicker] [data-person=Maria]');
    await page.locator('[data-screen=personPairPicker] [data-person=Maria] .person-name').click();
    // With Maria alone selected, this must bring the alert instead of a chart.
    await page.click('[data-screen=personPairPicker] [data-action=go-to-chart]');
    await page.waitForSelector('.alert-dialog');
    expect(await page.locator('.alert-dialog .dialog-message').textContent()).toBe(
      'Please select two persons.',
    );
    await page.click('.alert-dialog [data-role=ok]');
    // Maria is not tapped again: her selection has to outlast the alert, so this tap makes the
    // pair complete.
    await page.locator('[data-screen=personPairPicker] [data-person=Anna] .person-name').click();
    await screenshot(page, 'pair-picker-light');
    await page.click('[data-screen=personPairPicker] [data-action=go-to-chart]');
    const opened = await page.evaluate(
      () => (window as unknown as { __orvantis: Hooks }).__orvantis.chartOpened,
    );
    expect(opened.at(-1)?.[0]).toBe('synastryChart');
    // The key and two ids make three entries; a chart opened for one person would have two.
    expect(opened.at(-1)?.length).toBe(3);
    // The same person passed twice would also give three entries, so the ids are compared as well.
    expect(opened.at(-1)?.[1]).not.toBe(opened.at(-1)?.[2]);
  });
});

describe('the person form while its places list is made ready', () => {
  // The list is prepared off the page's thread: a back made while that work runs is answered first.
  // The page notes, in the order they happen, the form showing and going and the list becoming ready.
  test('back, tapped once the list is asked for, leaves the form before the list is ready', async () => {
    const page = await signedInPage();
    // The observers are set up before the picker opens, so no change is missed. The mark's name is
    // passed in because this function runs in the page and can't see the import.
    await page.evaluate((ready) => {
      const w = window as unknown as { __order: string[] };
      w.__order = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) if (e.name === ready) w.__order.push('ready');
      }).observe({ type: 'mark' });
      // The observer runs on changes anywhere in the body. Keeping the last known state means an
      // entry is added when the form comes or goes, not at each change while it is open.
      let shown = false;
      new MutationObserver(() => {
        const now = document.querySelector('[data-screen=personAdd]') !== null;
        if (now !== shown) w.__order.push(now ? 'form' : 'form gone');
        shown = now;
      }).observe(document.body, { childList: true, subtree: true });
    }, PLACES_READY_MARK);
    await hooks(page, 'openPersonPicker', 'natalChart');
    await page.waitForSelector('[data-screen=personPicker]');
    // Listening starts before the click, as a request sent right after it could otherwise be
    // missed.
    const asked = page.waitForRequest((r) => new URL(r.url()).pathname === '/assets/places');
    await page.click('[data-action=add-person]');
    // From here on the list has been asked for, so the back below falls while it is being made
    // ready.
    await asked;
    await page.goBack();
    await page.waitForSelector('[data-screen=personAdd]', { state: 'detached' });
    // The work goes on after the form has gone: wait for its end, then read the order.
    await page.waitForFunction(() => (window as unknown as { __order: string[] }).__order.includes('ready'));
    // The exact list also fails if the form shows twice or the mark comes more than once.
    expect(await page.evaluate(() => (window as unknown as { __order: string[] }).__order)).toEqual([
      'form',
      'form gone',
      'ready',
    ]);
  });
});

describe('back while a person is being saved', () => {
  // Expected messages are taken from the app's own language files, so a reworded text needs no
  // change here. The path is relative, so the run has to start in the project's root folder.
  const texts = (lang: string) =>
    JSON.parse(readFileSync(`public/assets/langs/${lang}.json`, 'utf8')) as Record<string, string>;

  // The save's request is held until the form is gone; only then does the server's answer come.
  test.for([
    { outcome: 'success', lang: 'en' },
    { outcome: 'success', lang: 'tr' },
    { outcome: 'failure', lang: 'en' },
    { outcome: 'failure', lang: 'tr' },
  ])('a late $outcome is shown on the person list ($lang)', async ({ outcome, lang }) => {
    const page = await signedInPage('light', lang);
    await hooks(page, 'openPersonPicker', 'natalChart');
    await page.waitForSelector('[data-screen=personPicker]');
    // A promise runs its executor at once, so held is set before a route can call it; the
    // exclamation mark tells the compiler so.
    let held!: (route: Route) => void;
    const request = new Promise<Route>((resolve) => (held = resolve));
    // The handler neither continues nor answers the request, which leaves the save pending until
    // the test decides.
    await page.route('**/api/insertPerson', (route) => held(route));

    await page.click('[data-action=add-person]');
    await page.waitForSelector('[data-screen=personAdd]');
    await page.fill('[data-screen=personAdd] input[name=name]', 'Late Lena');
    await page.fill('[data-screen=personAdd] input[name=place]', 'Izmir');
    await page.locator('[data-screen=personAdd] .place-row').first().click();
    await page.click('[data-screen=personAdd] .full-width-button');
    // The save must have reached the network before the form is left; going back earlier would
    // test something else.
    const route = await request;
    await page.locator('[data-screen=personAdd] .loading-indicator').waitFor();
    await page.goBack();
    await page.waitForSelector('[data-screen=personAdd]', { state: 'detached' });
    // No answer has come yet, so the list must not show the person ahead of it.
    expect(await page.locator('[data-person="Late Lena"]').count()).toBe(0);

    if (outcome === 'success') {
      // Lets the held request go on to the real server, whose answer then adds the row.
      await route.continue();
      await page.locator('[data-person="Late Lena"]').waitFor();
      await expect
        .poll(() => page.locator('[data-screen=personPicker] .snack-bar').textContent())
        .not.toBe('');
      expect(await page.locator('.alert-dialog').count()).toBe(0);
    } else {
      await route.abort('connectionfailed');
      const t = texts(lang);
      // Fills the translated template the way the app should: the person's name in one slot, the
      // general error text in the other.
      const expected = t.personNotSavedNamed.replace('{name}', 'Late Lena').replace('{error}', t.errorMsg);
      // A part is compared, as the text read is that of the whole dialog, with its button.
      await expect.poll(() => page.locator('.alert-dialog').textContent()).toContain(expected);
      expect(await page.locator('[data-person="Late Lena"]').count()).toBe(0);
    }
    await screenshot(page, `person-late-save-${outcome}-${lang}`);
    // The dialog is dismissed after the screenshot, so the picture still shows the message.
    if (outcome === 'failure') {
      // The message goes with its ok; the list stays as it was.
      await page.click('.alert-dialog [data-role=ok]');
      await page.waitForSelector('.alert-dialog', { state: 'detached' });
      expect(await page.locator('[data-person="Late Lena"]').count()).toBe(0);
    }
    await page.context().close();
  });
});

describe('back while the offset of a new place is worked out', () => {
  // The zone lookup's code is held, so the offset of the picked place is still being worked out when the
  // save is tapped and the form is left; the save waits for it and must send that place's offset.
  test("the save left running sends the picked place's offset", async () => {
    const page = await signedInPage();
    let lookupHeld!: (route: Route) => void;
    const lookup = new Promise<Route>((resolve) => (lookupHeld = resolve));
    // Has to be in place before a place is picked, since picking it is what loads this script.
    await page.route('**/assets/ZoneLookup-*.js', (route) => lookupHeld(route));
    // Created early so the request can't slip by, and awaited at the end, after the lookup has
    // been released.
    const sent = page.waitForRequest((r) => r.url().includes('/api/insertPerson'));
    await hooks(page, 'openPersonPicker', 'natalChart');
    await page.waitForSelector('[data-screen=personPicker]');
    await page.click('[data-action=add-person]');
    await page.fill('[data-screen=personAdd] input[name=name]', 'Offset Olga');
    await page.fill('[data-screen=personAdd] input[name=place]', 'Istanbul');
    await page.locator('[data-screen=personAdd] .place-row').first().click();
    // Once this resolves, the lookup has begun and is stuck, so the save tapped next finds no
    // offset yet.
    const held = await lookup;
    await page.click('[data-screen=personAdd] .full-width-button');
    // The indicator shows that the save has started and is waiting, before the form is left.
    await page.locator('[data-screen=personAdd] .loading-indicator').waitFor();
    await page.goBack();
    await page.waitForSelector('[data-screen=personAdd]', { state: 'detached' });
    // Released after the form has gone, so the offset has to reach the save without the form on
    // screen.
    await held.continue();
    // The body is read as form fields. A missing body or field would turn into 0 below, which
    // isn't 3, so the check would fail.
    const body = new URLSearchParams((await sent).postData() ?? '');
    // Istanbul keeps +03:00 all year since 2016.
    expect(Number(body.get('timezone'))).toBe(3);
    // The save runs to its end too: the person appears in the list although the form was left.
    await page.locator('[data-person="Offset Olga"]').waitFor();
    await page.context().close();
  });
});
