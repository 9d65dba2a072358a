/**
 * The account information form: first name, last name and e-mail of the signed-in user, filled from the
 * record when the page opens, and the current password, asked for a new address. Saving sends them under
 * the "sending" dialog; the page stays open with the texts as entered (the password field emptied), and
 * the device copy changes only once the server accepted them.
 */
import { useRef, useState } from 'react';
import {
  accountInfoFromSession,
  submitAccountInfo,
  validateAccountInfoForm,
  type AccountInfoForm,
} from '../../account/accountAreaFlows.ts';
import { AccountService } from '../../account/accountService.ts';
import { hasErrors, type FormErrors } from '../../account/accountValidators.ts';
import { userSession } from '../../account/userSession.ts';
import { useDesignScale, useNavigator, useTranslate } from '../AppContext.ts';
import { FullWidthButton } from '../controls/controls.tsx';
import { FormField } from '../signin/FormField.tsx';
import { EmailGlyph, LockGlyph, PersonGlyph } from '../signin/icons.tsx';
import { submitUnderDialog } from '../signin/outcomeActions.ts';
import { showHome } from '../signin/signInNavigation.tsx';
import { AccountHeading } from './AccountHeading.tsx';
import { AccountSubPage } from './accountPages.tsx';

export function AccountInfoScreen() {
  const t = useTranslate();
  const nav = useNavigator();
  // The initializer function makes one service at mount and keeps it, where a plain argument would
  // build a new one at each render.
  const [service] = useState(() => new AccountService());
  // A ref, not state: `onSave` reads its current value at once, even from a closure of an earlier
  // render, and changing it draws nothing.
  const busy = useRef(false);
  // Passed uncalled, so React runs it for the first render only; later changes to the record do
  // not overwrite what is being typed.
  const [form, setForm] = useState<AccountInfoForm>(accountInfoFromSession);
  const [errors, setErrors] = useState<FormErrors<keyof AccountInfoForm>>({});
  const s = useDesignScale();

  const onSave = () => {
    // The address is compared with the record as it stands at this save, not as it was when the
    // page opened.
    const found = validateAccountInfoForm(form, userSession().email);
    setErrors(found);
    // Checked after the errors are shown but before the password is emptied, so a save stopped
    // here leaves the fields as typed.
    if (hasErrors(found) || busy.current) return;
    // Must be taken before the emptying below: with "abc" typed, `sent` still carries "abc" while
    // the field turns "". Another save therefore needs the password typed again, whatever the
    // outcome.
    const sent = form;
    setForm((f) => ({ ...f, currentPassword: '' }));
    void submitUnderDialog(nav, t, busy, () => submitAccountInfo(service, sent), {
      goHome: () => showHome(nav),
    }).then((invalid) => invalid && setErrors(invalid));
  };
  // Typing or clearing changes only the text; `errors[name]` stays until a later save replaces the
  // whole set.
  const field = (name: keyof AccountInfoForm) => ({
    name,
    value: form[name],
    error: errors[name],
    // Updates from the latest state, so an edit to one field cannot bring back an older value of
    // another, such as the emptied password.
    onChange: (text: string) => setForm((f) => ({ ...f, [name]: text })),
    onClear: () => setForm((f) => ({ ...f, [name]: '' })),
  });

  return (
    <AccountSubPage screen="accountInfo" title={t('accountInfo')}>
      <form
        noValidate
        className="account-sub-content"
        style={{ paddingTop: s.h(150) }}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a new page, losing the
          // app's state.
          e.preventDefault();
          onSave();
        }}
      >
        <AccountHeading text={t('accountInfo')} />
        <div className="account-form-item">
          <FormField
            {...field('firstName')}
            label={t('firstName')}
            icon={PersonGlyph}
            autoComplete="given-name"
          />
        </div>
        <div className="account-form-item">
          <FormField
            {...field('lastName')}
            label={t('lastName')}
            icon={PersonGlyph}
            autoComplete="family-name"
          />
        </div>
        <div className="account-form-item">
          <FormField
            {...field('email')}
            label={t('email')}
            type="email"
            inputMode="email"
            autoComplete="email"
            icon={EmailGlyph}
          />
        </div>
        <div className="account-form-item">
          <FormField
            {...field('currentPassword')}
            label={t('currentPassword')}
            type="password"
            autoComplete="current-password"
            icon={LockGlyph}
          />
        </div>
        <div className="account-form-item">
          <FullWidthButton label={t('save')} onPressed={onSave} />
        </div>
      </form>
    </AccountSubPage>
  );
}
