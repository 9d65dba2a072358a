import type { ComponentType } from 'react';
import { HomeScreen } from './home/HomeScreen.tsx';
import { SignInChoiceScreen } from './signin/SignInChoiceScreen.tsx';
import { AccountScreen } from './account/AccountScreen.tsx';
import { HelpCenterScreen } from './help/HelpCenterScreen.tsx';
import { AppSettingsView } from './settings/appSettingsView.tsx';

/** Screens that the shell opens by name (start-up, the intro's end, the top-bar menu). */
export type ScreenName = 'home' | 'signInChoice' | 'account' | 'appSettings' | 'helpCenter';

/**
 * Views of the named screens. A screen that is built adds its component here; until then the shell shows
 * a plain page that says what will be there.
 */
const screenViews: Partial<Record<ScreenName, ComponentType>> = {
  home: HomeScreen,
  signInChoice: SignInChoiceScreen,
  account: AccountScreen,
  helpCenter: HelpCenterScreen,
  appSettings: AppSettingsView,
};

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
