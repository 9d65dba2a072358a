/*
 * Checks that closing from a sub-page takes away exactly two routes. The predicate is first called
 * by hand, then closeTwoRoutes runs on real AppNavigator stacks and the names that remain are
 * compared. Nothing is rendered, so the route builders can return null.
 */
import { describe, expect, test } from 'vitest';
import { AppNavigator } from '../navigation/AppNavigator.ts';
import { DialogRoute, FadeRoute, ScaleRoute, type Route } from '../navigation/routes.ts';
import { closeTwoRoutes, popTwoRoutesPredicate } from './popTwoRoutes.ts';

const page = (name: string) => Object.assign(new FadeRoute(() => null), { name });

describe('popTwoRoutesPredicate', () => {
  test('a fresh count answers false, false, then true on every further call', () => {
    const p = popTwoRoutesPredicate();
    const r = page('any');
    // The old count is compared before it grows: 0 and 1 give false, 2 and above give true.
    expect([p(r), p(r), p(r), p(r), p(r)]).toEqual([false, false, true, true, true]);
  });

  test('each predicate has its own count', () => {
    const a = popTwoRoutesPredicate();
    a(page('x'));
    a(page('x'));
    // Made after two calls on the first predicate; a shared count would already stand at 2 and
    // answer true here.
    const b = popTwoRoutesPredicate();
    expect([a(page('x')), b(page('x'))]).toEqual([true, false]);
  });
});

describe('closeTwoRoutes', () => {
  // Routes pushed without a name, such as DialogRoute below, are listed as 'dialog'.
  const names = (nav: AppNavigator) =>
    nav.routes.map((r) => (r as Route & { name?: string }).name ?? 'dialog');

  test.for([
    {
      name: 'account sub-page over the home hub',
      stack: ['home', 'account', 'accountInfo'],
      left: ['home'],
    },
    {
      name: 'help sub-page over a chart page',
      stack: ['home', 'picker', 'chart', 'helpCenter', 'faq'],
      left: ['home', 'picker', 'chart'],
    },
    {
      name: 'a page opened over a picker before its dialog',
      stack: ['home', 'picker', 'account', '@dialog'],
      left: ['home', 'picker'],
    },
  ])('$name', ({ stack, left }) => {
    const nav = new AppNavigator();
    for (const n of stack) {
      if (n === '@dialog') nav.push(new DialogRoute(() => null, { barrierDismissible: false }));
      else if (n === 'account' || n === 'helpCenter')
        nav.push(Object.assign(new ScaleRoute(() => null), { name: n }));
      else nav.push(page(n));
    }
    closeTwoRoutes(nav);
    expect(names(nav)).toEqual(left);
  });

  test('two closes in a row each pop two routes', () => {
    const nav = new AppNavigator();
    nav.push(page('home'));
    // The second round works because closeTwoRoutes builds a new predicate; a reused one would
    // stop at once and leave three routes.
    for (let i = 0; i < 2; i++) {
      nav.push(page('account'));
      nav.push(page('sub'));
      closeTwoRoutes(nav);
      expect(names(nav)).toEqual(['home']);
    }
  });

  test('with two routes only the first page stays', () => {
    const nav = new AppNavigator();
    nav.push(page('home'));
    nav.push(page('account'));
    closeTwoRoutes(nav);
    expect(names(nav)).toEqual(['home']);
  });

  test('popped routes close without a result', async () => {
    const nav = new AppNavigator();
    nav.push(page('home'));
    const a = nav.push(page('account'));
    const b = nav.push(page('sub'));
    closeTwoRoutes(nav);
    // Both pushes must have settled, or these awaits would hang until the test times out.
    expect([await a, await b]).toEqual([undefined, undefined]);
  });
});
