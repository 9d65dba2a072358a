/**
 * The password change: the current password, the new one and its confirmation, hidden. Once the form
 * passes, the entries go to the server under the "sending" dialog; the server checks them and its answer
 * is shown. The page stays open: emptied after a change, with the new password kept when the server
 * refused (a wrong current password is typed again), with every entry kept when the request failed.
 */
import { useRef, useState } from 'react';
import { AccountService } from '../../account/accountService.ts';
import {
  hasErrors,
  validateChangePasswordForm,
  type ChangePasswordForm,
  type FormErrors,
} from '../../account/accountValidators.ts';
import type { RequestOutcome } from '../../account/accountOutcome.ts';
import { changePasswordFieldsAfter, submitChangePassword } from '../../account/signInFlows.ts';
import { useDesignScale, useNavigator, useTranslate } from '../AppContext.ts';
import { FullWidthButton } from '../controls/controls.tsx';
import { FormField } from '../signin/FormField.tsx';
import { LockGlyph } from '../signin/icons.tsx';
import { submitUnderDialog } from '../signin/outcomeActions.ts';
import { showHome } from '../signin/signInNavigation.tsx';
import { AccountHeading } from './AccountHeading.tsx';
import { AccountSubPage } from './accountPages.tsx';

const EMPTY: ChangePasswordForm = { currentPassword: '', password: '', passwordConfirm: '' };

export function ChangePasswordScreen() {
  const t = useTranslate();
  const nav = useNavigator();
  const s = useDesignScale();
  const [service] = useState(() => new AccountService());
  const busy = useRef(false);
  const [form, setForm] = useState<ChangePasswordForm>(EMPTY);
  const [errors, setErrors] = useState<FormErrors<keyof ChangePasswordForm>>({});

  const onSave = () => {
    const found = validateChangePasswordForm(form);
    setErrors(found);
    if (hasErrors(found) || busy.current) return;
    const sent = form;
    let answer: RequestOutcome<keyof ChangePasswordForm> | null = null;
    const flow = async () => (answer = await submitChangePassword(service, sent));
    void submitUnderDialog(nav, t, busy, flow, { goHome: () => showHome(nav) }).then((invalid) => {
      if (answer) setForm(changePasswordFieldsAfter(answer, sent));
      if (invalid) setErrors(invalid);
    });
  };
  const field = (name: keyof ChangePasswordForm) => ({
    name,
    value: form[name],
    error: errors[name],
    type: 'password',
    autoComplete: name === 'currentPassword' ? 'current-password' : 'new-password',
    icon: LockGlyph,
    onChange: (text: string) => setForm((f) => ({ ...f, [name]: text })),
    onClear: () => setForm((f) => ({ ...f, [name]: '' })),
  });

  return (
    <AccountSubPage screen="changePassword" title={t('changePassword')}>
      <form
        noValidate
        className="account-sub-content"
        style={{ paddingTop: s.h(150) }}
        onSubmit={(e) => {
          e.preventDefault();
          onSave();
        }}
      >
        <AccountHeading text={t('changePassword')} />
        <div className="account-form-item">
          <FormField {...field('currentPassword')} label={t('currentPassword')} />
        </div>
        <div className="account-form-item">
          <FormField {...field('password')} label={t('password')} />
        </div>
        <div className="account-form-item">
          <FormField {...field('passwordConfirm')} label={t('passwordConfirm')} />
        </div>
        <div className="account-form-item">
          <FullWidthButton label={t('save')} onPressed={onSave} />
        </div>
      </form>
    </AccountSubPage>
  );
}
