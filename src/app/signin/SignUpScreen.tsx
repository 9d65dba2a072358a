/**
 * The sign-up form: first name, last name, e-mail and password under the title, "save", the Google and
 * Facebook buttons side by side and the way to the login form. The header shapes lie in the form's own
 * stack, so the lower one follows the bottom of the form. No cap on the text scale here.
 */
import './signin.css';
import { useRef, useState } from 'react';
import { AccountService } from '../../account/accountService.ts';
import { submitSignUp } from '../../account/signInFlows.ts';
import {
  hasErrors,
  validateSignUpForm,
  type FormErrors,
  type SignUpForm,
} from '../../account/accountValidators.ts';
import { useAppTheme, useDesignScale, useNavigator, useTextScale, useTranslate } from '../AppContext.ts';
import { FullWidthButton } from '../controls/controls.tsx';
import { AccountHeader } from './AccountHeader.tsx';
import { FormField, AccountForm } from './FormField.tsx';
import { EmailGlyph, LockGlyph, PersonGlyph } from './icons.tsx';
import { submitUnderDialog } from './outcomeActions.ts';
import { BlankPanel, FacebookSignInButton, GoogleSignInButton } from './SignInButtons.tsx';
import { pushLogin, showHome } from './signInNavigation.tsx';

/**
 * Gives all four fields a string from the first render, which keeps the inputs controlled by
 * React. Sharing one object is fine because edits build a new object and leave this one unchanged.
 */
const EMPTY: SignUpForm = { firstName: '', lastName: '', email: '', password: '' };

/**
 * Only "save" and Enter use the typed fields. The social buttons start their own sign-in, whatever
 * the form holds, and skip its validation.
 */
export function SignUpScreen() {
  const t = useTranslate();
  const nav = useNavigator();
  const s = useDesignScale();
  const theme = useAppTheme();
  const textScale = useTextScale();
  const [service] = useState(() => new AccountService());
  // Handed over as a whole ref, so that `submitUnderDialog` and the check in `onSave` look at the
  // same flag.
  const busy = useRef(false);
  const [form, setForm] = useState<SignUpForm>(EMPTY);
  const [errors, setErrors] = useState<FormErrors<keyof SignUpForm>>({});

  // Validation comes first and works on the texts of the current render; the request starts only
  // when no field has a message and no other save is running.
  const onSave = () => {
    const found = validateSignUpForm(form);
    // Comes before the busy test, so the messages match the latest check even when the press sends
    // nothing.
    setErrors(found);
    if (hasErrors(found) || busy.current) return;
    // The server side can still reject single fields: such an answer resolves to an errors object,
    // shown in the same places as the local messages. A falsy result leaves the errors as they
    // are.
    void submitUnderDialog(nav, t, busy, () => submitSignUp(service, form), {
      goHome: () => showHome(nav),
    }).then((invalid) => invalid && setErrors(invalid));
  };

  // Builds the props that depend only on the field's name, so one key ties together value, message
  // and edits. `field('email')` reads `form.email` and `errors.email`, and typing "a" stores `{
  // ...f, email: 'a' }` with the other three texts kept.
  const field = (name: keyof SignUpForm) => ({
    name,
    value: form[name],
    error: errors[name],
    // The updater form starts from the latest state, so two edits before a render, as when a
    // browser fills several fields, do not overwrite each other.
    onChange: (text: string) => setForm((f) => ({ ...f, [name]: text })),
    onClear: () => setForm((f) => ({ ...f, [name]: '' })),
  });
  // Both halves take the same values, which keeps the two buttons level. The 20 below is fixed,
  // while the inner padding scales with the design height.
  const social = { bottomSpacing: 20, verticalPadding: s.h(10) };
  return (
    <main className="account-page sign-up" data-screen="signUp">
      <AccountForm className="account-content sign-up-stack" topShare={0.27} onSubmit={onSave}>
        <AccountHeader form="signUp" />
        <h1 className="account-title" style={{ fontSize: s.sp(theme.text.headlineMedium.size) * textScale }}>
          {t('signup')}
        </h1>
        <FormField
          {...field('firstName')}
          label={t('firstName')}
          autoComplete="given-name"
          icon={PersonGlyph}
        />
        <FormField
          {...field('lastName')}
          label={t('lastName')}
          autoComplete="family-name"
          icon={PersonGlyph}
        />
        <FormField
          {...field('email')}
          label={t('email')}
          type="email"
          inputMode="email"
          autoComplete="email"
          icon={EmailGlyph}
        />
        <FormField
          {...field('password')}
          label={t('password')}
          type="password"
          autoComplete="new-password"
          icon={LockGlyph}
        />
        <FullWidthButton label={t('save')} onPressed={onSave} />
        <div className="social-halves" style={{ marginTop: s.h(15) }}>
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
        <FullWidthButton label={t('youHaveAccount')} onPressed={() => pushLogin(nav)} />
      </AccountForm>
    </main>
  );
}
