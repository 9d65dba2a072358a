import { readFileSync } from 'node:fs';
import { renderToStaticMarkup } from 'react-dom/server';
import { expect, test } from 'vitest';
import { AppContext, type AppServices } from '../AppContext.ts';
import { Notifier } from '../state/Notifier.ts';
import { AboutAttributions } from './AboutAttributions.tsx';

const en = JSON.parse(readFileSync('public/assets/langs/en.json', 'utf8')) as Record<string, string>;

function render(sourceCodeUrl: string, sourceArchive?: string): string {
  const languageNotifier = Object.assign(new Notifier(), { translate: (k: string) => en[k] ?? k });
  const app = { root: { languageNotifier } } as unknown as AppServices;
  return renderToStaticMarkup(
    <AppContext.Provider value={app}>
      <AboutAttributions sourceCodeUrl={sourceCodeUrl} sourceArchive={sourceArchive} />
    </AppContext.Provider>,
  );
}

test.for([
  { name: 'no setting, outside a build', url: '', archive: undefined, href: null },
  {
    name: 'no setting, in a build',
    url: '',
    archive: 'orvantis-source.tar.gz',
    href: '/orvantis-source.tar.gz',
  },
  {
    name: 'a web address',
    url: 'https://git.example.org/orvantis',
    archive: 'orvantis-source.tar.gz',
    href: 'https://git.example.org/orvantis',
  },
  { name: 'a script address', url: 'javascript:alert(1)', archive: undefined, href: null },
  {
    name: 'a script address, in a build',
    url: 'javascript:alert(1)',
    archive: 'orvantis-source.tar.gz',
    href: '/orvantis-source.tar.gz',
  },
])('source-code link with $name', ({ url, archive, href }) => {
  const html = render(url, archive);
  const link = /<a href="([^"]*)"[^>]*data-link="sourceCode">([^<]*)</.exec(html);
  expect(link && { href: link[1], text: link[2] }).toEqual(
    href === null ? null : { href, text: en.aboutSourceCode },
  );
  expect(html.includes('data-link="sourceCode"')).toBe(href !== null);
  // the archive is a download of this origin, an address a page of its own
  expect(html.includes(' download=""')).toBe(href?.startsWith('/') ?? false);
  expect(html).not.toContain('javascript:');
  // the notices and the app's licence are there with or without it
  expect(html).toContain(`>${en.aboutNotices}</a>`);
  expect(html).toContain(en.aboutAppLicence);
});
