/**
 * The work behind the sign-in, sign-up, reset and change-password screens, without the screens: each
 * flow checks its form, sends the request and answers what the screen does next. The screen shows the
 * "sending" progress dialog around the call, keeps its busy flag, and then navigates or shows the dialog
 * of the outcome. No flow rejects: anything that fails on the way reads as the generic failure.
 */
import { buildSettings } from '../config/buildSettings.ts';
import { hostOrigin, type SocialSignIn } from '../platform/socialSignIn.ts';
import type { AccountService } from './accountService.ts';
import {
  genericError,
  loginOutcome,
  requestOutcome,
  signUpOutcome,
  type RequestOutcome,
  type SignInOutcome,
} from './accountOutcome.ts';
import {
  hasErrors,
  validateChangePasswordForm,
  validateLoginForm,
  validateResetPasswordForm,
  validateSignUpForm,
  type ChangePasswordForm,
  type LoginForm,
  type SignUpForm,
} from './accountValidators.ts';
import { DEFAULT_REQUEST_TIMEOUT_MS } from './apiClient.ts';

/** E-mail sign-in: home on success. The e-mail goes as typed, the password trimmed. */
export async function submitLogin(
  service: AccountService,
  form: LoginForm,
): Promise<SignInOutcome<keyof LoginForm>> {
  const errors = validateLoginForm(form);
  if (hasErrors(errors)) return { kind: 'invalid', errors };
  try {
    const mobileId = await service.deviceIdForRequest();
    const reply = await service.login({
      identity: form.email,
      password: form.password.trim(),
      mobile_id: mobileId,
    });
    return loginOutcome(reply);
  } catch {
    return genericError;
  }
}

/** Sign-up: home on success. Names and e-mail go as typed, the password trimmed. */
export async function submitSignUp(
  service: AccountService,
  form: SignUpForm,
): Promise<SignInOutcome<keyof SignUpForm>> {
  const errors = validateSignUpForm(form);
  if (hasErrors(errors)) return { kind: 'invalid', errors };
  try {
    const mobileId = await service.deviceIdForRequest();
    const reply = await service.signUp({
      first_name: form.firstName,
      last_name: form.lastName,
      identity: form.email,
      password: form.password.trim(),
      mobile_id: mobileId,
    });
    return signUpOutcome(reply);
  } catch {
    return genericError;
  }
}

/** Password reset request; the e-mail goes as typed. The screen stays, with the field unchanged. */
export async function submitResetPassword(
  service: AccountService,
  form: { email: string },
): Promise<RequestOutcome<'email'>> {
  const errors = validateResetPasswordForm(form);
  if (hasErrors(errors)) return { kind: 'invalid', errors };
  try {
    return requestOutcome(await service.forgotPassword({ identity: form.email }));
  } catch {
    return genericError;
  }
}

/**
 * Password change of the signed-in user; the current password and both new entries go trimmed and the
 * server checks them. The screen keeps or empties the fields by `changePasswordFieldsAfter`.
 */
export async function submitChangePassword(
  service: AccountService,
  form: ChangePasswordForm,
): Promise<RequestOutcome<keyof ChangePasswordForm>> {
  const errors = validateChangePasswordForm(form);
  if (hasErrors(errors)) return { kind: 'invalid', errors };
  try {
    const reply = await service.changePassword({
      current_password: form.currentPassword.trim(),
      password: form.password.trim(),
      password_confirm: form.passwordConfirm.trim(),
    });
    return requestOutcome(reply);
  } catch {
    return genericError;
  }
}

/**
 * The change-password fields after the answer to `sent`, emptying only what must be typed again: all of
 * them once the password changed. After a refusal, the confirmation when the two new entries differ (the
 * server checks the new password before the current one), else the current password (a wrong one).
 * All kept when no answer came (the generic failure), so that saving again sends them again.
 */
export function changePasswordFieldsAfter(
  outcome: RequestOutcome<keyof ChangePasswordForm>,
  sent: ChangePasswordForm,
): ChangePasswordForm {
  if (outcome.kind === 'successful') return { currentPassword: '', password: '', passwordConfirm: '' };
  if (outcome.kind !== 'error' || outcome.message.kind !== 'text') return sent;
  return sent.password.trim() !== sent.passwordConfirm.trim()
    ? { ...sent, passwordConfirm: '' }
    : { ...sent, currentPassword: '' };
}

// Social sign-in -------------------------------------------------------------------------------------------

