/*
 * Follows the announcement from the raw server reply to the dialog on the page stack. Parsing is
 * checked with plain objects, the link action with a real AppNavigator, and the start-up check
 * with a whole AppRootModel. The launcher is the window one with its open function swapped for a
 * recorder, so it still decides itself which links get through.
 */
import { describe, expect, test } from 'vitest';
import { createPlaceholderAdsService } from '../../platform/ads.ts';
import { createMemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import { createWindowUrlLauncher } from '../../platform/urlLauncher.ts';
import { AppNavigator } from '../navigation/AppNavigator.ts';
import { FadeRoute, type DialogRoute } from '../navigation/routes.ts';
import { AppRootModel } from './AppRootModel.ts';
import { checkGeneralMessage, openGeneralMessageLink, showGeneralMessage } from './GeneralMessageDialog.tsx';
import { parseGeneralMessage } from './generalMessage.ts';

const reply = (android: object, res: unknown = true) => ({ res, android });

describe('parseGeneralMessage', () => {
  // show, res and force count only when they are exactly true, so the text 'true' yields null and
  // a missing force becomes false. A missing link becomes 'noLink', which later means that OK
  // closes the dialog.
  test.for([
    { name: 'show false', r: reply({ msg: 'm', show: false }), out: null },
    { name: 'res false', r: reply({ msg: 'm', show: true }, false), out: null },
    { name: 'res as text', r: reply({ msg: 'm', show: true }, 'true'), out: null },
    { name: 'no android map', r: { res: true }, out: null },
    { name: 'default reply', r: { res: false, msg: 'errorMsg' }, out: null },
    {
      name: 'forced with link',
      r: reply({ msg: 'm', show: true, force: true, link: 'https://x.org' }),
      out: { msg: 'm', force: true, link: 'https://x.org' },
    },
    {
      name: 'no link field',
      r: reply({ msg: 'm', show: true }),
      out: { msg: 'm', force: false, link: 'noLink' },
    },
  ])('$name', ({ r, out }) => {
    expect(parseGeneralMessage(r)).toEqual(out);
  });
});

function launcherLog() {
  const opened: string[] = [];
  return { opened, launcher: createWindowUrlLauncher((u) => opened.push(u)) };
}

describe('announcement dialog', () => {
  test('"noLink" closes it; a web link opens outside and the dialog stays', async () => {
    const nav = new AppNavigator();
    nav.push(new FadeRoute(() => 'home'));
    const { opened, launcher } = launcherLog();
    const linked = { msg: 'm', force: true, link: 'https://example.org/new' };
    const route = showGeneralMessage(nav, linked, launcher);
    await openGeneralMessageLink(nav, route, linked, launcher);
    expect([opened, nav.routes.length]).toEqual([['https://example.org/new'], 2]);
    // The back gesture is reported as handled, yet the forced dialog stays: the stack still holds
    // home and the dialog.
    expect(nav.handleBack()).toBe(true);
    expect(nav.routes.length).toBe(2);
    const plain = { msg: 'm', force: false, link: 'noLink' };
    const r2 = showGeneralMessage(nav, plain, launcher);
    await openGeneralMessageLink(nav, r2, plain, launcher);
    // The second dialog lay on top of the forced one; 'noLink' removes that route alone, so the
    // first is on top again.
    expect(nav.top).toBe(route);
  });

  // None of these equals 'noLink', so each reaches the launcher. Nothing may be recorded, and the
  // dialog must stay even if the launcher throws, since openGeneralMessageLink swallows that.
  test.for(['javascript:alert(1)', 'data:text/html,x', 'not a url', ''])(
    'link %j opens nothing',
    async (link) => {
      const nav = new AppNavigator();
      nav.push(new FadeRoute(() => 'home'));
      const { opened, launcher } = launcherLog();
      const m = { msg: 'm', force: false, link };
      const route: DialogRoute = showGeneralMessage(nav, m, launcher);
      await openGeneralMessageLink(nav, route, m, launcher);
      expect([opened, nav.top]).toEqual([[], route]);
    },
  );

  test('the check asks the server once per start, however often it is called', async () => {
    let calls = 0;
    const store = createMemoryKeyValueStore();
    const root = new AppRootModel({
      loadPreferences: async () => store,
      restoreSession: async () => false,
      fetchGeneralMessage: async () => (calls++, reply({ msg: 'hi', show: true })),
      assets: { load: async () => new Uint8Array(), loadText: async () => '{}' },
      locale: () => 'en',
      urlLauncher: launcherLog().launcher,
      ads: createPlaceholderAdsService({} as Document),
      adUnits: { interstitial: '', banner: '' },
    });
    root.navigator.push(new FadeRoute(() => 'start'));
    // generalMessageChecked is set before the first await, so the second and third calls return
    // although the first reply is still pending.
    await Promise.all([checkGeneralMessage(root), checkGeneralMessage(root), checkGeneralMessage(root)]);
    expect(calls).toBe(1);
    // The start page plus a single dialog.
    expect(root.navigator.routes.length).toBe(2);
  });
});
