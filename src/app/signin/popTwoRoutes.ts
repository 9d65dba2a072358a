/**
 * The close icon of the account and help sub-pages (and the OK of the pickers' load-error dialog): it
 * leaves two pages at once, the page and the one that opened it. The navigator's pop-until asks the
 * predicate about the topmost route, pops it while the answer is false and asks again; a predicate that
 * answers false twice and then true pops exactly two routes, whatever they are.
 */
import type { AppNavigator } from '../navigation/AppNavigator.ts';
import type { Route } from '../navigation/routes.ts';

/** A predicate bound to a fresh count from 0: false, false, then true on every further call. */
export function popTwoRoutesPredicate(): (route: Route) => boolean {
  let count = 0;
  // The route itself is not looked at: the count alone decides.
  return () => count++ >= 2;
}

/** Pops the two topmost routes (never the last page: the navigator keeps its first route). */
export function closeTwoRoutes(navigator: AppNavigator): void {
  navigator.popUntil(popTwoRoutesPredicate());
}
