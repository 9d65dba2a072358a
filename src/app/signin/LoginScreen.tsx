/**
 * The e-mail sign-in form over the brand header: e-mail and password, the login button, the link to the
 * reset page, the Google and Facebook buttons side by side and the link to the sign-up form. Fields are
 * checked only when the login button is pressed; a login running blocks a second one.
 */
import './signin.css';
import { useRef, useState } from 'react';
import { AccountService } from '../../account/accountService.ts';
import { submitLogin } from '../../account/signInFlows.ts';
import { validateLoginForm, type FormErrors, type LoginForm } from '../../account/accountValidators.ts';
import { hasErrors } from '../../account/accountValidators.ts';
import { useAppTheme, useDesignScale, useNavigator, useTextScale, useTranslate } from '../AppContext.ts';
import { CapTextScale, FullWidthButton } from '../controls/controls.tsx';
import { LoadingIndicator } from '../controls/LoadingIndicator.tsx';
import { AccountHeader } from './AccountHeader.tsx';
import { FormField, AccountForm } from './FormField.tsx';
import { EmailGlyph, LockGlyph } from './icons.tsx';
import { submitUnderDialog } from './outcomeActions.ts';
import { BlankPanel, FacebookSignInButton, GoogleSignInButton } from './SignInButtons.tsx';
import { pushResetPassword, pushSignUp, showHome } from './signInNavigation.tsx';

export const SIGN_UP_GREEN = '#4CAF50';

/**
 * The login button and the form's own submit both end in `onLogin`, so Enter in a field passes the
 * same checks as a press. The Google and Facebook buttons run their own flows and read neither the
 * fields nor `busy`.
 */
export function LoginScreen() {
  const t = useTranslate();
  const nav = useNavigator();
  const s = useDesignScale();
  const theme = useAppTheme();
  const textScale = useTextScale();
  // The initializer function makes the service on mount and state keeps it; a bare `new
  // AccountService()` here would build another one on each render.
  const [service] = useState(() => new AccountService());
  // A ref, since a second press must see the change at once, even before the next render.
  // `submitUnderDialog` gets the ref object itself.
  const busy = useRef(false);
  // The visible twin of `busy`: writing to a ref draws nothing, so the loading indicator needs
  // state of its own.
  const [busyShown, setBusyShown] = useState(false);
  // Edits go through an updater that spreads the latest form, so a change to one field keeps the
  // text of the other.
  const [form, setForm] = useState<LoginForm>({ email: '', password: '' });
  // Typing does not touch this, so a message stays under its field until the next press of login
  // checks the form again.
  const [errors, setErrors] = useState<FormErrors<keyof LoginForm>>({});

  const onLogin = () => {
    const found = validateLoginForm(form);
    // Stored even when nothing was found, which removes the messages of an earlier attempt.
    setErrors(found);
    // The busy test has to come before `setBusyShown`: a repeated call would return early from
    // `submitUnderDialog`, and its `finally` would then hide the indicator while the first login
    // still runs.
    if (hasErrors(found) || busy.current) return;
    setBusyShown(true);
    // Resolves to field messages when the flow answers "invalid"; with a falsy answer the fields
    // keep the empty errors set above. `finally` resets the indicator after a rejection too.
    void submitUnderDialog(nav, t, busy, () => submitLogin(service, form), { goHome: () => showHome(nav) })
      .then((invalid) => invalid && setErrors(invalid))
      .finally(() => setBusyShown(false));
  };

  const social = { bottomSpacing: 20, verticalPadding: s.h(10) };
  // While a login runs, the indicator replaces the text of the sign-up link at the bottom; the
  // login button keeps its label.
  return (
    <CapTextScale>
      <main className="account-page" data-screen="login">
        <AccountHeader form="standard" />
        <AccountForm topShare={0.27} onSubmit={onLogin}>
          <h1
            className="account-title"
            style={{ fontSize: s.sp(theme.text.headlineMedium.size) * textScale }}
          >
            {t('login')}
          </h1>
          <FormField
            name="email"
            label={t('email')}
            type="email"
            inputMode="email"
            autoComplete="email"
            icon={EmailGlyph}
            value={form.email}
            error={errors.email}
            onChange={(email) => setForm((f) => ({ ...f, email }))}
            onClear={() => setForm((f) => ({ ...f, email: '' }))}
          />
          <FormField
            name="password"
            label={t('password')}
            type="password"
            autoComplete="current-password"
            icon={LockGlyph}
            value={form.password}
            error={errors.password}
            onChange={(password) => setForm((f) => ({ ...f, password }))}
            onClear={() => setForm((f) => ({ ...f, password: '' }))}
          />
          <FullWidthButton label={t('login')} onPressed={onLogin} />
          <div className="account-link-row">
            <button
              type="button"
              className="account-link"
              data-action="forgotPassword"
              onClick={() => pushResetPassword(nav)}
            >
              {t('forgotPassword')}
            </button>
          </div>
          <div className="social-halves">
            <div style={{ paddingRight: s.w(5) }}>
              <GoogleSignInButton {...social} label={t('withGoogle')} />
            </div>
            <div style={{ paddingLeft: s.w(5) }}>
              <FacebookSignInButton {...social} label={t('withFacebook')} />
            </div>
          </div>
          <div style={{ width: s.screenWidth / 2 }}>
            <BlankPanel />
          </div>
          <button
            type="button"
            className="sign-up-link"
            data-action="signUp"
            style={{ background: SIGN_UP_GREEN }}
            onClick={() => pushSignUp(nav)}
          >
            {busyShown ? <LoadingIndicator /> : t('dontYouHaveAccount')}
          </button>
        </AccountForm>
      </main>
    </CapTextScale>
  );
}
