/**
 * The screens that the shell opens by name (start-up, the intro's end, the top-bar menu, sign-in and
 * sign-out). The views register themselves from `screens.tsx`, so the controls and moves that open a
 * screen by name do not import the screens (which use those controls).
 */
import type { ComponentType } from 'react';

export type ScreenName = 'home' | 'signInChoice' | 'account' | 'appSettings' | 'helpCenter';

const screenViews: Partial<Record<ScreenName, ComponentType>> = {};

/** Sets the views of the named screens; a screen without one shows a plain page saying what will be there. */
export function registerScreenViews(views: Partial<Record<ScreenName, ComponentType>>): void {
  Object.assign(screenViews, views);
}

const PLACEHOLDER_TEXT: Record<ScreenName, { title: string; text: string }> = {
  home: { title: 'Home', text: 'The feature tiles and the card of the current sky will be here.' },
  signInChoice: {
    title: 'Sign in',
    text: 'The choice of signing in with Google, Facebook or e-mail will be here.',
  },
  account: { title: 'Account', text: 'Your account details and sign-out will be here.' },
  appSettings: { title: 'Settings', text: 'The language and theme settings will be here.' },
  helpCenter: {
    title: 'Help centre',
    text: 'Questions and answers, guides and the contact form will be here.',
  },
};

export function ScreenView({ name }: { name: ScreenName }) {
  const View = screenViews[name];
  return View ? <View /> : <PlaceholderScreen name={name} />;
}

function PlaceholderScreen({ name }: { name: ScreenName }) {
  const { title, text } = PLACEHOLDER_TEXT[name];
  return (
    <main className="page placeholder-screen" data-screen={name}>
      <h1>{title}</h1>
      <p>{text}</p>
      <p className="placeholder-note">Not available in this version yet.</p>
    </main>
  );
}
