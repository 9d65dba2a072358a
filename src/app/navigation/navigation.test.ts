/*
 * Tests the page stack without rendering it, then the dialogs that live on it. Routes are built
 * from plain strings, so the stack can be read back as a list of names. Dialog objects put their
 * own route on the navigator, and the tests watch the stack to see whether back, a barrier tap or
 * a hide call removed it. The last group checks which buttons an alert offers and that pressing
 * them closes the dialog.
 */
import { describe, expect, test } from 'vitest';
import {
  AppAlertDialog,
  ProgressDialog,
  alertDialogButtons,
  type AlertDialogOptions,
} from '../controls/dialogs.tsx';
import { AppNavigator } from './AppNavigator.ts';
import { DialogRoute, FadeRoute, ScaleRoute, type Route } from './routes.ts';

/**
 * `build` returns the name itself as the page's content, which is what lets `names` and the
 * predicates below identify a route.
 */
const page = (name: string) => new FadeRoute(() => name);
const names = (nav: AppNavigator) => nav.routes.map((r) => String(r.build()));

function stack(...pages: string[]) {
  const nav = new AppNavigator();
  for (const p of pages) nav.push(page(p));
  return nav;
}

describe('page stack', () => {
  test('push and pop settle the route result', async () => {
    const nav = stack('home');
    // Not awaited yet: the promise settles only when the route leaves the stack, so awaiting here
    // would hang.
    const result = nav.push(page('picker'));
    expect(nav.pop('picked')).toBe(true);
    expect(await result).toBe('picked');
    expect(names(nav)).toEqual(['home']);
  });

  test('the last route is never popped', () => {
    const nav = stack('home');
    expect(nav.pop()).toBe(false);
    // The page itself allows back, but `pop` refuses the last route, and that false is what lets
    // the app be left.
    expect(nav.handleBack()).toBe(false);
    expect(names(nav)).toEqual(['home']);
  });

  test('replace-all leaves only the new route and settles the removed ones', async () => {
    const nav = stack('start');
    // Taken before the replacement, since the route is no longer in `routes` afterwards.
    const intro = nav.routes[0].result;
    nav.pushAndRemoveAll(page('signIn'));
    expect(names(nav)).toEqual(['signIn']);
    expect(await intro).toBeUndefined();
    expect(nav.handleBack()).toBe(false);
  });

  // Each case starts from a, b, c, d with d on top. The search runs from the top down, so
  // `pushAndRemoveUntil` stops at a, removes b, c and d, then adds x. When nothing matches,
  // `popUntil` still keeps the first route.
  test.for([
    {
      name: 'pushReplacement',
      run: (n: AppNavigator) => n.pushReplacement(page('x')),
      after: ['a', 'b', 'c', 'x'],
    },
    {
      name: 'popUntil',
      run: (n: AppNavigator) => n.popUntil((r: Route) => r.build() === 'b'),
      after: ['a', 'b'],
    },
    { name: 'popUntil none', run: (n: AppNavigator) => n.popUntil(() => false), after: ['a'] },
    {
      name: 'pushAndRemoveUntil',
      run: (n: AppNavigator) => n.pushAndRemoveUntil(page('x'), (r: Route) => r.build() === 'a'),
      after: ['a', 'x'],
    },
  ])('$name', ({ run, after }) => {
    const nav = stack('a', 'b', 'c', 'd');
    run(nav);
    expect(names(nav)).toEqual(after);
  });

  test('removed routes stay drawn until their exit ends', () => {
    const nav = stack('a', 'b');
    const b = nav.top!;
    nav.pop();
    expect(nav.exiting).toEqual([b]);
    // No view is mounted here, so the test makes the call that the view makes when its exit timer
    // fires.
    nav.finishExit(b);
    expect(nav.exiting).toEqual([]);
  });

  test('scale routes are pages too', () => {
    const nav = stack('home');
    nav.push(new ScaleRoute(() => 'account'));
    expect(nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['home']);
  });
});

