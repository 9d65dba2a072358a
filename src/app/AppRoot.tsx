import { useEffect, useState, type CSSProperties } from 'react';
import {
  AppContext,
  useAppRoot,
  useAppTheme,
  useDesignScale,
  useLanguageNotifier,
  useTextScale,
  type AppServices,
} from './AppContext.ts';
import { useNotifier } from './state/useNotifier.ts';
import { IntroScreen } from './intro/IntroScreen.tsx';
import { bindBrowserHistory } from './navigation/browserHistory.ts';
import { NavigatorView } from './navigation/NavigatorView.tsx';
import { FadeRoute } from './navigation/routes.ts';
import { ScreenView } from './screens.tsx';
import { SplashScreen } from './SplashView.tsx';
import { checkGeneralMessage } from './startup/GeneralMessageDialog.tsx';
import {
  chooseStartScreen,
  isIntroShown,
  type AppRootModel,
  type StartupSnapshot,
} from './startup/AppRootModel.ts';
import { ScreenNotifier } from './theme/designScale.ts';
import { themeCssVariables } from './theme/themes.ts';

/** The start-up view: splash while start-up runs, then the chosen first screen. */
function StartupView() {
  const root = useAppRoot();
  const [snapshot, setSnapshot] = useState<StartupSnapshot>({ done: false });
  useEffect(() => {
    let live = true;
    root.startup().then((signedIn) => live && setSnapshot({ done: true, signedIn }));
    return () => {
      live = false;
    };
  }, [root]);
  useEffect(() => {
    if (snapshot.done) void checkGeneralMessage(root);
  }, [root, snapshot.done]);
  switch (chooseStartScreen(snapshot, () => isIntroShown(root))) {
    case 'splash':
      return <SplashScreen />;
    case 'home':
      return <ScreenView name="home" />;
    case 'signInChoice':
      return <ScreenView name="signInChoice" />;
    case 'intro':
      return <IntroScreen />;
  }
}

/**
 * The page's language is the app's, so upper-casing, hyphenation and screen readers follow it. A view of
 * its own: a language change must not redraw the page stack (the start-up view would choose again).
 */
function DocumentLanguage() {
  const appLanguage = useNotifier(useLanguageNotifier(), (l) => l.appLanguage);
  useEffect(() => {
    document.documentElement.lang = appLanguage;
  }, [appLanguage]);
  return null;
}

/** Applies the theme of the current mode and the design-size scaling to everything below it. */
function ThemedApp() {
  const root = useAppRoot();
  const theme = useAppTheme();
  const scale = useDesignScale();
  const textScale = useTextScale();
  const vars = themeCssVariables(theme, scale, textScale);
  useEffect(() => {
    document.title = 'Orvantis';
    document.documentElement.style.background = theme.scaffold;
  }, [theme]);
  return (
    <div className="app" data-theme={theme.brightness} style={vars as CSSProperties}>
      <NavigatorView navigator={root.navigator} />
    </div>
  );
}

/** The root view: shares the notifiers and the page stack, whose first page is the start-up view. */
export function AppRoot({ root }: { root: AppRootModel }) {
  const [services] = useState<AppServices>(() => {
    const screen = new ScreenNotifier(window.innerWidth, window.innerHeight);
    if (root.navigator.routes.length === 0) root.navigator.push(new FadeRoute(() => <StartupView />));
    return { root, screen };
  });
  useEffect(() => services.screen.followWindow(), [services]);
  useEffect(() => bindBrowserHistory(root.navigator), [root]);
  return (
    <AppContext.Provider value={services}>
      <DocumentLanguage />
      <ThemedApp />
    </AppContext.Provider>
  );
}
