/*
 * Runs `submitUnderDialog` against a real `AppNavigator` with stub flows, so no server or
 * rendering is involved. Each outcome is judged by the route stacks it leaves behind, the count of
 * trips home and the state of the busy flag. The later tests cover field errors, a repeated
 * submission and a flow that throws.
 */
import { describe, expect, test } from 'vitest';
import { genericError } from '../../account/accountOutcome.ts';
import type { RequestOutcome, SignInOutcome } from '../../account/accountOutcome.ts';
import { AppNavigator } from '../navigation/AppNavigator.ts';
import { DialogRoute, FadeRoute } from '../navigation/routes.ts';
import { dialogMessageText, submitUnderDialog } from './outcomeActions.ts';

/**
 * Marks whatever went through translation, so a key and a server text passed on unchanged can be
 * told apart.
 */
const t = (k: string) => `«${k}»`;

/**
 * The page is pushed before the subscription, so `seen` starts with the first change made by the
 * code under test.
 */
function setUp() {
  const nav = new AppNavigator();
  nav.push(new FadeRoute(() => null));
  const seen: string[] = [];
  // Records the stack at every change: the busy dialog must be gone before a result dialog opens.
  nav.subscribe(() =>
    seen.push(nav.routes.map((r) => (r instanceof DialogRoute ? r.label : 'page')).join(' | ')),
  );
  let home = 0;
  // `homeCount` is a function because a plain number would be copied here and stay 0.
  return { nav, seen, handlers: { goHome: () => home++ }, homeCount: () => home };
}

describe('dialogMessageText', () => {
  test.for([
    { name: 'a key is translated', msg: { kind: 'key', key: 'errorMsg' } as const, text: '«errorMsg»' },
    {
      name: 'a server text is shown unchanged',
      msg: { kind: 'text', text: 'Wrong password' } as const,
      text: 'Wrong password',
    },
  ])('$name', ({ msg, text }) => expect(dialogMessageText(t, msg)).toBe(text));
});

describe('submitUnderDialog', () => {
  type Row = {
    name: string;
    outcome: SignInOutcome<'email'> | RequestOutcome<'email'>;
    /**
     * The stack after each change, oldest first, with routes joined by " | ".
     */
    stack: string[];
    home: number;
  };
  test.for<Row>([
    {
      name: 'home: the busy dialog closes, then the hub is opened',
      outcome: { kind: 'home' },
      stack: ['page | «sending»', 'page'],
      home: 1,
    },
    {
      name: 'a refusal: the error dialog with the server text, after the busy dialog closed',
      outcome: { kind: 'error', message: { kind: 'text', text: 'Wrong password' } },
      stack: ['page | «sending»', 'page', 'page | «error»'],
      home: 0,
    },
    {
      name: 'the generic failure',
      outcome: genericError,
      stack: ['page | «sending»', 'page', 'page | «error»'],
      home: 0,
    },
    {
      name: 'a reset that the server accepted',
      outcome: { kind: 'successful', message: { kind: 'text', text: 'Check your mail' } },
      stack: ['page | «sending»', 'page', 'page | «successful»'],
      home: 0,
    },
  ])('$name', async ({ outcome, stack, home }) => {
    const { nav, seen, handlers, homeCount } = setUp();
    const busy = { current: false };
    await submitUnderDialog(nav, t, busy, async () => outcome, handlers);
    // Compares the whole sequence. An error dialog opened too early would record "page | «sending»
    // | «error»" and fail, even if the final stack were right.
    expect(seen).toEqual(stack);
    expect(homeCount()).toBe(home);
    expect(busy.current).toBe(false);
  });

  test('the result dialog is dismissible and carries the translated message', async () => {
    const { nav, handlers } = setUp();
    await submitUnderDialog(nav, t, { current: false }, async () => genericError, handlers);
    // The call resolves without waiting for the user to dismiss the dialog, so it is still on top
    // here.
    const top = nav.top as DialogRoute;
    expect(top.barrierDismissible).toBe(true);
    expect(top.label).toBe('«error»');
  });

  test('invalid answers the field messages and shows nothing but the busy dialog', async () => {
    const { nav, seen, handlers } = setUp();
    const errors = await submitUnderDialog(
      nav,
      t,
      { current: false },
      async () => ({ kind: 'invalid', errors: { email: 'Please enter your email' } }),
      handlers,
    );
    // The messages are returned to the caller, which is how the forms get them under their fields.
    expect(errors).toEqual({ email: 'Please enter your email' });
    expect(nav.routes).toHaveLength(1);
    expect(seen).toEqual(['page | «sending»', 'page']);
  });

  test('a second submission while one runs sends nothing', async () => {
    const { nav, handlers } = setUp();
    const busy = { current: false };
    let calls = 0;
    // Assigned inside the promise executor, when `flow` runs; the `!` tells TypeScript that it is
    // set before use.
    let release!: () => void;
    const flow = () => {
      calls++;
      return new Promise<SignInOutcome>((r) => (release = () => r({ kind: 'home' })));
    };
    // Not awaited: the flow stays pending until `release` is called, which keeps the first
    // submission running.
    const first = submitUnderDialog(nav, t, busy, flow, handlers);
    // This await must finish while the first call is still pending; if it queued behind that call,
    // the test would hang.
    await submitUnderDialog(nav, t, busy, flow, handlers);
    expect(calls).toBe(1);
    release();
    await first;
    expect(busy.current).toBe(false);
  });

  test('a flow that throws still closes the busy dialog and clears busy', async () => {
    const { nav, handlers } = setUp();
    const busy = { current: false };
    // The rejection reaches the caller, and the clean-up has already happened by then: only the
    // page is left and a new submission is possible.
    await expect(
      submitUnderDialog(nav, t, busy, () => Promise.reject(new Error('boom')), handlers),
    ).rejects.toThrow('boom');
    expect(nav.routes).toHaveLength(1);
    expect(busy.current).toBe(false);
  });
});
