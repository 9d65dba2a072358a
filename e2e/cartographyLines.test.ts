// Where the cartography lines lie on the drawn map, against swetest's right ascensions, declinations and
// sidereal time for the stored person's moment; lines and labels on each world copy the view reaches; a tap names the nearest line.
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { REFERENCE_EPHE, swetest } from '../src/engine/native/testSupport.ts';
import { launchBrowser, screenshot } from './browser.ts';
import { ADA, openHookedApp, pageHooks } from './fixtures/appSession.ts';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const hooks = pageHooks<{
  openChart(key: string, p1?: number): void;
  chartState(): { chart: unknown };
  setTheme(mode: string): Promise<void>;
  setLanguage(code: string): Promise<void>;
}>();

const RAD = Math.PI / 180;
const wrap180 = (x: number) => ((((x + 180) % 360) + 360) % 360) - 180;

/** The person's moment in UT: 1990-01-05 14:30 at UT-5. */
const WHEN = ['-b5.1.1990', '-ut19:30'];
const NAMES = ['Sun', 'Moon', 'Mercury', 'Venus', 'Mars', 'Jupiter', 'Saturn', 'Uranus', 'Neptune', 'Pluto', 'NorthNode']; // prettier-ignore

/** Right ascension and declination of each body, and the sidereal time at Greenwich, from swetest. */
function reference() {
  const sw = (args: string[]) =>
    swetest([`-edir${REFERENCE_EPHE}`, ...WHEN, ...args, '-head', '-g,'])
      .split('\n')
      .filter((l) => l.trim());
  const armc = Number(
    sw(['-p', '-house0,0,P', '-fPl'])
      .find((l) => l.startsWith('ARMC'))!
      .split(',')[1],
  );
  const bodies = new Map<string, { ra: number; dec: number }>();
  sw(['-p0123456789t', '-fad']).forEach((line, i) => {
    const [ra, dec] = line.split(',').map(Number);
    bodies.set(NAMES[i], { ra, dec });
  });
  return { armc, bodies };
}

/** Longitude of a line of a body at a latitude: its meridian, or -/+ the hour angle of its horizon. */
function wantLongitude(kind: string, body: { ra: number; dec: number }, armc: number, lat: number) {
  const m = body.ra - armc;
  if (kind === 'mc') return wrap180(m);
  if (kind === 'ic') return wrap180(m + 180);
  const h = Math.acos(-Math.tan(lat * RAD) * Math.tan(body.dec * RAD)) / RAD;
  return wrap180(kind === 'ac' ? m - h : m + h);
}

/**
 * The map's layer geometry read from the page: the world's width in pixels from the three copies of the
 * place marker (a marker's transform is its point), the copies of one label drawn so far, the equator from
 * the labels, and every conjunction line's path points in the same layer pixels.
 */
