/*
 * Runs the rate prompt from counted home starts to the user's answer, using the real counter
 * logic, navigator and dialog over an in-memory preferences store. Only the translator and the
 * link launcher are replaced, so labels come back as marked keys and opened addresses land in an
 * array. Most tests preload the counter just below or above the threshold, show the prompt, press
 * an answer, then read the raw preference keys to see what was stored. Further starts on the same
 * store then prove how long the prompt stays away.
 */
import { describe, expect, test } from 'vitest';
import { createMemoryKeyValueStore } from '../../platform/keyValueStore.ts';
import { alertDialogButtons, type AppAlertDialog } from '../controls/dialogs.tsx';
import { AppNavigator } from '../navigation/AppNavigator.ts';
import { FadeRoute } from '../navigation/routes.ts';
import { maybeAskForReview, ReviewPromptStore } from './reviewPrompt.ts';

/**
 * Each call builds its own store and navigator, so no counter or route leaks between tests. One
 * page is pushed first to give the dialog something to lie over.
 */
function setup(prefs: Record<string, unknown> = {}) {
  const store = createMemoryKeyValueStore(prefs as Record<string, string | number | boolean>);
  const reviews = new ReviewPromptStore(store);
  const navigator = new AppNavigator();
  navigator.push(new FadeRoute(() => null));
  const launched: string[] = [];
  const deps = {
    navigator,
    translate: (k: string) => `«${k}»`,
    launcher: { launch: async (url: string) => void launched.push(url) },
    storePageUrl: 'https://store.example.com/orvantis',
  };
  /** One home start: count, then ask. */
  const start = () => {
    // Counting comes before asking, so a stored 10 becomes 11 and is due within the same start.
    reviews.countLaunch();
    return maybeAskForReview(reviews, deps);
  };
  const prefsNow = () => ({
    numberReview1: store.getInt('numberReview1'),
    isReviewed: store.getBool('isReviewed'),
    cancelReview: store.getBool('cancelReview'),
    reviewLater: store.getInt('reviewLater'),
  });
  return { store, reviews, navigator, launched, start, prefsNow };
}

/**
 * Builds the buttons from the dialog's own options and presses the one with the given role, so the
 * real action callbacks run without rendering anything.
 */
const press = (dialog: AppAlertDialog, role: 'third' | 'cancel' | 'ok') =>
  alertDialogButtons(dialog.options, () => dialog.close())
    .find((b) => b.role === role)!
    .onPress();

/** Home starts until the prompt shows; how many it took. */
function startsUntilPrompt(start: () => AppAlertDialog | null, limit = 500): [number, AppAlertDialog] {
  // The limit turns a prompt that never comes into a thrown error instead of an endless loop.
  for (let i = 1; i <= limit; i++) {
    const d = start();
    if (d) return [i, d];
  }
  throw new Error('no prompt');
}

