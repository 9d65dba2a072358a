// Every screen follows a change of the app language: opened in one language and switched, it shows what
// the same screen opened afresh in the other shows (same data, the page's clock fixed). Headless Chromium
// at phone size with touch; each screen both ways, English to Turkish and Turkish to English.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phonePage, screenshot, settle } from './browser.ts';
import {
  activeRoute,
  ADA,
  hooksReady,
  insertPersons,
  pageHooks,
  signedUpHome,
  stubAnnouncement,
  visibleScreen,
} from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

type Hooks = {
  setLanguage(code: string): Promise<void>;
  setInterpretationLanguage(code: string): Promise<void>;
  openChart(key: string, p1?: number, p2?: number): void;
  openPersonPicker(key: string): void;
  openRectification(): void;
  chartState(): { chart: unknown } | null;
};
const hooks = pageHooks<Hooks>();

/** 10:15 UTC on 12 March 2026: every time and date a screen shows is the same at each opening. */
const CLOCK = new Date('2026-03-12T10:15:00Z');

const SECOND = { ...ADA, id: '102', name: 'Zeynep Fixture', birth_date: '1992-07-20', place_name: 'Munich' };

/**
 * What the page shows: its visible text (pages under the front one included), the options of its lists,
 * the fields' values and placeholders, and the labels of the parts on show; each as lines.
 */
async function shownText(page: Page): Promise<string[]> {
  await page.waitForFunction(() => !document.querySelector('.route[data-state=exit]'));
  await settle(page);
  return page.evaluate((serverText) => {
    // the server's pages keep the language they were fetched in
    const fromServer = [...document.querySelectorAll(serverText)].flatMap((e) =>
      (e as HTMLElement).innerText.split('\n').map((l) => l.trim()),
    );
    const fields = [...document.querySelectorAll('input, textarea')] as HTMLInputElement[];
    return [
      ...document.body.innerText.split('\n'),
      ...[...document.querySelectorAll('option')].map((o) => `option: ${o.textContent}`),
      ...fields.map((i) => `field ${i.name}: ${i.value} (${i.placeholder})`),
      ...[...document.querySelectorAll('[aria-label], [title]')]
        .filter((e) => e.checkVisibility())
        .map((e) => `label: ${e.getAttribute('aria-label') ?? ''} / ${e.getAttribute('title') ?? ''}`),
    ]
      .map((l) => l.trim())
      .filter((l) => l !== '')
      .filter((l) => {
        const i = fromServer.indexOf(l);
        if (i >= 0) fromServer.splice(i, 1);
        return i < 0;
      });
  }, SERVER_TEXT);
}

/** The parts of the help pages that hold the server's text. */
const SERVER_TEXT = '.info-page-body, .faq-question, .faq-body';

/** A screen of the table: `open` leads there from the first screen. */
type Row = { screen: string; open: (page: Page) => Promise<void> };

/** A session of the app: its page, and how it starts again from its first screen. */
interface Session {
  page: Page;
  errors: string[];
  restart(): Promise<void>;
}

/**
 * One screen (`open` also waits for its content), opened afresh in each language, then opened in the
 * other and switched: it must show the same.
 */
async function expectFollows(s: Session, { screen, open }: Row): Promise<void> {
  const { page } = s;
  const freshIn = async (code: string) => {
    await hooks(page, (h, c: string) => h.setLanguage(c), code);
    await s.restart();
    await open(page);
    return shownText(page);
  };
  const tr = await freshIn('tr');
  const en = await freshIn('en');
  expect(tr).not.toEqual(en);
  await hooks(page, (h) => h.setLanguage('tr'));
  await expect.poll(() => shownText(page), { timeout: 30_000 }).toEqual(tr);
  await screenshot(page, `language-follow-${screen.replace(/\W+/g, '-')}-tr`);
  await s.restart();
  await open(page);
  await hooks(page, (h) => h.setLanguage('en'));
  await expect.poll(() => shownText(page), { timeout: 30_000 }).toEqual(en);
  await screenshot(page, `language-follow-${screen.replace(/\W+/g, '-')}-en`);
  expect(s.errors).toEqual([]);
}

const SLOW = 300_000;

