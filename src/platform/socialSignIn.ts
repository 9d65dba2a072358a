/**
 * Sign-in through a social account (Google, Facebook): the layer the sign-in buttons call. One
 * implementation opens the local server's stand-in provider, another the real providers
 * (socialSignIn.browser.ts). Whatever it is, the token it hands back is the proof the server checks; the
 * profile fields only fill in names.
 */

export type SocialProvider = 'google' | 'facebook';

export interface SocialAccount {
  readonly provider: SocialProvider;
  /** Proof of the sign-in for the server ("social_token"): an ID token, an access token or a local token. */
  readonly token: string;
  /** The provider's id of the account. */
  readonly id: string;
  readonly email: string | null;
  /** The account's display name (Google), absent when the provider has none. */
  readonly displayName: string | null;
}

export type SocialSignInResult =
  | { readonly kind: 'signedIn'; readonly account: SocialAccount }
  /** The user closed the provider's window or declined. */
  | { readonly kind: 'cancelled' }
  /** The provider could not be reached or answered something unusable; `reason` is for developers. */
  | { readonly kind: 'failed'; readonly reason: string };

export interface SocialSignIn {
  /** Runs the provider's interactive sign-in. Never rejects. */
  signIn(provider: SocialProvider): Promise<SocialSignInResult>;
  /** Ends the provider's sign-in on this device once the server has taken over. Never rejects. */
  signOut(provider: SocialProvider): Promise<void>;
}

/** "type" of the message the local provider's page posts to the window that opened it. */
export const LOCAL_SIGN_IN_MESSAGE = 'orvantis-local-sign-in';

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/**
 * The account in a message of the local provider's page ({type, token, id, email, name, ...}), or null
 * when the message is not one or lacks the token or the id.
 */
export function readLocalSignInMessage(data: unknown, provider: SocialProvider): SocialAccount | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as Record<string, unknown>;
  if (m.type !== LOCAL_SIGN_IN_MESSAGE) return null;
  const token = text(m.token);
  const id = text(m.id);
  if (token === null || id === null) return null;
  return { provider, token, id, email: text(m.email), displayName: text(m.name) };
}

/**
 * The origin of a host setting: "" is the app's own origin, a bare host name is reached over https, and
 * a value with a scheme ("http://127.0.0.1:8080") is taken as it is.
 */
export function hostOrigin(host: string, ownOrigin: string): string {
  const h = host.trim().replace(/\/+$/, '');
  if (h === '') return ownOrigin;
  return new URL(h.includes('://') ? h : `https://${h}`).origin;
}
