/**
 * Field checks of the sign-in, sign-up, reset and change-password forms. Each answers the message shown
 * under its field, or null when the value passes. The messages are English texts, which are also their
 * keys in the language files (the fields show them translated). Names and e-mail only need some content (blanks count); a password is judged after trimming, the
 * way it is sent, so a password of blanks never goes to the server.
 */

export type FieldMessage = string | null;

const present = (value: string | null | undefined): boolean =>
  value !== null && value !== undefined && value !== '';
const presentTrimmed = (value: string | null | undefined): boolean => present(value?.trim());

/** The longest texts the server keeps, in characters after trimming (a longer one is refused). */
export const FIELD_MAX = { firstName: 100, lastName: 100, email: 254, password: 200, message: 5000 } as const;
export type LimitedField = keyof typeof FIELD_MAX;

/** The form label key of each limited field. */
const LABEL_KEYS: Record<LimitedField, string> = {
  firstName: 'firstName',
  lastName: 'lastName',
  email: 'email',
  password: 'password',
  message: 'yourMessage',
};

/** "tooLong:<field>:<max>" when the trimmed text is longer than the server keeps, else null. */
export function tooLong(value: string | null | undefined, field: LimitedField): FieldMessage {
  const max = FIELD_MAX[field];
  return [...(value ?? '').trim()].length > max ? `tooLong:${field}:${max}` : null;
}

/**
 * The text shown for a field message: a length refusal names the field as the form labels it and its
 * limit ("First name: at most 100 characters."); any other message is its own language-file key.
 */
export function fieldMessageText(message: string, t: (key: string) => string): string {
  const m = /^tooLong:(\w+):(\d+)$/.exec(message);
  if (!m || !(m[1] in LABEL_KEYS)) return t(message);
  return t('fieldTooLong')
    .replace('{field}', t(LABEL_KEYS[m[1] as LimitedField]))
    .replace('{max}', m[2]);
}

export function validateFirstNameRequired(value: string | null | undefined): FieldMessage {
  return present(value) ? tooLong(value, 'firstName') : 'Please enter your first name';
}

export function validateLastNameRequired(value: string | null | undefined): FieldMessage {
  return present(value) ? tooLong(value, 'lastName') : 'Please enter your last name';
}

export function validateEmailRequired(value: string | null | undefined): FieldMessage {
  return present(value) ? tooLong(value, 'email') : 'Please enter your email';
}

/** Login and sign-up password. */
export function validatePasswordRequired(value: string | null | undefined): FieldMessage {
  return presentTrimmed(value) ? tooLong(value, 'password') : 'Please enter your password';
}

/** The account's current password, asked before the password changes. */
export function validateCurrentPasswordRequired(value: string | null | undefined): FieldMessage {
  return presentTrimmed(value) ? null : 'Please enter your current password';
}

/** New password of the change-password form. */
export function validateNewPasswordRequired(value: string | null | undefined): FieldMessage {
  return presentTrimmed(value) ? tooLong(value, 'password') : 'Please enter password';
}

/** Confirmation of the change-password form. */
export function validatePasswordConfirmRequired(value: string | null | undefined): FieldMessage {
  return presentTrimmed(value) ? null : 'Please enter password confirm';
}

/** The messages of the fields that fail; an empty object when the form passes. */
export type FormErrors<F extends string> = Partial<Record<F, string>>;

export function collectErrors<F extends string>(checks: Record<F, FieldMessage>): FormErrors<F> {
  const errors: FormErrors<F> = {};
  for (const field of Object.keys(checks) as F[]) {
    const message = checks[field];
    if (message !== null) errors[field] = message;
  }
  return errors;
}

export interface LoginForm {
  /** As typed; sent unchanged. */
  email: string;
  /** As typed; sent trimmed. */
  password: string;
}

export interface SignUpForm {
  firstName: string;
  lastName: string;
  email: string;
  password: string;
}

export interface ChangePasswordForm {
  currentPassword: string;
  password: string;
  passwordConfirm: string;
}

export function validateLoginForm(form: LoginForm): FormErrors<keyof LoginForm> {
  return collectErrors({
    email: validateEmailRequired(form.email),
    password: validatePasswordRequired(form.password),
  });
}

export function validateSignUpForm(form: SignUpForm): FormErrors<keyof SignUpForm> {
  return collectErrors({
    firstName: validateFirstNameRequired(form.firstName),
    lastName: validateLastNameRequired(form.lastName),
    email: validateEmailRequired(form.email),
    password: validatePasswordRequired(form.password),
  });
}

export function validateResetPasswordForm(form: { email: string }): FormErrors<'email'> {
  return collectErrors({ email: validateEmailRequired(form.email) });
}

export function validateChangePasswordForm(form: ChangePasswordForm): FormErrors<keyof ChangePasswordForm> {
  return collectErrors({
    currentPassword: validateCurrentPasswordRequired(form.currentPassword),
    password: validateNewPasswordRequired(form.password),
    passwordConfirm: validatePasswordConfirmRequired(form.passwordConfirm),
  });
}

export const hasErrors = (errors: object): boolean => Object.keys(errors).length > 0;
