import { AppAlertDialog, ProgressDialog } from './controls/dialogs.tsx';
import type { AppRootModel } from './startup/AppRootModel.ts';

/**
 * Browser-test handles, installed only when the page is opened with "?e2e-hooks": they drive the shared
 * dialogs and the language before the screens that use them exist. They can do nothing a screen cannot.
 */
export function installTestHooks(root: AppRootModel): void {
  const nav = root.navigator;
  const t = root.languageNotifier.translate;
  Object.assign(window, {
    __orvantis: {
      setLanguage: (code: string) => root.languageNotifier.setAppLanguage(code),
      setTheme: (mode: string) => root.themeNotifier.saveThemeMode(mode),
      alert: (title: string, message: string) =>
        new AppAlertDialog(nav, { dismissible: true, title, message }),
      confirm: (title: string, message: string, okText: string, cancelText: string) =>
        new AppAlertDialog(nav, { dismissible: true, title, message, okText, cancelText }),
      rate: () =>
        new AppAlertDialog(nav, {
          dismissible: true,
          message: t('reviewText'),
          showLogo: true,
          thirdText: t('maybe_later'),
          cancelText: t('no_thanks'),
          okText: 'Evet',
        }),
      busy: (text: string) => new ProgressDialog(nav, text),
    },
  });
}
