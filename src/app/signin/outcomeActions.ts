/**
 * What an account screen does around a submission: the "sending" busy dialog while the flow runs, closed
 * exactly once before anything else opens, then the outcome: the home hub as the only page, or the shared
 * dialog titled "error" or "successful". Kept apart from the views so the table of outcomes is testable.
 */
import type { DialogMessage } from '../../account/accountOutcome.ts';
import type { RequestOutcome, SignInOutcome } from '../../account/accountOutcome.ts';
import { AppAlertDialog, ProgressDialog } from '../controls/dialogs.tsx';
import type { AppNavigator } from '../navigation/AppNavigator.ts';

export type Translate = (key: string) => string;

/** The dialog's text: a translation key is looked up, a server text is shown unchanged. */
export function dialogMessageText(t: Translate, message: DialogMessage): string {
  return message.kind === 'key' ? t(message.key) : message.text;
}

/** Runs `work` under the "sending" busy dialog; the dialog is closed once, whatever `work` does. */
export async function withSendingDialog<T>(
  nav: AppNavigator,
  t: Translate,
  work: () => Promise<T>,
): Promise<T> {
  const progress = new ProgressDialog(nav, t('sending'));
  try {
    return await work();
  } finally {
    await progress.hideProgressDialog();
  }
}

export interface OutcomeHandlers {
  /** Replaces the whole stack with the home hub. */
  goHome: () => void;
}

/**
 * Acts on a finished flow. 'invalid' is the screen's business (the messages under the fields) and is
 * answered back; every other outcome is handled here.
 */
export function presentOutcome<F extends string>(
  nav: AppNavigator,
  t: Translate,
  outcome: SignInOutcome<F> | RequestOutcome<F>,
  handlers: OutcomeHandlers,
): Partial<Record<F, string>> | null {
  switch (outcome.kind) {
    case 'home':
      handlers.goHome();
      return null;
    case 'error':
      new AppAlertDialog(nav, {
        dismissible: true,
        title: t('error'),
        message: dialogMessageText(t, outcome.message),
      });
      return null;
    case 'successful':
      new AppAlertDialog(nav, {
        dismissible: true,
        title: t('successful'),
        message: dialogMessageText(t, outcome.message),
      });
      return null;
    case 'invalid':
      return outcome.errors;
    case 'cancelled':
      return null;
  }
}

/**
 * The whole submission of a form screen: nothing while `busy` says one runs, otherwise the flow under the
 * busy dialog and then its outcome. `busy` is set before the first wait and cleared in every case.
 */
export async function submitUnderDialog<F extends string>(
  nav: AppNavigator,
  t: Translate,
  busy: { current: boolean },
  flow: () => Promise<SignInOutcome<F> | RequestOutcome<F>>,
  handlers: OutcomeHandlers,
): Promise<Partial<Record<F, string>> | null> {
  if (busy.current) return null;
  busy.current = true;
  try {
    const outcome = await withSendingDialog(nav, t, flow);
    return presentOutcome(nav, t, outcome, handlers);
  } finally {
    busy.current = false;
  }
}
