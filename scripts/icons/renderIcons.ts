// Draws the app's icons (scripts/icons/appIcon.svg) as the PNGs the manifest names, in headless
// Chromium: `npx tsx scripts/icons/renderIcons.ts`. The PNGs are committed.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { launchBrowser } from '../../e2e/browser.ts';

const OUT = 'public/images/icons';
/** name, size in pixels, scale of the drawing (a maskable icon keeps it inside the middle 80 %). */
const ICONS: [string, number, number][] = [
  ['icon-192.png', 192, 1],
  ['icon-512.png', 512, 1],
  ['icon-maskable-512.png', 512, 0.78],
  ['apple-touch-icon.png', 180, 0.9],
];

const svg = readFileSync('scripts/icons/appIcon.svg', 'utf8');
const browser = await launchBrowser();
try {
  for (const [name, size, k] of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const drawing = svg.replace('scale(var(--k, 1))', `scale(${k})`);
    await page.setContent(
      `<style>html,body{margin:0}svg{display:block;width:${size}px;height:${size}px}</style>${drawing}`,
    );
    await page.screenshot({ path: path.join(OUT, name), omitBackground: false });
    await page.close();
  }
} finally {
  await browser.close();
}
