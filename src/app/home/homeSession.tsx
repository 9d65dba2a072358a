/**
 * Leaving the signed-in area from the home hub: the local account data is cleared (User and Persons
 * rows, the signed-in preference, `UserSession`, the last report kept for "open") and the sign-in choice
 * screen replaces the whole stack.
 */
import { AccountService } from '../../account/accountService.ts';
import { userSession } from '../../account/userSession.ts';
import { forgetSavedReport } from '../../chart/report/downloadReport.ts';
import type { AppNavigator } from '../navigation/AppNavigator.ts';
import { PopupRoute } from '../navigation/routes.ts';
import { showSignInChoice } from '../signin/signInNavigation.tsx';

/** An empty layer over the page while a sign-out runs: the page below takes no taps, back is refused. */
class SigningOutRoute extends PopupRoute {
  override canPopOnBack(): boolean {
    return false;
  }
}

/**
 * Waits for the local sign-out before the sign-in screens show, so that a quick new sign-in cannot be
 * wiped by a sign-out still running. Meanwhile (the server's answer is awaited a little) the page below,
 * signed out already, takes no taps. A failing clean-up still leads to the sign-in screens.
 */
export async function logOutAndShowSignInFromHome(
  nav: AppNavigator,
  service: Pick<AccountService, 'logout'> = new AccountService(),
): Promise<void> {
  void nav.push(new SigningOutRoute(() => null));
  try {
    await service.logout();
  } catch {
    // nothing more to clear here; the next start-up decides again from what is stored
  }
  forgetSavedReport();
  showSignInChoice(nav);
}

/** On return to the foreground: without a server user id the session is gone, so sign out. */
export function restoreSessionOnResume(
  nav: AppNavigator,
  userId: () => string | null = () => userSession().userId,
  signOut: (nav: AppNavigator) => Promise<void> = logOutAndShowSignInFromHome,
): void {
  const id = userId();
  if (id === null || id === '') void signOut(nav);
}
