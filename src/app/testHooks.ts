import { AppAlertDialog, ProgressDialog } from './controls/dialogs.tsx';
import type { AppRootModel } from './startup/AppRootModel.ts';
import { AccountService } from '../account/accountService.ts';
import { openPersonPairPicker, openPersonPicker } from '../persons/personNavigation.tsx';

/**
 * Browser-test handles, installed only when the page is opened with "?e2e-hooks": they drive the shared
 * dialogs and the language before the screens that use them exist. They can do nothing a screen cannot.
 */
export function installTestHooks(root: AppRootModel): void {
  const nav = root.navigator;
  const t = root.languageNotifier.translate;
  const openedCharts: unknown[][] = [];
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
      // Signs up and in through the real account service (the same path as the sign-up screen).
      signUp: async (email: string, password: string) => {
        const account = new AccountService();
        const mobile_id = await account.deviceIdForRequest();
        const fields = { first_name: 'Test', last_name: 'User', identity: email, password, mobile_id };
        return account.signUp({ ...fields, password_confirm: password });
      },
      chartOpened: openedCharts,
      openPersonPicker: (key: string) => openPersonPicker(nav, key, (...args) => openedCharts.push(args)),
      openPersonPairPicker: (key: string) =>
        openPersonPairPicker(nav, key, (...args) => openedCharts.push(args)),
    },
  });
}
