import { readFileSync } from 'node:fs';
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, test } from 'vitest';
import { AppContext, type AppServices } from '../AppContext.ts';
import { Notifier } from '../state/Notifier.ts';
import { AboutAttributions } from './AboutAttributions.tsx';

const en = JSON.parse(readFileSync('public/assets/langs/en.json', 'utf8')) as Record<string, string>;

function render(sourceCodeUrl: string): string {
  const languageNotifier = Object.assign(new Notifier(), { translate: (k: string) => en[k] ?? k });
  const app = { root: { languageNotifier } } as unknown as AppServices;
  return renderToStaticMarkup(
    <AppContext.Provider value={app}>
      <AboutAttributions sourceCodeUrl={sourceCodeUrl} />
    </AppContext.Provider>,
  );
}

test.for([
  { name: 'no setting', url: '', href: null },
  {
    name: 'a web address',
    url: 'https://git.example.org/orvantis',
    href: 'https://git.example.org/orvantis',
  },
  { name: 'a script address', url: 'javascript:alert(1)', href: null },
])('source-code link with $name', ({ url, href }) => {
  const html = render(url);
  const link = /<a href="([^"]*)"[^>]*data-link="sourceCode">([^<]*)</.exec(html);
  expect(link && { href: link[1], text: link[2] }).toEqual(
    href === null ? null : { href, text: en.aboutSourceCode },
  );
  expect(html.includes('data-link="sourceCode"')).toBe(href !== null);
  expect(html).not.toContain('javascript:');
  // the notices and the app's licence are there with or without it
  expect(html).toContain(`>${en.aboutNotices}</a>`);
  expect(html).toContain(en.aboutAppLicence);
});