/**
 * First and last name from a Google display name: split at every single space, the first two pieces
 * (two spaces in a row make an empty piece); "-" for a missing name or a missing second piece.
 */
export function splitGoogleDisplayName(displayName: string | null | undefined): {
  firstName: string;
  lastName: string;
} {
  if (displayName === null || displayName === undefined) return { firstName: '-', lastName: '-' };
  const pieces = displayName.split(' ');
  return { firstName: pieces[0], lastName: pieces.length > 1 ? pieces[1] : '-' };
}

/** Google: the account chosen in the provider's window, then the server. Home on success. */
export async function signInWithGoogle(
  service: AccountService,
  social: SocialSignIn,
): Promise<SignInOutcome> {
  try {
    const mobileId = await service.deviceIdForRequest();
    const r = await social.signIn('google');
    // A window closed without signing in is no failure: the screen stays as it was.
    if (r.kind === 'cancelled') return { kind: 'cancelled' };
    if (r.kind !== 'signedIn') return genericError;
    const { account } = r;
    // An account without an address cannot be sent: the request would lack a field.
    if (account.email === null) return genericError;
    const { firstName, lastName } = splitGoogleDisplayName(account.displayName);
    const reply = await service.socialLogin({
      first_name: firstName,
      last_name: lastName,
      mobil_id: mobileId,
      socialType: '2',
      email: account.email,
      social_id: account.id,
      social_token: account.token,
    });
    const outcome = signUpOutcome(reply);
    // Not waited for; the sign-in has already succeeded whatever it does.
    if (outcome.kind === 'home') void social.signOut('google').catch(() => {});
    return outcome;
  } catch {
    return genericError;
  }
}

export const FACEBOOK_PROFILE_FIELDS = 'name,first_name,last_name,email';

export interface FacebookProfileOptions {
  /** Host of the profile request, in the form of the server host; the build setting by default. */
  profileHost?: string;
  /** Origin that "" stands for; the page's own origin in the browser. */
  ownOrigin?: string;
  fetch?: typeof fetch;
  timeoutMs?: number;
}

/**
 * The signed-in person's profile: GET <host>/v2.12/me with "fields" and "access_token", read as JSON
 * whatever the status. Throws when the body is not a JSON object.
 */
export async function fetchFacebookProfile(
  accessToken: string,
  options: FacebookProfileOptions = {},
): Promise<Record<string, unknown>> {
  const own = options.ownOrigin ?? (typeof location === 'undefined' ? '' : location.origin);
  const origin = hostOrigin(options.profileHost ?? buildSettings.facebookProfileHost, own);
  const query = new URLSearchParams({ fields: FACEBOOK_PROFILE_FIELDS, access_token: accessToken });
  const res = await (options.fetch ?? fetch)(`${origin}/v2.12/me?${query}`, {
    signal: AbortSignal.timeout(options.timeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS),
  });
  const profile: unknown = await res.json();
  if (typeof profile !== 'object' || profile === null || Array.isArray(profile))
    throw new TypeError('the profile is not a JSON object');
  return profile as Record<string, unknown>;
}

/**
 * Facebook: the provider's login, the profile for names and address, then the server. Home on success,
 * after which the provider's login is ended. A profile without first name, last name or address sends
 * nothing and reads as the generic failure.
 */
export async function signInWithFacebook(
  service: AccountService,
  social: SocialSignIn,
  options: FacebookProfileOptions = {},
): Promise<SignInOutcome> {
  try {
    const r = await social.signIn('facebook');
    // A window closed without signing in is no failure: the screen stays as it was.
    if (r.kind === 'cancelled') return { kind: 'cancelled' };
    if (r.kind !== 'signedIn') return genericError;
    const profile = await fetchFacebookProfile(r.account.token, options);
    const mobileId = await service.deviceIdForRequest();
    const { first_name, last_name, email } = profile;
    if (typeof first_name !== 'string' || typeof last_name !== 'string' || typeof email !== 'string')
      return genericError;
    const reply = await service.socialLogin({
      first_name,
      last_name,
      mobil_id: mobileId,
      socialType: '1',
      email,
      social_id: r.account.id,
      social_token: r.account.token,
    });
    const outcome = signUpOutcome(reply);
    // The sign-in has succeeded: a failing log-out must not turn it into a failure.
    if (outcome.kind === 'home') await social.signOut('facebook').catch(() => {});
    return outcome;
  } catch {
    return genericError;
  }
}
