import { Notifier } from '../state/Notifier.ts';
import { DialogRoute, type Route } from './routes.ts';

/** Routes that left the stack stay drawn this long for their exit transition, in ms. */
export const TRANSITION_MS = 300;

/**
 * The page stack. Pages and dialogs are routes; every change notifies the view. The stack is never left
 * empty: popping the last route is refused (leaving the app is the history binding's business).
 */
export class AppNavigator extends Notifier {
  #routes: Route[] = [];
  /** Routes on their way out, drawn until their exit transition ends. */
  exiting: Route[] = [];

  get routes(): readonly Route[] {
    return this.#routes;
  }

  get top(): Route | undefined {
    return this.#routes[this.#routes.length - 1];
  }

  push<R>(route: Route<R>): Promise<R | undefined> {
    this.#routes = [...this.#routes, route as Route];
    this.notify();
    return route.result;
  }

  /** Replaces the top route with `route`. */
  pushReplacement<R>(route: Route<R>, result?: unknown): Promise<R | undefined> {
    const old = this.top;
    this.#routes = [...this.#routes.slice(0, -1), route as Route];
    if (old) this.#leave([old], result);
    this.notify();
    return route.result;
  }

  /** Pushes `route` and removes the routes below it until `keep` holds (none: every route). */
  pushAndRemoveUntil<R>(route: Route<R>, keep: (r: Route) => boolean = () => false): Promise<R | undefined> {
    let i = this.#routes.length;
    while (i > 0 && !keep(this.#routes[i - 1])) i--;
    const removed = this.#routes.slice(i);
    this.#routes = [...this.#routes.slice(0, i), route as Route];
    this.#leave(removed, undefined);
    this.notify();
    return route.result;
  }

  /** Replace-all: `route` becomes the only route. */
  pushAndRemoveAll<R>(route: Route<R>): Promise<R | undefined> {
    return this.pushAndRemoveUntil(route);
  }

  /** Pops the top route; false when it is the last one. */
  pop(result?: unknown): boolean {
    if (this.#routes.length <= 1) return false;
    const top = this.#routes[this.#routes.length - 1];
    this.#routes = this.#routes.slice(0, -1);
    this.#leave([top], result);
    this.notify();
    return true;
  }

  /** Pops routes until `predicate` holds for the top one (the first route always stays). */
  popUntil(predicate: (r: Route) => boolean): void {
    let i = this.#routes.length;
    while (i > 1 && !predicate(this.#routes[i - 1])) i--;
    if (i === this.#routes.length) return;
    const removed = this.#routes.slice(i);
    this.#routes = this.#routes.slice(0, i);
    this.#leave(removed, undefined);
    this.notify();
  }

  /** Removes one route wherever it is in the stack (a busy dialog closing itself); false when absent. */
  removeRoute(route: Route, result?: unknown): boolean {
    const i = this.#routes.indexOf(route);
    if (i < 0 || this.#routes.length <= 1) return false;
    this.#routes = this.#routes.filter((r) => r !== route);
    this.#leave([route], result);
    this.notify();
    return true;
  }

  /**
   * The system back action. Returns true when the app handled it (popped a route, or the top route
   * refused), false when nothing is left to pop and the app may be left.
   */
  handleBack(): boolean {
    const top = this.top;
    if (!top) return false;
    if (!top.canPopOnBack()) return true;
    return this.pop();
  }

  /** A tap on the barrier of a dialog route. */
  barrierTap(route: Route): void {
    if (route === this.top && route instanceof DialogRoute && route.barrierDismissible) this.pop();
  }

  /** The view calls this when a route's exit transition is over. */
  finishExit(route: Route): void {
    if (!this.exiting.includes(route)) return;
    this.exiting = this.exiting.filter((r) => r !== route);
    this.notify();
  }

  #leave(removed: Route[], result: unknown): void {
    // The topmost removed route gets the result; the others leave without one.
    removed.forEach((r, i) => r.complete(i === removed.length - 1 ? result : undefined));
    this.exiting = [...this.exiting, ...removed];
  }
}
