/**
 * Social sign-in in the browser. Both implementations open the provider in a popup and wait for the
 * message that a page of a trusted origin posts back to this window: the local provider's page of the
 * local server, or, for the real providers, this app's own page that the provider redirected to.
 * Messages from any other origin or any other window are ignored; a closed popup is a cancel.
 */
import { buildSettings, type BuildSettings } from '../config/buildSettings.ts';
import {
  hostOrigin,
  readLocalSignInMessage,
  type SocialAccount,
  type SocialProvider,
  type SocialSignIn,
  type SocialSignInResult,
} from './socialSignIn.ts';

export interface PopupWindow {
  readonly closed: boolean;
  close(): void;
}

export interface PopupMessage {
  readonly origin: string;
  readonly source: unknown;
  readonly data: unknown;
}

/** The little of `window` the popups need; tests give a fake. */
export interface PopupHost {
  /** This app's origin. */
  readonly origin: string;
  /** Opens the address in a popup; null when the browser blocked it. */
  open(url: string): PopupWindow | null;
  /** Listens to messages posted to this window; the result stops listening. */
  onMessage(listener: (message: PopupMessage) => void): () => void;
  /** Runs `tick` every `ms` milliseconds; the result stops it. */
  every(ms: number, tick: () => void): () => void;
  fetch: typeof fetch;
}

const POPUP_FEATURES = 'popup,width=480,height=640';
/** How often a popup is checked for having been closed. */
const CLOSED_POLL_MS = 400;
const PROFILE_TIMEOUT_MS = 20_000;

export function windowPopupHost(win: Window = window): PopupHost {
  return {
    origin: win.location.origin,
    open: (url) => win.open(url, 'orvantis-sign-in', POPUP_FEATURES),
    onMessage(listener) {
      const handler = (e: MessageEvent) => listener({ origin: e.origin, source: e.source, data: e.data });
      win.addEventListener('message', handler);
      return () => win.removeEventListener('message', handler);
    },
    every(ms, tick) {
      const id = win.setInterval(tick, ms);
      return () => win.clearInterval(id);
    },
    fetch: win.fetch.bind(win),
  };
}

/** What a popup's message means: an answer, a failure, or null for a message that is not ours. */
export type PopupReading<T> = { readonly value: T } | { readonly failure: string } | null;

/**
 * Opens `url` and settles with the first message from `trustedOrigin`, posted by that very popup, that
 * `read` recognises; 'cancelled' when the popup closes first; a failure when it cannot be opened.
 */
export function waitForPopup<T>(
  host: PopupHost,
  url: string,
  trustedOrigin: string,
  read: (data: unknown) => PopupReading<T>,
): Promise<{ kind: 'value'; value: T } | { kind: 'cancelled' } | { kind: 'failed'; reason: string }> {
  return new Promise((resolve) => {
    const popup = host.open(url);
    if (!popup) {
      resolve({ kind: 'failed', reason: 'the sign-in window was blocked' });
      return;
    }
    let stopListening = () => {};
    let stopPolling = () => {};
    const finish = (result: Parameters<typeof resolve>[0]) => {
      stopListening();
      stopPolling();
      resolve(result);
    };
    stopListening = host.onMessage((m) => {
      if (m.origin !== trustedOrigin || m.source !== popup) return;
      const reading = read(m.data);
      if (reading === null) return;
      if (!popup.closed) popup.close();
      finish(
        'value' in reading
          ? { kind: 'value', value: reading.value }
          : { kind: 'failed', reason: reading.failure },
      );
    });
    stopPolling = host.every(CLOSED_POLL_MS, () => {
      if (popup.closed) finish({ kind: 'cancelled' });
    });
  });
}

function asResult(
  r: { kind: 'value'; value: SocialAccount } | { kind: 'cancelled' } | { kind: 'failed'; reason: string },
): SocialSignInResult {
  return r.kind === 'value' ? { kind: 'signedIn', account: r.value } : r;
}

/**
 * The local server's stand-in provider: its page /local-auth/?provider=... signs whatever address is
 * typed and posts {type: "orvantis-local-sign-in", token, id, email, name, ...} to its opener. The page
 * posts only to its own origin, so the app must be served by the same server.
 */
export class LocalProviderSignIn implements SocialSignIn {
  constructor(
    private readonly host: PopupHost,
    private readonly serverHost: string = buildSettings.serverHost,
  ) {}

  async signIn(provider: SocialProvider): Promise<SocialSignInResult> {
    try {
      const origin = hostOrigin(this.serverHost, this.host.origin);
      const url = `${origin}/local-auth/?provider=${encodeURIComponent(provider)}`;
      const r = await waitForPopup<SocialAccount>(this.host, url, origin, (data) => {
        if (typeof data !== 'object' || data === null) return null;
        if ((data as { type?: unknown }).type !== 'orvantis-local-sign-in') return null;
        const account = readLocalSignInMessage(data, provider);
        return account ? { value: account } : { failure: 'the local provider sent no token' };
      });
      return asResult(r);
    } catch (e) {
      return { kind: 'failed', reason: String(e) };
    }
  }

  /** The local provider keeps no sign-in of its own. */
  async signOut(_provider?: SocialProvider): Promise<void> {}
}

/** "type" of the message this app's page posts to its opener after a provider redirected to it. */
export const PROVIDER_REDIRECT_MESSAGE = 'orvantis-provider-redirect';

/**
 * Start-up hook: when this page is the provider's redirect inside a sign-in popup, hands the answer (the
 * address fragment) to the opener, closes the popup and answers true; otherwise answers false.
 */
