/**
 * The contact form: the signed-in user's e-mail (or a field for one when the record has none) and the
 * message. Sending runs under the "sending" dialog and never leaves the form busy; after a successful
 * send the message field is empty, after a failure both fields keep their text.
 */
import { useId, useRef, useState } from 'react';
import { submitContact, validateContactForm, type ContactForm } from '../../account/accountAreaFlows.ts';
import { fieldMessageText, hasErrors, type FormErrors } from '../../account/accountValidators.ts';
import { InfoService } from '../../account/infoService.ts';
import { userSession } from '../../account/userSession.ts';
import { useDesignScale, useNavigator, useTextScale, useTranslate } from '../AppContext.ts';
import { FullWidthButton } from '../controls/controls.tsx';
import { AccountHeading } from '../account/AccountHeading.tsx';
import { AccountSubPage } from '../account/accountPages.tsx';
import { FormField } from '../signin/FormField.tsx';
import { ClearGlyph, EmailGlyph } from '../signin/icons.tsx';
import { submitUnderDialog } from '../signin/outcomeActions.ts';
import { showHome } from '../signin/signInNavigation.tsx';

export function ContactScreen() {
  const t = useTranslate();
  const nav = useNavigator();
  const s = useDesignScale();
  const textScale = useTextScale();
  const id = useId();
  const busy = useRef(false);
  const [form, setForm] = useState<ContactForm>({ email: '', message: '' });
  const [errors, setErrors] = useState<FormErrors<keyof ContactForm>>({});
  const sessionEmail = userSession().email;
  const fontSize = s.sp(16) * textScale;

  const onSend = () => {
    const found = validateContactForm(form, sessionEmail !== null);
    setErrors(found);
    if (hasErrors(found) || busy.current) return;
    const sent = form;
    void submitUnderDialog(
      nav,
      t,
      busy,
      async () => {
        const outcome = await submitContact(new InfoService(), sent);
        if (outcome.kind === 'successful') setForm((f) => ({ ...f, message: '' }));
        return outcome;
      },
      { goHome: () => showHome(nav) },
    ).then((invalid) => invalid && setErrors(invalid));
  };

  return (
    <AccountSubPage
      screen="contact"
      title={t('contactUs')}
      onBodyTap={() => {
        const el = document.activeElement;
        if (el instanceof HTMLElement && el !== document.body) el.blur();
      }}
    >
      <form
        noValidate
        className="account-sub-content"
        style={{ paddingTop: s.h(180) }}
        onClick={(e) => e.stopPropagation()}
        onSubmit={(e) => {
          e.preventDefault();
          onSend();
        }}
      >
        <AccountHeading text={t('messageForm')} />
        <p className="contact-text" style={{ fontSize, marginTop: 12 }}>
          {t('messageDes')}
        </p>
        {sessionEmail === null ? (
          <div className="account-form-item">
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
          </div>
        ) : (
          <p className="contact-text contact-email-line" style={{ fontSize, marginTop: 16 }}>
            {`${t('email')}: ${sessionEmail}`}
          </p>
        )}
        <div
          className="account-form-item"
          data-field="message"
          data-invalid={errors.message ? true : undefined}
        >
          <div className="contact-message">
            <label htmlFor={id} style={{ fontSize: fontSize * 0.8 }}>
              {t('enterMessage')}
              <textarea
                id={id}
                name="message"
                rows={5}
                placeholder={t('yourMessage')}
                value={form.message}
                style={{ fontSize, maxHeight: `${10 * 1.4}em` }}
                onChange={(e) => {
                  const message = e.target.value;
                  setForm((f) => ({ ...f, message }));
                }}
              />
            </label>
            {form.message !== '' && (
              <button
                type="button"
                className="icon-button form-field-clear"
                aria-label={t('clear')}
                onClick={() => setForm((f) => ({ ...f, message: '' }))}
              >
                <ClearGlyph size={s.sp(22)} />
              </button>
            )}
          </div>
          {errors.message && (
            <p className="form-field-error" role="alert" style={{ fontSize: s.sp(12) * textScale }}>
              {fieldMessageText(errors.message, t)}
            </p>
          )}
        </div>
        <div className="account-form-item">
          <FullWidthButton label={t('send')} onPressed={onSend} />
        </div>
      </form>
    </AccountSubPage>
  );
}
