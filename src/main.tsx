import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import './app/base.css';
import './app/shell.css';
import { AppRoot } from './app/AppRoot.tsx';
import { AppRootModel } from './app/startup/AppRootModel.ts';
import { browserAppRootDeps, initialiseAds } from './app/startup/browserDeps.ts';
import { wireHomeFeatures } from './featureWiring.tsx';
import { createChartNotifier } from './app/chart/chartServices.ts';
import { browserEnginePlatform } from './app/chart/chartServices.browser.ts';
import { AccountService, resendSignOutsWhenOnline } from './account/accountService.ts';
import { InfoService } from './account/infoService.ts';
import { completeProviderRedirect } from './platform/socialSignIn.browser.ts';
import { createAppPreferences, platformPreferencesStore } from './account/appPreferences.ts';
import { configureBrowserLocalDatabase } from './platform/localDatabase.browser.ts';
import { registerServiceWorker, takeWaitingVersion } from './offline/registerServiceWorker.ts';
import { restoreSignedInUser } from './app/startup/startupSession.ts';
import { restartOnSessionChangeElsewhere } from './account/sessionWatch.ts';

/** Program entry: ads service first (bounded wait), then the root with its notifiers, then the first frame. */
async function main(): Promise<void> {
  // A page opened by a sign-in provider's redirect only hands its answer back to the app that opened it.
  if (completeProviderRedirect()) return;
  // A new version waiting, and this the only window: it is taken before the app starts (a window that
  // must wait for another to close starts the running version meanwhile).
  const handOver = takeWaitingVersion();
  if (await Promise.race([handOver, new Promise<false>((r) => setTimeout(() => r(false), 500))])) return;
  configureBrowserLocalDatabase();
  restartOnSessionChangeElsewhere();
  wireHomeFeatures();
  // One preferences store for the whole page: the language, the intro and every service see one another's writes.
  const preferences = createAppPreferences();
  const deps = browserAppRootDeps({
    loadPreferences: platformPreferencesStore,
    restoreSession: async () => {
      await preferences.ensurePreferencesLoaded();
      // Sign-outs made offline reach the server once it can be reached.
      resendSignOutsWhenOnline(new AccountService({ preferences }));
      return restoreSignedInUser(preferences);
    },
    fetchGeneralMessage: async () => {
      await preferences.ensurePreferencesLoaded();
      return new InfoService({ preferences }).fetchGeneralMessage();
    },
    createChartNotifier: () => createChartNotifier({ platform: browserEnginePlatform() }),
  });
  await initialiseAds(deps.ads);
  // fetch() checks certificates against the platform's authorities; there is no client setting to install.
  const root = new AppRootModel(deps);
  // Only a build made for the browser tests has the hooks; elsewhere this branch is left out of the bundle.
  if (import.meta.env.ORVANTIS_TEST_HOOKS && new URLSearchParams(location.search).has('e2e-hooks'))
    (await import('./testHooks.ts')).installTestHooks(root);
  const container = document.getElementById('root');
  if (!container) throw new Error('missing #root');
  createRoot(container).render(
    <StrictMode>
      <AppRoot root={root} />
    </StrictMode>,
  );
}

registerServiceWorker();
void main();
