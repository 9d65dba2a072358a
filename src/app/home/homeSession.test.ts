import { describe, expect, test } from 'vitest';
import { AppNavigator } from '../navigation/AppNavigator.ts';
import { FadeRoute } from '../navigation/routes.ts';
import { logOutAndShowSignInFromHome, restoreSessionOnResume } from './homeSession.tsx';

function homeStack() {
  const nav = new AppNavigator();
  nav.push(new FadeRoute(() => null));
  nav.push(new FadeRoute(() => null));
  return nav;
}

describe('logOutAndShowSignInFromHome', () => {
  test.for([
    { name: 'a clean sign-out', fails: false },
    { name: 'a failing local clean-up still leads to the sign-in screens', fails: true },
  ])('$name', async ({ fails }) => {
    const nav = homeStack();
    const before = [...nav.routes];
    const order: string[] = [];
    const shown = () => nav.top instanceof FadeRoute && !before.includes(nav.top);
    nav.subscribe(() => order.push(shown() ? 'sign-in shown' : 'page covered'));
    let during: { routes: number; backHandled: boolean; topIsPage: boolean } | null = null;
    await logOutAndShowSignInFromHome(nav, {
      logout: async () => {
        order.push('logout done');
        // While the sign-out runs, a layer over the page refuses the back action.
        const routes = nav.routes.length;
        during = { routes, backHandled: nav.handleBack(), topIsPage: nav.top!.opaque };
        expect(nav.routes).toHaveLength(routes);
        if (fails) throw new Error('database locked');
      },
    });
    expect(during).toEqual({ routes: 3, backHandled: true, topIsPage: false });
    // The stack holds one new page, pushed only after the sign-out finished.
    expect(nav.routes).toHaveLength(1);
    expect(before).not.toContain(nav.routes[0]);
    expect(nav.routes[0]).toBeInstanceOf(FadeRoute);
    expect(order).toEqual(['page covered', 'logout done', 'sign-in shown']);
  });
});

describe('restoreSessionOnResume', () => {
  test.for([
    { name: 'a signed-in user stays', userId: '42', signsOut: false },
    { name: 'no server user id signs out', userId: null, signsOut: true },
    { name: 'an empty server user id signs out', userId: '', signsOut: true },
  ])('$name', ({ userId, signsOut }) => {
    let calls = 0;
    restoreSessionOnResume(
      homeStack(),
      () => userId,
      async () => void calls++,
    );
    expect(calls).toBe(signsOut ? 1 : 0);
  });
});
