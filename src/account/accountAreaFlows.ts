/**
 * The work behind the account pages and the contact form, without the screens: each flow checks its form,
 * sends the request and answers what the screen shows next. No flow rejects: anything that fails on the
 * way reads as the generic failure (the deletion as a local sign-out with that message).
 */
import { LocalSignOutError, type AccountService } from './accountService.ts';
import { genericError, refusalMessage, requestOutcome, type RequestOutcome } from './accountOutcome.ts';
import {
  collectErrors,
  hasErrors,
  validateEmailRequired,
  validateFirstNameRequired,
  validateLastNameRequired,
  tooLong,
  type FieldMessage,
} from './accountValidators.ts';
import type { InfoService } from './infoService.ts';
import { userSession } from './userSession.ts';

export interface AccountInfoForm {
  firstName: string;
  lastName: string;
  email: string;
  /** Needed only for a new e-mail address; sent trimmed. */
  currentPassword: string;
}

/** The account form as the signed-in user's record holds it (an absent value as an empty field). */
export function accountInfoFromSession(): AccountInfoForm {
  const s = userSession();
  return {
    firstName: s.firstName ?? '',
    lastName: s.lastName ?? '',
    email: s.email ?? '',
    currentPassword: '',
  };
}

/** Whether the typed address is another than the saved one (blanks and case aside). */
const isNewAddress = (typed: string, saved: string | null) =>
  typed.trim().toLowerCase() !== (saved ?? '').trim().toLowerCase();

/** The form's checks; the current password is asked only when the address is another than `savedEmail`. */
export function validateAccountInfoForm(form: AccountInfoForm, savedEmail: string | null) {
  return collectErrors({
    firstName: validateFirstNameRequired(form.firstName),
    lastName: validateLastNameRequired(form.lastName),
    email: validateEmailRequired(form.email),
    currentPassword:
      isNewAddress(form.email, savedEmail) && form.currentPassword.trim() === ''
        ? 'Please enter your current password to change your e-mail address'
        : null,
  });
}

/**
 * Account edit: the texts go as typed (the current password trimmed, when one was typed); the device copy
 * changes only once the server accepted them.
 */
export async function submitAccountInfo(
  service: Pick<AccountService, 'editUser'>,
  form: AccountInfoForm,
): Promise<RequestOutcome<keyof AccountInfoForm>> {
  const errors = validateAccountInfoForm(form, userSession().email);
  if (hasErrors(errors)) return { kind: 'invalid', errors };
  const currentPassword = form.currentPassword.trim();
  try {
    const reply = await service.editUser({
      first_name: form.firstName,
      last_name: form.lastName,
      email: form.email,
      ...(currentPassword === '' ? {} : { current_password: currentPassword }),
    });
    return requestOutcome(reply);
  } catch {
    return genericError;
  }
}

export interface ContactForm {
  /** Only read when the signed-in user's record has no e-mail. */
  email: string;
  message: string;
}

const blank = (v: string | null | undefined) => v === null || v === undefined || v.trim() === '';

export function validateContactEmail(value: string | null | undefined): FieldMessage {
  return blank(value) ? 'Please enter email' : tooLong(value, 'email');
}

export function validateContactMessage(value: string | null | undefined): FieldMessage {
  return blank(value) ? 'Please enter message' : tooLong(value, 'message');
}

/** The contact form's checks; the e-mail field only exists while the record holds no e-mail. */
export function validateContactForm(form: ContactForm, hasSessionEmail: boolean) {
  return collectErrors({
    email: hasSessionEmail ? null : validateContactEmail(form.email),
    message: validateContactMessage(form.message),
  });
}

/**
 * Contact message: the record's e-mail when it holds one, else the typed address; both texts trimmed.
 * "successful" with the server's text, or the refusal.
 */
export async function submitContact(
  service: Pick<InfoService, 'sendContactMessage'>,
  form: ContactForm,
): Promise<RequestOutcome<keyof ContactForm>> {
  const sessionEmail = userSession().email;
  const errors = validateContactForm(form, sessionEmail !== null);
  if (hasErrors(errors)) return { kind: 'invalid', errors };
  try {
    const reply = await service.sendContactMessage({
      email: sessionEmail ?? form.email.trim(),
      message: form.message.trim(),
    });
    return requestOutcome(reply);
  } catch {
    return genericError;
  }
}

/** After a confirmed deletion: the sign-in screens (with a message when the device had trouble), or the error. */
export type DeletionOutcome =
  | { readonly kind: 'signedOut'; readonly problem: boolean }
  | { readonly kind: 'error'; readonly message: ReturnType<typeof refusalMessage> };

/**
 * Deletes the account. Accepted: the device is signed out. Refused: nothing changes. Any exception ends in
 * a local sign-out too, reported with the generic message, so no half-deleted account stays signed in.
 */
export async function deleteAccountFlow(
  service: Pick<AccountService, 'deleteAccount' | 'forceLocalSignOut'>,
): Promise<DeletionOutcome> {
  try {
    const reply = await service.deleteAccount();
    if (reply.res === true) return { kind: 'signedOut', problem: false };
    return { kind: 'error', message: refusalMessage(reply) };
  } catch (e) {
    if (!(e instanceof LocalSignOutError)) await service.forceLocalSignOut().catch(() => {});
    return { kind: 'signedOut', problem: true };
  }
}