describe('signed out, the fixture persons stored', () => {
  let s: Session;
  beforeAll(async () => {
    const { page, errors } = await phonePage(browser);
    await page.clock.setFixedTime(CLOCK);
    await page.addInitScript(() => localStorage.setItem('orvantis.introShow', 'true'));
    await stubAnnouncement(page);
    await page.goto(inject('baseUrl') + '/?e2e-hooks');
    await hooksReady(page);
    await insertPersons(page, [ADA, SECOND]);
    // the server's texts keep their own language
    await hooks(page, (h) => h.setInterpretationLanguage('en'));
    const restart = async () => {
      await page.goto(inject('baseUrl') + '/?e2e-hooks');
      await hooksReady(page);
    };
    s = { page, errors, restart };
  }, SLOW);
  afterAll(async () => {
    await s?.page.context().close();
  });

  const chart = (page: Page) => page.locator('[data-screen=chart]').last();
  const openChart = async (page: Page, key: string, persons: number[] = [101]) => {
    await hooks(page, (h, a: [string, number[]]) => h.openChart(a[0], ...a[1]), [key, persons]);
    await expect
      .poll(async () => (await hooks(page, (h) => h.chartState()))?.chart != null, { timeout: 100_000 })
      .toBe(true);
    await chart(page).locator('[data-testid=wheel-box] canvas').waitFor({ timeout: 60_000 });
  };
  const onTab = async (page: Page, tab: string, shown: string) => {
    await chart(page).locator(`[role=tab][data-tab="${tab}"]`).tap();
    await chart(page).locator(shown).first().waitFor({ timeout: 100_000 });
  };
  const openSettingsSheet = async (page: Page, tab: string) => {
    await openChart(page, 'natalChart');
    await chart(page).locator('[data-action=chart-settings]').tap();
    await page.locator('[data-sheet=chartSettings] [data-testid=settings-wheel] canvas').waitFor();
    await page.locator(`[data-sheet=chartSettings] [data-tab=${tab}]`).tap();
    await page.locator(`[data-page=${tab}]`).waitFor();
  };
  const INTERPRETATIONS = '.interp-column, .interp-status:not([data-status=loading])';

  test.for<Row>([
    { screen: 'natal chart, wheel', open: (page: Page) => openChart(page, 'natalChart') },
    {
      screen: 'transit chart, time bar',
      open: async (page: Page) => {
        await openChart(page, 'transitChart');
        await chart(page).locator('[data-action=time-bar]').tap();
        await page.locator('[data-testid=time-bar]').waitFor();
      },
    },
    ...[
      { tab: 'tables', shown: '[data-table=positions]' },
      { tab: 'interpretations', shown: INTERPRETATIONS },
      { tab: 'cartography', shown: '[data-testid=cartography-legend]' },
      { tab: 'elements', shown: '.sign-row' },
      { tab: 'Pdf', shown: '[data-action=download-report]' },
    ].map(({ tab, shown }) => ({
      screen: `natal chart, ${tab}`,
      open: async (page: Page) => {
        await openChart(page, 'natalChart');
        await onTab(page, tab, shown);
      },
    })),
    {
      screen: 'transit chart, monthly transits',
      open: async (page: Page) => {
        await openChart(page, 'transitChart');
        await onTab(page, 'monthlyTransits', '[data-testid=transit-list] .transit-row');
      },
    },
    {
      screen: 'synastry, harmony',
      open: async (page: Page) => {
        await openChart(page, 'synastryChart', [101, 102]);
        await onTab(page, 'harmony', '[data-testid=harmony-total]');
      },
    },
    ...['general_settings', 'aspects', 'advanced_settings'].map((tab) => ({
      screen: `chart settings sheet, ${tab}`,
      open: (page: Page) => openSettingsSheet(page, tab),
    })),
    {
      screen: 'rectification, first page',
      open: async (page: Page) => {
        await hooks(page, (h) => h.openRectification());
        await page.locator('[data-screen=rectification][data-page=intro]').waitFor({ timeout: 60_000 });
      },
    },
    {
      screen: 'rectification, birth window',
      open: async (page: Page) => {
        await hooks(page, (h) => h.openRectification());
        await page.locator('[data-screen=rectification][data-page=intro]').waitFor({ timeout: 60_000 });
        await page.locator('[data-screen=rectification] .full-width-button').last().tap();
        await page.locator('[data-screen=rectification][data-page=infoform]').waitFor();
      },
    },
  ])('$screen', { timeout: SLOW }, async (row) => {
    await expectFollows(s, row);
  });
});

