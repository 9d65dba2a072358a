import type { AppNavigator } from './AppNavigator.ts';

type Mark = { orvantis: 'base' | 'top' };

/**
 * Ties the page stack to the browser's history and the phone's back gesture. The app keeps two entries of
 * its own: a base and a top entry above it. Going back lands on the base entry; the navigator then handles
 * the back action (pop a page, close a dialog, or refuse) and the top entry is pushed again. When nothing
 * is left to pop, the browser is sent one step further back, out of the app.
 */
export function bindBrowserHistory(navigator: AppNavigator, win: Window = window): () => void {
  const history = win.history;
  const state = history.state as Mark | null;
  if (state?.orvantis !== 'top') {
    if (state?.orvantis !== 'base') history.replaceState({ orvantis: 'base' } satisfies Mark, '');
    history.pushState({ orvantis: 'top' } satisfies Mark, '');
  }
  let leaving = false;
  const onPop = (ev: PopStateEvent) => {
    if ((ev.state as Mark | null)?.orvantis !== 'base' || leaving) return;
    if (navigator.handleBack()) {
      history.pushState({ orvantis: 'top' } satisfies Mark, '');
      return;
    }
    leaving = true;
    history.back();
    // When there is nothing before the app (a fresh tab), the page stays: arm the guard again.
    win.setTimeout(() => {
      leaving = false;
      if ((history.state as Mark | null)?.orvantis === 'base') history.pushState({ orvantis: 'top' }, '');
    }, 500);
  };
  win.addEventListener('popstate', onPop);
  return () => win.removeEventListener('popstate', onPop);
}
