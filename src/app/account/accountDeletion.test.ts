import { describe, expect, test } from 'vitest';
import { LocalSignOutError } from '../../account/accountService.ts';
import type { Reply } from '../../account/apiClient.ts';
import { alertDialogButtons, AppAlertDialog } from '../controls/dialogs.tsx';
import { AppNavigator } from '../navigation/AppNavigator.ts';
import { DialogRoute, FadeRoute } from '../navigation/routes.ts';
import { confirmDeleteAccount, showDeleteAccountDialog } from './AccountScreen.tsx';

const t = (k: string) => `«${k}»`;

function setup(answer: () => Promise<Reply>) {
  const nav = new AppNavigator();
  const home = new FadeRoute(() => null);
  const account = new FadeRoute(() => null);
  nav.push(home);
  nav.push(account);
  const calls = { delete: 0, forced: 0 };
  const service = {
    deleteAccount: () => {
      calls.delete++;
      return answer();
    },
    forceLocalSignOut: async () => void calls.forced++,
  };
  const dialogs = () =>
    nav.routes.filter((r): r is DialogRoute => r instanceof DialogRoute).map((r) => r.label);
  return { nav, home, account, service, calls, dialogs };
}

describe('account deletion on the account screen', () => {
  test('accepted: the sign-in choice screen is the only page, no message', async () => {
    const { nav, service, dialogs } = setup(async () => ({
      res: true,
      msg: 'Your account has been deleted.',
    }));
    await confirmDeleteAccount(nav, t, service, { current: false });
    expect(nav.routes).toHaveLength(1);
    expect(nav.routes[0]).toBeInstanceOf(FadeRoute);
    expect(dialogs()).toEqual([]);
  });

  test.for([
    { case: 'the default reply', reply: { res: false, msg: 'errorMsg' } },
    { case: '"res" the text true', reply: { res: 'true', msg: 'errorMsg' } },
  ])('refused ($case): the error dialog over the account screen', async ({ reply }) => {
    const { nav, account, service, dialogs } = setup(async () => reply);
    await confirmDeleteAccount(nav, t, service, { current: false });
    expect(nav.routes[1]).toBe(account);
    expect(dialogs()).toEqual(['«error»']);
    const dialog = nav.top as DialogRoute;
    expect(dialog.barrierDismissible).toBe(true);
  });

  test('a local failure after the server accepted: signed out, with the error message', async () => {
    const { nav, service, dialogs } = setup(async () => {
      throw new LocalSignOutError(new Error('disk full'));
    });
    await confirmDeleteAccount(nav, t, service, { current: false });
    expect(nav.routes).toHaveLength(2);
    expect(nav.routes[0]).toBeInstanceOf(FadeRoute);
    expect(dialogs()).toEqual(['«error»']);
  });

  test('any other exception still signs out locally', async () => {
    const { nav, service, calls } = setup(async () => {
      throw new Error('unexpected');
    });
    await confirmDeleteAccount(nav, t, service, { current: false });
    expect(calls.forced).toBe(1);
    expect(nav.routes[0]).toBeInstanceOf(FadeRoute);
  });

  test('a second confirmation while one runs starts nothing', async () => {
    let finish!: (r: Reply) => void;
    const { nav, service, calls } = setup(() => new Promise((r) => (finish = r)));
    const busy = { current: false };
    const first = confirmDeleteAccount(nav, t, service, busy);
    await confirmDeleteAccount(nav, t, service, busy);
    expect(calls.delete).toBe(1);
    finish({ res: false, msg: 'errorMsg' });
    await first;
    expect(busy.current).toBe(false);
  });

  test('the question: not closed by a tap outside; cancel only closes; confirm starts and closes', () => {
    const { nav, account } = setup(async () => ({ res: false }));
    let confirmed = 0;
    const dialog = showDeleteAccountDialog(nav, t, () => confirmed++);
    expect(dialog).toBeInstanceOf(AppAlertDialog);
    expect(dialog.options).toMatchObject({ title: '«attention»', message: '«deleteAccountAlert»' });
    nav.barrierTap(dialog.route);
    expect(nav.top).toBe(dialog.route);
    const buttons = alertDialogButtons(dialog.options, () => dialog.close());
    expect(buttons.map((b) => b.label)).toEqual(['«cancelation»', '«deleteAccount»']);
    buttons[0].onPress();
    expect(nav.top).toBe(account);
    expect(confirmed).toBe(0);
    const again = showDeleteAccountDialog(nav, t, () => confirmed++);
    alertDialogButtons(again.options, () => again.close())[1].onPress();
    expect(confirmed).toBe(1);
    expect(nav.top).toBe(account);
  });
});