describe('signed in, from the home hub', () => {
  let s: Session | undefined;
  // signed up inside the first test: the forms' waits are polls, which run only in a test
  const session = async (): Promise<Session> => {
    if (s) return s;
    const { page, errors } = await signedUpHome(browser, inject('baseUrl'), {
      clock: CLOCK,
      tag: 'langfollow',
    });
    await hooks(page, (h) => h.setInterpretationLanguage('en'));
    const restart = async () => {
      // the store's rate prompt, which a count of home starts brings up, is not one of these screens
      await page.evaluate(() => localStorage.setItem('orvantis.cancelReview', 'true'));
      await page.goto(inject('baseUrl') + '/?e2e-hooks');
      await expect.poll(() => visibleScreen(page), { timeout: 30_000 }).toBe('home');
    };
    return (s = { page, errors, restart });
  };
  afterAll(async () => {
    await s?.page.context().close();
  });

  const home = (page: Page) => page.locator('[data-screen=home]');
  const homeReady = async (page: Page) => {
    await home(page).locator('.now-chart-card[data-sky-state=ready]').waitFor({ timeout: 90_000 });
    await home(page).locator('.now-chart-wheel[data-painted]').waitFor({ timeout: 30_000 });
  };
  const menu = async (page: Page, index: number, screen: string) => {
    await homeReady(page);
    await home(page).locator('.menu-button > button').first().tap();
    await page.locator('.popup-menu [role=menuitem]').nth(index).tap();
    await expect.poll(() => visibleScreen(page)).toBe(screen);
  };
  const entry = async (page: Page, key: string, screen: string) => {
    await activeRoute(page).locator(`[data-entry=${key}] button`).tap();
    await expect.poll(() => visibleScreen(page)).toBe(screen);
  };
  const helpPage = (key: string, screen: string) => async (page: Page) => {
    await menu(page, 2, 'helpCenter');
    await entry(page, key, screen);
    await activeRoute(page).locator('[data-page-state=done], [data-page-state=failed]').first().waitFor();
  };
  const openPicker = async (page: Page) => {
    // the home hub under the list fully drawn first, its wheel's label included
    await homeReady(page);
    // on the next task: the page's evaluate must not wait for the picker's first render
    await hooks(page, (h) => void setTimeout(() => h.openPersonPicker('natalChart')));
    await page.locator('[data-screen=personPicker]').waitFor();
  };
  const tile = (key: string, shown: string) => async (page: Page) => {
    await homeReady(page);
    await home(page).locator(`[data-tile=${key}]`).tap();
    await page.locator(shown).first().waitFor({ timeout: 90_000 });
  };

  test.for<Row>([
    { screen: 'home hub', open: homeReady },
    {
      screen: 'home menu',
      open: async (page: Page) => {
        await homeReady(page);
        await home(page).locator('.menu-button > button').first().tap();
        await page.locator('.popup-menu [role=menuitem]').first().waitFor();
      },
    },
    { screen: 'person list', open: openPicker },
    {
      screen: 'person form',
      open: async (page: Page) => {
        await openPicker(page);
        await activeRoute(page).locator('[data-action=add-person]').tap();
        await page.locator('[data-screen=personAdd]').waitFor();
      },
    },
    { screen: 'account', open: (page: Page) => menu(page, 0, 'account') },
    {
      screen: 'account information',
      open: async (page: Page) => {
        await menu(page, 0, 'account');
        await entry(page, 'accountInfo', 'accountInfo');
        await activeRoute(page).locator('[data-field=email]').waitFor();
      },
    },
    {
      screen: 'change of password',
      open: async (page: Page) => {
        await menu(page, 0, 'account');
        await entry(page, 'changePassword', 'changePassword');
      },
    },
    { screen: 'app settings', open: (page: Page) => menu(page, 1, 'appSettings') },
    { screen: 'help centre', open: (page: Page) => menu(page, 2, 'helpCenter') },
    { screen: 'about', open: helpPage('about', 'infoPage') },
    { screen: 'FAQ', open: helpPage('faq', 'faq') },
    { screen: 'how to use', open: helpPage('howToUse', 'infoPage') },
    {
      screen: 'contact form',
      open: async (page: Page) => {
        await menu(page, 2, 'helpCenter');
        await entry(page, 'contactUs', 'contact');
      },
    },
    { screen: 'lunar calendar', open: tile('lunarCalendar', '[data-testid=lunar-card]') },
    { screen: 'planetary hours', open: tile('planetaryHours', '[data-testid=hours-table]') },
  ])('$screen', { timeout: SLOW }, async (row) => expectFollows(await session(), row));
});
