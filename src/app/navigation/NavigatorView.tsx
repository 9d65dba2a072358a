/*
 * Renders the navigator's stack as layered elements and redraws on its notifications. Live routes
 * come first and exiting ones after them, so a leaving page is drawn over what it uncovers. An
 * exiting layer reports back through `finishExit` once its time is up, which drops it from the
 * next render.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { RouteContext } from '../AppContext.ts';
import { useListen } from '../state/useNotifier.ts';
import { TRANSITION_MS, type AppNavigator } from './AppNavigator.ts';
import { DialogRoute, type Route } from './routes.ts';

/** Draws the page stack: every route stays mounted (its state lives) until it leaves the stack. */
export function NavigatorView({ navigator }: { navigator: AppNavigator }) {
  useListen(navigator);
  const routes = navigator.routes;
  // For page, page, dialog this ends at 1: the first page is covered, the second stays visible
  // under the dialog.
  let topOpaque = -1;
  routes.forEach((r, i) => {
    if (r.opaque) topOpaque = i;
  });
  const drawn: { route: Route; state: 'active' | 'covered' | 'exit' }[] = routes.map((route, i) => ({
    route,
    state: i < topOpaque ? 'covered' : 'active',
  }));
  for (const route of navigator.exiting) drawn.push({ route, state: 'exit' });
  return (
    <div className="navigator">
      {drawn.map(({ route, state }) => (
        <RouteLayer key={route.id} navigator={navigator} route={route} state={state} />
      ))}
    </div>
  );
}

function RouteLayer({
  navigator,
  route,
  state,
}: {
  navigator: AppNavigator;
  route: Route;
  state: 'active' | 'covered' | 'exit';
}) {
  useEffect(() => {
    if (state !== 'exit') return;
    // Nothing else here ends an exit, so without this timer the route would stay drawn.
    const t = setTimeout(() => navigator.finishExit(route), TRANSITION_MS);
    return () => clearTimeout(t);
  }, [navigator, route, state]);
  // Read at mount only, so the guard runs once per layer, not again when the route is uncovered.
  const [guarded, setGuarded] = useState(route.inputGuardMs > 0);
  useEffect(() => {
    if (!guarded) return;
    const t = setTimeout(() => setGuarded(false), route.inputGuardMs);
    return () => clearTimeout(t);
  }, [guarded, route]);
  // A page under a dialog is still 'active' but must not take input, hence the second test.
  const inert = state !== 'active' || route !== navigator.top;
  let content: ReactNode = route.build();
  if (route instanceof DialogRoute) {
    content = (
      <>
        <div className="dialog-barrier" onClick={() => navigator.barrierTap(route)} />
        <div className="dialog-frame" role="dialog" aria-modal="true" aria-label={route.label}>
          {content}
        </div>
      </>
    );
  }
  return (
    <RouteContext.Provider value={route}>
      <div
        className={`route route-${route.transition}`}
        data-state={state}
        data-route={route.id}
        aria-hidden={inert || undefined}
        inert={inert || undefined}
      >
        {content}
        {guarded && <div className="input-shield" data-testid="input-guard" />}
      </div>
    </RouteContext.Provider>
  );
}
