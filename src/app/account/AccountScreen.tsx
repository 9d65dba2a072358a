/**
 * The account screen: who is signed in, and the account information, password change, sign-out and
 * account deletion. The deletion asks first; a second confirmation while one runs starts nothing.
 */
import { useRef, useState } from 'react';
import { deleteAccountFlow } from '../../account/accountAreaFlows.ts';
import { AccountService } from '../../account/accountService.ts';
import { userSession } from '../../account/userSession.ts';
import { forgetSavedReport } from '../../chart/report/downloadReport.ts';
import { useNavigator, useTranslate } from '../AppContext.ts';
import { AppAlertDialog } from '../controls/dialogs.tsx';
import { LoadingIndicator } from '../controls/LoadingIndicator.tsx';
import { logOutAndShowSignInFromHome } from '../home/homeSession.tsx';
import type { AppNavigator } from '../navigation/AppNavigator.ts';
import { wrapInFadeRoute } from '../navigation/routes.ts';
import { dialogMessageText, type Translate } from '../signin/outcomeActions.ts';
import { showSignInChoice } from '../signin/signInNavigation.tsx';
import { AccountEntryTile, AccountMenuPage } from './accountPages.tsx';
import { AccountGlyph, DeleteGlyph, KeyGlyph, LogoutGlyph } from './accountIcons.tsx';
import { AccountInfoScreen } from './AccountInfoScreen.tsx';
import { ChangePasswordScreen } from './ChangePasswordScreen.tsx';

/** Longer than a double tap's second tap and the sign-in screen's fade-in. */
export const DOUBLE_TAP_GUARD_MS = 500;

/**
 * The confirmed deletion: accepted, the sign-in choice screen becomes the only page (with the error
 * dialog over it when the device could not clear everything); refused, the error dialog over the page.
 */
export async function confirmDeleteAccount(
  nav: AppNavigator,
  t: Translate,
  service: Pick<AccountService, 'deleteAccount' | 'forceLocalSignOut'>,
  busy: { current: boolean },
): Promise<void> {
  if (busy.current) return;
  busy.current = true;
  try {
    const outcome = await deleteAccountFlow(service);
    if (outcome.kind === 'signedOut') {
      forgetSavedReport();
      showSignInChoice(nav, DOUBLE_TAP_GUARD_MS);
      if (outcome.problem)
        new AppAlertDialog(nav, { dismissible: true, title: t('error'), message: t('errorMsg') });
      return;
    }
    new AppAlertDialog(nav, {
      dismissible: true,
      title: t('error'),
      message: dialogMessageText(t, outcome.message),
    });
  } finally {
    busy.current = false;
  }
}

/** The question before a deletion; cancel closes it, confirm starts the deletion and closes it at once. */
export function showDeleteAccountDialog(
  nav: AppNavigator,
  t: Translate,
  onConfirm: () => void,
): AppAlertDialog {
  const dialog: AppAlertDialog = new AppAlertDialog(nav, {
    dismissible: false,
    title: t('attention'),
    message: t('deleteAccountAlert'),
    okText: t('deleteAccount'),
    okAction: () => {
      onConfirm();
      dialog.close();
    },
    cancelText: t('cancelation'),
  });
  return dialog;
}

export function AccountScreen() {
  const t = useTranslate();
  const nav = useNavigator();
  const [service] = useState(() => new AccountService());
  const deleting = useRef(false);
  // While the deletion runs the page takes no taps (the second tap of a double tap on the confirmation).
  const [busy, setBusy] = useState(false);
  const userId = userSession().userId;
  const deleteEntry = {
    key: 'deleteAccount',
    icon: <DeleteGlyph size={24} />,
    onPressed: () =>
      showDeleteAccountDialog(nav, t, () => {
        setBusy(true);
        void confirmDeleteAccount(nav, t, service, deleting).finally(() => setBusy(false));
      }),
  };
  return (
    <>
      {busy && (
        <div className="input-shield">
          <LoadingIndicator label={t('deleteAccount')} />
        </div>
      )}
      <AccountMenuPage
        screen="account"
        titleKey="account"
        closeSize={30}
        greetingShown={userId !== null && userId !== ''}
        entries={[
          {
            key: 'accountInfo',
            icon: <AccountGlyph size={24} />,
            onPressed: () => void nav.push(wrapInFadeRoute(() => <AccountInfoScreen />)),
          },
          {
            key: 'changePassword',
            icon: <KeyGlyph size={24} />,
            onPressed: () => void nav.push(wrapInFadeRoute(() => <ChangePasswordScreen />)),
          },
          {
            key: 'logout',
            icon: <LogoutGlyph size={24} />,
            onPressed: () => void logOutAndShowSignInFromHome(nav, service),
          },
        ]}
        after={
          <>
            <hr className="account-divider" />
            <AccountEntryTile entry={deleteEntry} />
          </>
        }
      />
    </>
  );
}
