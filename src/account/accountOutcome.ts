/**
 * What the account screens do with a server reply, as small values they switch on: go to the home hub, or
 * show the shared dialog titled with the translated "successful" or "error" and a message.
 */
import type { Reply } from './apiClient.ts';
import type { FormErrors } from './accountValidators.ts';

/** The dialog's message: a translation key to look up, or a server text shown unchanged. */
export type DialogMessage =
  { readonly kind: 'key'; readonly key: string } | { readonly kind: 'text'; readonly text: string };

/** translate("errorMsg"): the generic failure text. */
export const GENERIC_ERROR_MESSAGE: DialogMessage = { kind: 'key', key: 'errorMsg' };

export type ErrorOutcome = { readonly kind: 'error'; readonly message: DialogMessage };
/** The form failed its checks: nothing was sent; the messages go under their fields. */
export type InvalidOutcome<F extends string> = { readonly kind: 'invalid'; readonly errors: FormErrors<F> };

/** The provider's window was closed without signing in: nothing to show. */
export type CancelledOutcome = { readonly kind: 'cancelled' };

/** Result of a sign-in or sign-up: replace the whole navigation stack with the home hub, or the dialog. */
export type SignInOutcome<F extends string = never> =
  { readonly kind: 'home' } | ErrorOutcome | InvalidOutcome<F> | CancelledOutcome;

/** Result of a request whose answer is only reported (password reset and change). */
export type RequestOutcome<F extends string = never> =
  { readonly kind: 'successful'; readonly message: DialogMessage } | ErrorOutcome | InvalidOutcome<F>;

export const genericError: ErrorOutcome = { kind: 'error', message: GENERIC_ERROR_MESSAGE };

/** A refusal's message: translate("errorMsg") for "errorMsg" or a "msg" that is not a text, else the text. */
export function refusalMessage(reply: Reply): DialogMessage {
  const msg = reply.msg;
  return typeof msg !== 'string' || msg === 'errorMsg' ? GENERIC_ERROR_MESSAGE : { kind: 'text', text: msg };
}

/**
 * E-mail login: "res" true goes home; "res" false shows the refusal; any other "res" (missing, a number,
 * the text "true") shows the generic failure.
 */
export function loginOutcome(reply: Reply): SignInOutcome {
  if (reply.res === true) return { kind: 'home' };
  if (reply.res === false) return { kind: 'error', message: refusalMessage(reply) };
  return genericError;
}

/** Sign-up and social sign-in: "res" true goes home; anything else shows the refusal of "msg". */
export function signUpOutcome(reply: Reply): SignInOutcome {
  return reply.res === true ? { kind: 'home' } : { kind: 'error', message: refusalMessage(reply) };
}

/**
 * Reset, change and the account edit: "res" true reports the server's text under "successful" (the
 * translated "successful" when it sent none); anything else the refusal.
 */
export function requestOutcome(reply: Reply): RequestOutcome {
  if (reply.res === true) {
    return typeof reply.msg === 'string' && reply.msg.trim() !== ''
      ? { kind: 'successful', message: { kind: 'text', text: reply.msg } }
      : { kind: 'successful', message: { kind: 'key', key: 'successful' } };
  }
  return { kind: 'error', message: refusalMessage(reply) };
}
