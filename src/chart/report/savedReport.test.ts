// The report kept for its "open" button holds the account's chart: the page lets go of it when the
// account leaves the device (the object URL no longer resolves).
import { resolveObjectURL } from 'node:buffer';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { confirmDeleteAccount } from '../../app/account/AccountScreen.tsx';
import { logOutAndShowSignInFromHome } from '../../app/home/homeSession.tsx';
import { AppNavigator } from '../../app/navigation/AppNavigator.ts';
import { FadeRoute } from '../../app/navigation/routes.ts';
import { browserSave } from './downloadReport.ts';

/** Saves a report as the report tab does (the download link stubbed); its object URL. */
async function savedReportUrl(): Promise<string> {
  vi.stubGlobal('document', {
    createElement: () => ({ click() {}, remove() {} }),
    body: { appendChild() {} },
  });
  const saved = await browserSave('Downloads')(new TextEncoder().encode('%PDF-1.4 Ada'), 'r.pdf');
  return saved.url;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

const t = (key: string) => key;

describe('the last report at the end of the account', () => {
  test.for([
    {
      name: 'sign-out',
      leave: (nav: AppNavigator) => logOutAndShowSignInFromHome(nav, { logout: async () => {} }),
      kept: false,
    },
    {
      name: 'sign-out whose local clean-up failed',
      leave: (nav: AppNavigator) =>
        logOutAndShowSignInFromHome(nav, { logout: () => Promise.reject(new Error('disk')) }),
      kept: false,
    },
    {
      name: 'account deletion',
      leave: (nav: AppNavigator) =>
        confirmDeleteAccount(
          nav,
          t,
          { deleteAccount: async () => ({ res: true }), forceLocalSignOut: async () => {} },
          { current: false },
        ),
      kept: false,
    },
    {
      name: 'a deletion the server refused',
      leave: (nav: AppNavigator) =>
        confirmDeleteAccount(
          nav,
          t,
          { deleteAccount: async () => ({ res: false, msg: 'errorMsg' }), forceLocalSignOut: async () => {} },
          { current: false },
        ),
      kept: true,
    },
  ])('$name', async ({ leave, kept }) => {
    const url = await savedReportUrl();
    expect(resolveObjectURL(url)).toBeDefined();
    const nav = new AppNavigator();
    nav.push(new FadeRoute(() => null));
    await leave(nav);
    expect(resolveObjectURL(url) !== undefined).toBe(kept);
  });
});
