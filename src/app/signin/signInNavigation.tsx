/**
 * The top-level moves of the signed-out area. Each replaces the whole page stack with one new page in a
 * fade route, so that a back gesture there leaves the application; pages opened from the forms are pushed
 * over them. The e-mail login keeps the page the stack started from (the sign-in choice) below it, so
 * back from the login returns there instead of leaving the app.
 */
import type { ReactNode } from 'react';
import type { AppNavigator } from '../navigation/AppNavigator.ts';
import { FadeRoute, wrapInFadeRoute, type Route } from '../navigation/routes.ts';
import { ScreenView } from '../navigation/namedScreens.tsx';
import { LoginScreen } from './LoginScreen.tsx';
import { ResetPasswordScreen } from './ResetPasswordScreen.tsx';
import { SignUpScreen } from './SignUpScreen.tsx';

export function replaceStackWith(nav: AppNavigator, build: () => ReactNode, inputGuardMs = 0): void {
  const route = new FadeRoute(build);
  route.inputGuardMs = inputGuardMs;
  void nav.pushAndRemoveAll(route);
}

export const showHome = (nav: AppNavigator): void => replaceStackWith(nav, () => <ScreenView name="home" />);
/** `inputGuardMs`: taps swallowed for that long, when the screen follows a tap that could be repeated. */
export const showSignInChoice = (nav: AppNavigator, inputGuardMs = 0): void =>
  replaceStackWith(nav, () => <ScreenView name="signInChoice" />, inputGuardMs);
const loginRoutes = new WeakSet<Route>();

export function showLogin(nav: AppNavigator): void {
  const base = nav.routes[0];
  const route = new FadeRoute(() => <LoginScreen />);
  loginRoutes.add(route);
  if (base === undefined || loginRoutes.has(base)) void nav.pushAndRemoveAll(route);
  else void nav.pushAndRemoveUntil(route, (r) => r === base);
}

export const pushSignUp = (nav: AppNavigator): void => void nav.push(wrapInFadeRoute(() => <SignUpScreen />));
export const pushLogin = (nav: AppNavigator): void => void nav.push(wrapInFadeRoute(() => <LoginScreen />));
export const pushResetPassword = (nav: AppNavigator): void =>
  void nav.push(wrapInFadeRoute(() => <ResetPasswordScreen />));
