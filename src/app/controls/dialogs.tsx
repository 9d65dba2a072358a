import { useContext, type ReactNode } from 'react';
import { AppContext } from '../AppContext.ts';
import type { AppNavigator } from '../navigation/AppNavigator.ts';
import { DialogRoute } from '../navigation/routes.ts';
import { LoadingIndicator } from './LoadingIndicator.tsx';

export interface AlertDialogOptions {
  /** A tap outside closes the dialog. */
  dismissible: boolean;
  message: string;
  title?: string;
  okText?: string;
  okAction?: () => void;
  cancelText?: string;
  cancelAction?: () => void;
  thirdText?: string;
  thirdAction?: () => void;
  showLogo?: boolean;
}

export interface DialogButton {
  role: 'third' | 'cancel' | 'ok';
  label: string;
  onPress: () => void;
}

/**
 * The buttons of an alert, in order third, cancel, ok (each only with its text; ok always). A button with
 * an action leaves closing to it; cancel and ok without one close the dialog; third without one does nothing.
 */
export function alertDialogButtons(opts: AlertDialogOptions, close: () => void): DialogButton[] {
  const buttons: DialogButton[] = [];
  if (opts.thirdText !== undefined)
    buttons.push({ role: 'third', label: opts.thirdText, onPress: opts.thirdAction ?? (() => {}) });
  if (opts.cancelText !== undefined)
    buttons.push({ role: 'cancel', label: opts.cancelText, onPress: opts.cancelAction ?? close });
  buttons.push({ role: 'ok', label: opts.okText ?? 'Ok', onPress: opts.okAction ?? close });
  return buttons;
}

/** Constructing it shows the dialog over the navigator's current page. */
export class AppAlertDialog {
  readonly route: DialogRoute;

  constructor(
    readonly navigator: AppNavigator,
    readonly options: AlertDialogOptions,
  ) {
    this.route = new DialogRoute(() => buildAlertDialog(options, () => this.close()), {
      barrierDismissible: options.dismissible,
      label: options.title ?? options.message,
    });
    navigator.push(this.route);
  }

  /** Closes this dialog (wherever it is in the stack); nothing when already closed. */
  close(): void {
    this.navigator.removeRoute(this.route);
  }
}

/** The ok button's text in the app language ("Ok" outside an app root). */
export function useOkText(): string {
  const app = useContext(AppContext);
  return app ? app.root.languageNotifier.translate('ok') : 'Ok';
}

export function buildAlertDialog(opts: AlertDialogOptions, close: () => void): ReactNode {
  return <AlertDialog opts={opts} close={close} />;
}

function AlertDialog({ opts, close }: { opts: AlertDialogOptions; close: () => void }) {
  const okText = useOkText();
  return (
    <AlertDialogView
      title={opts.title}
      content={
        <>
          {opts.showLogo && (
            <div className="dialog-logo">
              <img src="images/icons/logo.svg" alt="" />
            </div>
          )}
          <p className="dialog-message">{opts.message}</p>
        </>
      }
      buttons={alertDialogButtons({ ...opts, okText: opts.okText ?? okText }, close)}
    />
  );
}

/** The shared dialog frame: optional centred title, scrollable content, text buttons at the end. */
export function AlertDialogView({
  title,
  content,
  buttons,
}: {
  title?: string;
  content: ReactNode;
  buttons: DialogButton[];
}) {
  return (
    <div className="alert-dialog">
      {title !== undefined ? <h2 className="dialog-title">{title}</h2> : <div className="dialog-no-title" />}
      <div className="dialog-content">{content}</div>
      {buttons.length > 0 && (
        <div className="dialog-actions">
          {buttons.map((b) => (
            <button key={b.role} type="button" className="text-button" data-role={b.role} onClick={b.onPress}>
              {b.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * The busy dialog: cannot be closed by a tap outside or by back. Each instance closes only its own dialog,
 * and only once, so a second `hideProgressDialog` (or one after another dialog was pushed) is harmless.
 */
export class ProgressDialog {
  shown = false;
  #route: DialogRoute | null = null;

  constructor(
    readonly navigator: AppNavigator,
    readonly text: string,
    { showAtOnce = true }: { showAtOnce?: boolean } = {},
  ) {
    if (showAtOnce) this.showProgressDialog();
  }

  showProgressDialog(): void {
    if (this.shown) return;
    this.shown = true;
    this.#route = new DialogRoute(
      () => (
        <AlertDialogView
          title={this.text}
          content={
            <div className="progress-box">
              <LoadingIndicator />
            </div>
          }
          buttons={[]}
        />
      ),
      { barrierDismissible: false, backDismissible: false, label: this.text },
    );
    this.navigator.push(this.#route);
  }

  async hideProgressDialog(): Promise<void> {
    if (!this.#route) return;
    this.navigator.removeRoute(this.#route);
    this.#route = null;
  }
}
