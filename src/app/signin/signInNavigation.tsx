/**
 * The top-level moves of the signed-out area. Each replaces the whole page stack with one new page in a
 * fade route, so that a back gesture there leaves the application; pages opened from the forms are pushed
 * over them.
 */
import type { ReactNode } from 'react';
import type { AppNavigator } from '../navigation/AppNavigator.ts';
import { FadeRoute, wrapInFadeRoute } from '../navigation/routes.ts';
import { ScreenView } from '../screens.tsx';
import { LoginScreen } from './LoginScreen.tsx';
import { ResetPasswordScreen } from './ResetPasswordScreen.tsx';
import { SignUpScreen } from './SignUpScreen.tsx';

export function replaceStackWith(nav: AppNavigator, build: () => ReactNode): void {
  void nav.pushAndRemoveAll(new FadeRoute(build));
}

export const showHome = (nav: AppNavigator): void => replaceStackWith(nav, () => <ScreenView name="home" />);
export const showSignInChoice = (nav: AppNavigator): void =>
  replaceStackWith(nav, () => <ScreenView name="signInChoice" />);
export const showLogin = (nav: AppNavigator): void => replaceStackWith(nav, () => <LoginScreen />);

export const pushSignUp = (nav: AppNavigator): void => void nav.push(wrapInFadeRoute(() => <SignUpScreen />));
export const pushLogin = (nav: AppNavigator): void => void nav.push(wrapInFadeRoute(() => <LoginScreen />));
export const pushResetPassword = (nav: AppNavigator): void =>
  void nav.push(wrapInFadeRoute(() => <ResetPasswordScreen />));