export function completeProviderRedirect(win: Window = window): boolean {
  const fragment = win.location.hash;
  if (!win.opener || !/[#&](state)=/.test(fragment)) return false;
  (win.opener as Window).postMessage({ type: PROVIDER_REDIRECT_MESSAGE, fragment }, win.location.origin);
  win.close();
  return true;
}

function randomToken(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  return [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
}

function base64UrlJson(part: string): Record<string, unknown> | null {
  try {
    const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const bytes = Uint8Array.from(atob(b64.padEnd(Math.ceil(b64.length / 4) * 4, '=')), (c) =>
      c.charCodeAt(0),
    );
    const v: unknown = JSON.parse(new TextDecoder().decode(bytes));
    return typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/**
 * The claims of an ID token, read for the account's id, address and name only: the signature is checked
 * by the server, which trusts nothing else of the sign-in.
 */
export function readIdTokenClaims(idToken: string): Record<string, unknown> | null {
  const parts = idToken.split('.');
  return parts.length === 3 ? base64UrlJson(parts[1]) : null;
}

export type ProviderSettings = Pick<
  BuildSettings,
  'googleClientId' | 'facebookAppId' | 'facebookProfileHost'
>;

/** Address of the provider's sign-in page for a popup that comes back to `redirectUri`. */
export function providerSignInUrl(
  provider: SocialProvider,
  settings: ProviderSettings,
  redirectUri: string,
  state: string,
  nonce: string,
): string {
  if (provider === 'google') {
    const q = new URLSearchParams({
      client_id: settings.googleClientId,
      redirect_uri: redirectUri,
      response_type: 'id_token',
      scope: 'email profile openid',
      nonce,
      state,
      prompt: 'select_account',
    });
    return `https://accounts.google.com/o/oauth2/v2/auth?${q}`;
  }
  const q = new URLSearchParams({
    client_id: settings.facebookAppId,
    redirect_uri: redirectUri,
    response_type: 'token',
    scope: 'email,public_profile',
    state,
  });
  return `https://www.facebook.com/v2.12/dialog/oauth?${q}`;
}

/**
 * The real providers, through their browser sign-in pages (no provider script runs in the app): Google
 * answers an ID token, Facebook an access token whose user id is asked of the profile host. Needs the
 * client ids of the build and this app's address registered with each provider as its redirect.
 */
export class ProviderPopupSignIn implements SocialSignIn {
  constructor(
    private readonly host: PopupHost,
    private readonly settings: ProviderSettings = buildSettings,
    private readonly redirectPath = '/',
  ) {}

  async signIn(provider: SocialProvider): Promise<SocialSignInResult> {
    try {
      const state = randomToken();
      const nonce = randomToken();
      const redirectUri = `${this.host.origin}${this.redirectPath}`;
      const url = providerSignInUrl(provider, this.settings, redirectUri, state, nonce);
      const r = await waitForPopup<URLSearchParams>(this.host, url, this.host.origin, (data) => {
        if (typeof data !== 'object' || data === null) return null;
        const m = data as { type?: unknown; fragment?: unknown };
        if (m.type !== PROVIDER_REDIRECT_MESSAGE || typeof m.fragment !== 'string') return null;
        const params = new URLSearchParams(m.fragment.replace(/^#/, ''));
        if (params.get('state') !== state) return { failure: 'the answer does not belong to this sign-in' };
        return { value: params };
      });
      if (r.kind !== 'value') return r;
      const params = r.value;
      if (params.get('error')) return { kind: 'cancelled' };
      return provider === 'google' ? this.googleAccount(params, nonce) : await this.facebookAccount(params);
    } catch (e) {
      return { kind: 'failed', reason: String(e) };
    }
  }

  private googleAccount(params: URLSearchParams, nonce: string): SocialSignInResult {
    const token = params.get('id_token');
    const claims = token ? readIdTokenClaims(token) : null;
    if (!token || !claims || claims.nonce !== nonce || typeof claims.sub !== 'string')
      return { kind: 'failed', reason: 'no usable ID token' };
    const str = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
    return {
      kind: 'signedIn',
      account: {
        provider: 'google',
        token,
        id: claims.sub,
        email: str(claims.email),
        displayName: str(claims.name),
      },
    };
  }

  private async facebookAccount(params: URLSearchParams): Promise<SocialSignInResult> {
    const token = params.get('access_token');
    if (!token) return { kind: 'failed', reason: 'no access token' };
    const origin = hostOrigin(this.settings.facebookProfileHost, this.host.origin);
    const res = await this.host.fetch(
      `${origin}/v2.12/me?${new URLSearchParams({ fields: 'id', access_token: token })}`,
      {
        signal: AbortSignal.timeout(PROFILE_TIMEOUT_MS),
      },
    );
    const me = (await res.json()) as { id?: unknown };
    if (typeof me.id !== 'string') return { kind: 'failed', reason: 'the access token names no user' };
    return {
      kind: 'signedIn',
      account: { provider: 'facebook', token, id: me.id, email: null, displayName: null },
    };
  }

  /** Nothing to end: the app keeps no provider session, only the token it handed to the server. */
  async signOut(_provider?: SocialProvider): Promise<void> {}
}

/**
 * The sign-in of this build: the real provider where the build has its client id, else the local
 * server's stand-in.
 */
export function createBrowserSocialSignIn(
  settings: ProviderSettings & Pick<BuildSettings, 'serverHost'> = buildSettings,
  host: PopupHost = windowPopupHost(),
): SocialSignIn {
  const local = new LocalProviderSignIn(host, settings.serverHost);
  const real = new ProviderPopupSignIn(host, settings);
  const configured = (p: SocialProvider) =>
    p === 'google' ? settings.googleClientId !== '' : settings.facebookAppId !== '';
  return {
    signIn: (p) => (configured(p) ? real : local).signIn(p),
    signOut: (p) => (configured(p) ? real : local).signOut(p),
  };
}