describe('rate prompt', () => {
  test('a fresh install is asked at the 11th home start, with the three answers in order', () => {
    const { start, prefsNow, navigator } = setup();
    const [n, dialog] = startsUntilPrompt(start);
    // The counter must exceed 10: the tenth start leaves it at 10, which is not due, and the
    // eleventh makes it 11.
    expect(n).toBe(11);
    expect(prefsNow().numberReview1).toBe(11);
    expect(dialog.options).toMatchObject({
      dismissible: true,
      showLogo: true,
      message: '«reviewText»',
    });
    expect(dialog.options.title).toBeUndefined();
    expect(alertDialogButtons(dialog.options, () => {}).map((b) => [b.role, b.label])).toEqual([
      ['third', '«maybe_later»'],
      ['cancel', '«no_thanks»'],
      ['ok', '«yes»'],
    ]);
    // The prompt code pushes nothing itself, so this shows that constructing the dialog already
    // puts its route on top.
    expect(navigator.top).toBe(dialog.route);
  });

  test.for([
    { case: 'first "maybe later"', later: undefined, counter: -20, next: 1, wait: 31 },
    { case: 'second', later: 1, counter: -50, next: 2, wait: 61 },
    { case: 'third', later: 2, counter: -100, next: 3, wait: 111 },
    { case: 'every later one', later: 3, counter: -100, next: 3, wait: 111 },
  ])('$case: counter $counter, asked again $wait starts later', ({ later, counter, next, wait }) => {
    // A first postponement must find no stored value at all, so the key is left out rather than
    // set to undefined.
    const init = { numberReview1: 10, ...(later === undefined ? {} : { reviewLater: later }) };
    const { start, prefsNow, navigator } = setup(init);
    const dialog = start()!;
    press(dialog, 'third');
    expect(navigator.routes).not.toContain(dialog.route);
    expect(prefsNow()).toMatchObject({ numberReview1: counter, reviewLater: next });
    // The wait is the distance from the negative counter to 11: from -20 it takes 31 starts, from
    // -50 it takes 61, from -100 it takes 111.
    expect(startsUntilPrompt(start)[0]).toBe(wait);
  });

  test('"no thanks": counter 0, declined, counted on but never asked again', () => {
    const { start, prefsNow } = setup({ numberReview1: 10 });
    press(start()!, 'cancel');
    expect(prefsNow()).toMatchObject({ numberReview1: 0, cancelReview: true });
    // The counter climbs far past 10 here, so only the stored refusal holds the prompt back.
    for (let i = 0; i < 200; i++) expect(start()).toBeNull();
    expect(prefsNow().numberReview1).toBe(200);
  });

  test('"Yes": counter 0, reviewed, the store page opens, counting stops', async () => {
    const { start, prefsNow, launched } = setup({ numberReview1: 10 });
    press(start()!, 'ok');
    await Promise.resolve();
    expect(prefsNow()).toMatchObject({ numberReview1: 0, isReviewed: true });
    expect(launched).toEqual(['https://store.example.com/orvantis']);
    for (let i = 0; i < 50; i++) expect(start()).toBeNull();
    expect(prefsNow().numberReview1).toBe(0);
  });

  test('a tap outside changes nothing, so the next start asks again', () => {
    const { start, prefsNow, navigator } = setup({ numberReview1: 10 });
    const dialog = start()!;
    const before = prefsNow();
    navigator.barrierTap(dialog.route);
    expect(navigator.routes).not.toContain(dialog.route);
    expect(prefsNow()).toEqual(before);
    // The counter stayed at 11 and no answer was stored, so this start makes it 12 and the prompt
    // is due again.
    expect(start()).not.toBeNull();
  });

  test('a store page that cannot be opened is not reported', async () => {
    // The counter starts at 11 because this test asks directly, without counting a start first.
    const { reviews, navigator } = setup({ numberReview1: 11 });
    const dialog = maybeAskForReview(reviews, {
      navigator,
      translate: (k) => k,
      launcher: { launch: () => Promise.reject(new Error('blocked')) },
      storePageUrl: 'https://store.example.com/orvantis',
    })!;
    press(dialog, 'ok');
    // A timer turn lets the rejected launch settle before the test ends; a rejection nobody
    // handled would surface as an error in the run.
    await new Promise((r) => setTimeout(r, 0));
    expect(reviews.isReviewed()).toBe(true);
  });

  test.for([
    { name: 'no store page', url: '' },
    { name: 'a blank store page', url: '  ' },
  ])('$name: never asked, however many starts', ({ url }) => {
    const { reviews, navigator } = setup({ numberReview1: 11 });
    for (let i = 0; i < 200; i++) {
      reviews.countLaunch();
      expect(
        maybeAskForReview(reviews, {
          navigator,
          translate: (k) => k,
          launcher: { launch: async () => {} },
          storePageUrl: url,
        }),
      ).toBeNull();
    }
    // Only the page pushed by the setup is left, so no dialog was opened and then dropped.
    expect(navigator.routes).toHaveLength(1);
  });
});
