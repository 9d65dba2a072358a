/**
 * The password reset form: one e-mail field, "send" (the server's answer is shown in a dialog, the field
 * and the page stay) and "returnToLogin" (a fresh login form replaces the whole stack).
 */
import './signin.css';
import { useRef, useState } from 'react';
import { AccountService } from '../../account/accountService.ts';
import { submitResetPassword } from '../../account/signInFlows.ts';
import { hasErrors, validateResetPasswordForm, type FormErrors } from '../../account/accountValidators.ts';
import { useAppTheme, useDesignScale, useNavigator, useTextScale, useTranslate } from '../AppContext.ts';
import { CapTextScale, FullWidthButton } from '../controls/controls.tsx';
import { AccountHeader } from './AccountHeader.tsx';
import { FormField, AccountForm } from './FormField.tsx';
import { EmailGlyph } from './icons.tsx';
import { submitUnderDialog } from './outcomeActions.ts';
import { showHome, showLogin } from './signInNavigation.tsx';

export function ResetPasswordScreen() {
  const t = useTranslate();
  const nav = useNavigator();
  const s = useDesignScale();
  const theme = useAppTheme();
  const textScale = useTextScale();
  // One service for as long as the page stays mounted, shared by repeated sends.
  const [service] = useState(() => new AccountService());
  // The open busy dialog already keeps a second "send" away; the flag only backs it up.
  const busy = useRef(false);
  // A plain string is enough for one field, so `setEmail` can serve directly as the field's
  // `onChange`; `onSend` wraps it as `{ email }` for the validator and the flow.
  const [email, setEmail] = useState('');
  const [errors, setErrors] = useState<FormErrors<'email'>>({});

  // Runs for the "send" button and for Enter in the field.
  const onSend = () => {
    const found = validateResetPasswordForm({ email });
    // Replaces the previous result before anything is sent, so a corrected address loses its old
    // message at once.
    setErrors(found);
    // Only the field check stops the call here; when `busy` is set, `submitUnderDialog` itself
    // returns without starting the flow.
    if (hasErrors(found)) return;
    // An "invalid" outcome comes back as field messages and goes under the field. Other outcomes
    // are handled inside the call: `goHome` belongs to a "home" outcome, while an error or an
    // accepted request opens a dialog over this page. Nothing here resets `email`, so the address
    // is still there for another try.
    void submitUnderDialog(nav, t, busy, () => submitResetPassword(service, { email }), {
      goHome: () => showHome(nav),
    }).then((invalid) => invalid && setErrors(invalid));
  };

  return (
    <CapTextScale>
      <main className="account-page" data-screen="resetPassword">
        <AccountHeader form="standard" />
        <AccountForm topShare={0.35} onSubmit={onSend}>
          <h1 className="account-title" style={{ fontSize: s.sp(theme.text.headlineSmall.size) * textScale }}>
            {t('resetPassword')}
          </h1>
          <FormField
            name="email"
            label={t('email')}
            type="email"
            inputMode="email"
            autoComplete="email"
            icon={EmailGlyph}
            value={email}
            error={errors.email}
            onChange={setEmail}
            onClear={() => setEmail('')}
          />
          <FullWidthButton label={t('send')} onPressed={onSend} />
          <div style={{ height: s.h(30) }} />
          <FullWidthButton label={t('returnToLogin')} onPressed={() => showLogin(nav)} />
        </AccountForm>
      </main>
    </CapTextScale>
  );
}