async function readMap(page: Page) {
  return page.evaluate(() => {
    const at = (el: Element) => {
      const m = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px/.exec((el as HTMLElement).style.transform);
      return { x: Number(m![1]), y: Number(m![2]) };
    };
    const first = document.querySelector('.carto-label')!.getAttribute('data-line')!;
    const labelCopies = [...document.querySelectorAll(`.carto-label[data-line="${first}"]`)].map(
      (el) => at(el.parentElement!).x,
    );
    const copies = [...document.querySelectorAll('.map-marker')].map((el) => at(el).x);
    const equator = at(document.querySelector('.carto-label-box')!).y;
    const pin = at(document.querySelector('.map-marker')!);
    const paths = [...document.querySelectorAll<SVGPathElement>('path.carto-line')].map((p) => ({
      id: [...p.classList].find((c) => c.startsWith('carto-id-'))!.slice('carto-id-'.length),
      points: [...(p.getAttribute('d') ?? '').matchAll(/(-?[\d.]+)[ ,](-?[\d.]+)/g)].map((m) => ({
        x: Number(m[1]),
        y: Number(m[2]),
      })),
    }));
    // The layer point of the screen's top left corner, to tell which path points are in view.
    const pane = document.querySelector('.leaflet-map-pane') as HTMLElement;
    const m = /translate3d\((-?[\d.]+)px, (-?[\d.]+)px/.exec(pane.style.transform) ?? ['', '0', '0'];
    const box = document.querySelector('[data-map=cartography]')!.getBoundingClientRect();
    return {
      copies: copies.sort((a, b) => a - b),
      labelCopies: labelCopies.sort((a, b) => a - b),
      equator,
      pin,
      paths,
      view: {
        x0: -Number(m[1]),
        y0: -Number(m[2]),
        w: box.width,
        h: box.height,
        left: box.left,
        top: box.top,
      },
    };
  });
}

async function openCartography(page: Page) {
  await hooks(page, (h, a: [string, number]) => h.openChart(...a), ['natalChart', Number(ADA.id)]);
  await expect
    .poll(async () => (await hooks(page, (h) => h.chartState())).chart !== null, { timeout: 100_000 })
    .toBe(true);
  await page.locator('[data-tab=cartography]').tap();
  await linesDrawn(page);
}

/** Waits for the map and its first lines. */
async function linesDrawn(page: Page) {
  const map = page.locator('[data-map=cartography]');
  await map.waitFor({ timeout: 60_000 });
  await expect
    .poll(async () => Number(await map.getAttribute('data-lines')), { timeout: 30_000 })
    .toBeGreaterThan(0);
  await page.locator('path.carto-line').first().waitFor({ state: 'attached' });
}

describe('cartography lines on the map', () => {
  test('each drawn line lies where the body culminates, rises or sets (swetest), on each world the view reaches', async () => {
    const { page, errors } = await openHookedApp(browser, inject('baseUrl'));
    await openCartography(page);
    const { armc, bodies } = reference();
    const map = await readMap(page);

    // The place marker on three worlds, one world apart; the lines and labels on the world in view only.
    expect(map.copies).toHaveLength(3);
    const width = map.copies[1] - map.copies[0];
    expect(map.copies[2] - map.copies[1]).toBeCloseTo(width, 3);
    const lines = Number(await page.locator('[data-map=cartography]').getAttribute('data-lines'));
    expect(map.labelCopies).toHaveLength(1);
    expect(await page.locator('.carto-label').count()).toBe(lines);

    // Layer pixels to degrees: longitude from the pin at the person's place, latitude by Mercator.
    const lngOf = (x: number) => Number(ADA.lng) + ((x - map.pin.x) / width) * 360;
    const latOf = (y: number) =>
      (2 * Math.atan(Math.exp(((map.equator - y) * 2 * Math.PI) / width)) - Math.PI / 2) / RAD;
    expect(latOf(map.pin.y)).toBeCloseTo(Number(ADA.lat), 1);

    const perPixel = 360 / width;
    let checked = 0;
    const kinds = new Set<string>();
    for (const path of map.paths) {
      const [kind, aspect, name] = path.id.split('_');
      const body = bodies.get(name);
      if (aspect !== 'Conjunction' || !body) continue;
      for (const p of path.points) {
        const lat = latOf(p.y);
        // An empty path (out of view) is "M0 0"; the others are clipped a little beyond the view.
        if (path.points.length < 2 || Math.abs(lat) > 80) continue;
        const want = wantLongitude(kind, body, armc, lat);
        // Within two pixels: the map draws its own simplification of the path, to a pixel.
        expect(Math.abs(wrap180(lngOf(p.x) - want)), `${path.id} at ${lat.toFixed(2)}`).toBeLessThan(
          2 * perPixel,
        );
        checked++;
        kinds.add(kind);
      }
    }
    expect(checked).toBeGreaterThan(12);
    expect([...kinds].sort()).toEqual(expect.arrayContaining(['ac', 'mc']));
    await screenshot(page, 'cartography-lines-en');

    // Zoomed out until the view reaches past the date line in the west: the world there gets its lines
    // and labels, one world apart.
    const zoomOut = page.locator('.leaflet-control-zoom-out');
    // Forced: the button turns disabled at the last zoom step, possibly between the check and the tap.
    while (!(await zoomOut.evaluate((el) => el.classList.contains('leaflet-disabled'))))
      await zoomOut.tap({ force: true });
    await expect.poll(() => page.locator('.carto-label').count()).toBe(2 * lines);
    const out = await readMap(page);
    const outWidth = out.copies[1] - out.copies[0];
    expect(out.labelCopies).toHaveLength(2);
    expect(out.labelCopies[1] - out.labelCopies[0]).toBeCloseTo(outWidth, 3);
    expect(await page.locator('path.carto-line').count()).toBe(2 * map.paths.length);
    await screenshot(page, 'cartography-lines-world-en');

    expect(errors).toEqual([]);
  });

  test('a tap names the nearest line; the key shows a colour per point, in Turkish and dark', async () => {
    const { page, errors } = await openHookedApp(browser, inject('baseUrl'));
    await hooks(page, (h) => h.setLanguage('tr'));
    await hooks(page, (h) => h.setTheme('dark'));
    await openCartography(page);
    const map = await readMap(page);
    // A point of a line in the middle of the view with no other line within 40 pixels of it.
    const inMiddle = (p: { x: number; y: number }) =>
      p.x > map.view.x0 + 60 &&
      p.x < map.view.x0 + map.view.w - 60 &&
      p.y > map.view.y0 + 200 &&
      p.y < map.view.y0 + map.view.h - 120;
    const near = (a: { x: number; y: number }, b: { x: number; y: number }) =>
      Math.hypot(a.x - b.x, a.y - b.y);
    let target: { id: string; x: number; y: number } | null = null;
    for (const path of map.paths)
      for (const p of path.points.filter(inMiddle)) {
        const lonely = map.paths.every(
          (other) => other.id === path.id || other.points.every((q) => near(p, q) > 40),
        );
        if (lonely && !target) target = { id: path.id, ...p };
      }
    expect(target).not.toBeNull();
    // 12 pixels beside the line: still nearest to it.
    await page.touchscreen.tap(
      target!.x - map.view.x0 + map.view.left + 12,
      target!.y - map.view.y0 + map.view.top,
    );
    const card = page.locator('[data-testid=line-info]');
    await card.waitFor();
    const kind = target!.id.split('_')[0];
    const text = await card.innerText();
    expect(text).toMatch(new RegExp(`^${kind.toUpperCase()}\n.+\\(\\d+°\\)\n.+`));

    // The key: a row and a colour per drawn point.
    await page.locator('[data-action=cartography-legend]').tap();
    const rows = page.locator('[data-testid=cartography-legend] [data-point]');
    await rows.first().waitFor();
    const colours = await rows
      .locator('.carto-swatch')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor));
    expect(colours.length).toBeGreaterThanOrEqual(10);
    expect(new Set(colours).size).toBe(Math.min(colours.length, 12));
    expect(await page.locator('[data-action=cartography-legend]').innerText()).toBe('Açıklama');
    await screenshot(page, 'cartography-key-tr-dark');
    expect(errors).toEqual([]);
  });

  test('the device-location button shows the granted position, and says so when refused', async () => {
    const { page, errors } = await openHookedApp(browser, inject('baseUrl'));
    await openCartography(page);
    const button = page.locator('[data-action=device-location]');

    // Refused (nothing granted): a clear message, no dot.
    await button.tap();
    const notice = page.locator('.carto-location-notice');
    await notice.waitFor();
    expect(await notice.getAttribute('data-reason')).toBe('denied');
    expect(await notice.innerText()).toContain('Location access was refused');
    expect(await page.locator('path.carto-device-location').count()).toBe(0);
    await screenshot(page, 'cartography-location-denied-en');

    // Granted, at Reykjavik: the dot stands there on each copy and the map moves to it.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 64.1466, longitude: -21.9426, accuracy: 5000 });
    await button.tap();
    await expect.poll(() => button.getAttribute('data-state')).toBe('shown');
    await expect.poll(() => page.locator('path.carto-device-location').count()).toBe(3);
    await expect(page.locator('.carto-location-notice').count()).resolves.toBe(0);
    const map = await readMap(page);
    const width = map.copies[1] - map.copies[0];
    const dot = await page.locator('path.carto-device-location').evaluateAll((els) =>
      els
        .map((e) => /M(-?[\d.]+)[ ,](-?[\d.]+)/.exec(e.getAttribute('d') ?? ''))
        // A copy out of view draws an empty path, "M0 0".
        .filter((m) => m !== null && (m[1] !== '0' || m[2] !== '0'))
        .map((m) => ({ x: Number(m![1]), y: Number(m![2]) })),
    );
    expect(dot).toHaveLength(1);
    // A circle marker's path starts at its left edge, one radius (7 px) west of the point.
    const lng = Number(ADA.lng) + ((dot[0].x + 7 - map.pin.x) / width) * 360;
    const lat =
      (2 * Math.atan(Math.exp(((map.equator - dot[0].y) * 2 * Math.PI) / width)) - Math.PI / 2) / RAD;
    expect(Math.abs(wrap180(lng + 21.9426))).toBeLessThan(0.1);
    expect(lat).toBeCloseTo(64.1466, 1);
    // The view is centred on it.
    const centre = { x: map.view.x0 + map.view.w / 2, y: map.view.y0 + map.view.h / 2 };
    expect(
      Math.abs(dot.map((d) => d.x + 7 - centre.x).sort((a, b) => Math.abs(a) - Math.abs(b))[0]),
    ).toBeLessThan(2);
    await screenshot(page, 'cartography-location-en');
    expect(errors).toEqual([]);
  });

  test('a chart that cannot be computed shows its error with a retry, not a spinner; the retry draws', async () => {
    const { page, errors } = await openHookedApp(browser, inject('baseUrl'));
    // The engine's module cannot be loaded: the chart screen's opening fails.
    await page.route('**/*.wasm', (route) => route.fulfill({ status: 503, body: '' }));
    await hooks(page, (h, a: [string, number]) => h.openChart(...a), ['natalChart', Number(ADA.id)]);
    await page.locator('[data-tab=cartography]').tap();
    const failure = page.locator('[data-testid=cartography-tab] [data-status=error]');
    await failure.waitFor({ timeout: 60_000 });
    expect(await page.locator('[data-testid=cartography-tab] .loading-indicator').count()).toBe(0);
    await screenshot(page, 'cartography-error-en');
    await page.unroute('**/*.wasm');
    await failure.locator('[data-action=retry]').tap();
    await linesDrawn(page);
    expect(errors.filter((e) => !/503|Failed to load resource|wasm|WebAssembly/i.test(e))).toEqual([]);
  });
});