describe('back and dialogs', () => {
  test('back closes a dialog before it leaves the page', () => {
    const nav = stack('home', 'form');
    // `dismissible: false` stops barrier taps but not the back action, so the first back closes
    // the dialog and the second pops the form.
    new AppAlertDialog(nav, { dismissible: false, message: 'm' });
    expect(nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['home', 'form']);
    expect(nav.handleBack()).toBe(true);
    expect(names(nav)).toEqual(['home']);
  });

  test('a dialog that refuses back keeps refusing', () => {
    const nav = stack('home');
    const busy = new ProgressDialog(nav, 'wait');
    // A refused back also returns true, because the app has dealt with it; the stack length is
    // what shows that the dialog stayed.
    for (let i = 0; i < 3; i++) expect(nav.handleBack()).toBe(true);
    expect(nav.routes.length).toBe(2);
    nav.barrierTap(nav.top!);
    expect(nav.routes.length).toBe(2);
    // The route is removed during the call itself, so the next line can check the stack without
    // awaiting.
    void busy.hideProgressDialog();
    expect(nav.routes.length).toBe(1);
  });

  test.for([
    { dismissible: true, closes: true },
    { dismissible: false, closes: false },
  ])('barrier tap with dismissible $dismissible', ({ dismissible, closes }) => {
    const nav = stack('home');
    const d = new AppAlertDialog(nav, { dismissible, message: 'm' });
    nav.barrierTap(d.route);
    expect(nav.routes.length).toBe(closes ? 1 : 2);
  });
});

describe('ProgressDialog', () => {
  test('hide without show does nothing', async () => {
    const nav = stack('home', 'page');
    // With `showAtOnce: false` nothing has been pushed, so a hide that simply popped the top would
    // take 'page' away.
    const d = new ProgressDialog(nav, 'wait', { showAtOnce: false });
    await d.hideProgressDialog();
    expect(names(nav)).toEqual(['home', 'page']);
  });

  test('a second show adds nothing; a second hide removes nothing', async () => {
    const nav = stack('home', 'page');
    const d = new ProgressDialog(nav, 'wait');
    // The constructor has already shown the dialog, making this the second show; three routes are
    // home, page and one dialog.
    d.showProgressDialog();
    expect(nav.routes.length).toBe(3);
    await d.hideProgressDialog();
    await d.hideProgressDialog();
    expect(names(nav)).toEqual(['home', 'page']);
  });

  test('closes its own dialog even when another was pushed above it', async () => {
    const nav = stack('home');
    const busy = new ProgressDialog(nav, 'wait');
    const alert = new AppAlertDialog(nav, { dismissible: true, message: 'done' });
    // The busy dialog is now in the middle of the stack, so it has to be removed by identity;
    // popping the top would close the alert instead.
    await busy.hideProgressDialog();
    expect(nav.routes).toEqual([nav.routes[0], alert.route]);
    expect(nav.top).toBeInstanceOf(DialogRoute);
  });
});

describe('alert dialog buttons', () => {
  // Two separate empty functions, so comparing `onPress` with `close` by identity tells a plain
  // closing button from one with its own action.
  const close = () => {};
  const action = () => {};
  test.for([
    { name: 'message only', opts: {}, roles: ['ok'], labels: ['Ok'], closing: ['ok'] },
    {
      name: 'ok and cancel without actions',
      opts: { okText: 'Yes', cancelText: 'No' },
      roles: ['cancel', 'ok'],
      labels: ['No', 'Yes'],
      closing: ['cancel', 'ok'],
    },
    {
      name: 'confirmation with actions',
      opts: { okText: 'Delete', cancelText: 'Cancel', okAction: action, cancelAction: action },
      roles: ['cancel', 'ok'],
      labels: ['Cancel', 'Delete'],
      closing: [],
    },
    {
      name: 'three buttons, third without action',
      opts: { thirdText: 'Later', cancelText: 'No', okText: 'Evet' },
      roles: ['third', 'cancel', 'ok'],
      labels: ['Later', 'No', 'Evet'],
      closing: ['cancel', 'ok'],
    },
  ])('$name', ({ opts, roles, labels, closing }) => {
    const buttons = alertDialogButtons({ dismissible: true, message: 'm', ...opts }, close);
    expect(buttons.map((b) => b.role)).toEqual(roles);
    expect(buttons.map((b) => b.label)).toEqual(labels);
    expect(buttons.filter((b) => b.onPress === close).map((b) => b.role)).toEqual(closing);
  });

  test('both buttons of an ok/cancel dialog close it', () => {
    // Each role gets a fresh stack, because pressing the first button already removes the dialog.
    for (const role of ['ok', 'cancel']) {
      const nav = stack('home');
      const d = new AppAlertDialog(nav, { dismissible: false, message: 'm', okText: 'Ok', cancelText: 'No' });
      // the route draws the dialog with its options and its own close
      const el = d.route.build() as { props: { opts: AlertDialogOptions; close: () => void } };
      // The element's props are read straight from `build()`, so the real close callback is
      // pressed without rendering anything.
      alertDialogButtons(el.props.opts, el.props.close)
        .find((b) => b.role === role)!
        .onPress();
      expect(nav.routes.length).toBe(1);
    }
  });
});
