/**
 * The screens that the shell opens by name (start-up, the intro's end, the top-bar menu, sign-in and
 * sign-out). The views register themselves from `screens.tsx`, so the controls and moves that open a
 * screen by name do not import the screens (which use those controls).
 */
import type { ComponentType } from 'react';

export type ScreenName = 'home' | 'signInChoice' | 'account' | 'appSettings' | 'helpCenter';

let screenViews: Readonly<Record<ScreenName, ComponentType>> | null = null;

/** Sets the view of every named screen; `screens.tsx` does it once, when the app root imports it. */
export function registerScreenViews(views: Readonly<Record<ScreenName, ComponentType>>): void {
  screenViews = views;
}

export function ScreenView({ name }: { name: ScreenName }) {
  // Showing a screen before the app root has registered them is a programming mistake.
  if (!screenViews) throw new Error('the named screens are not registered');
  const View = screenViews[name];
  return <View />;
}
