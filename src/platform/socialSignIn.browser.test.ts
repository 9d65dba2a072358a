/*
 * Drives the popup sign-in flows against a fake window, with no browser, network or real timer. A
 * test starts signIn without awaiting it, reads the opened address from the fake host, posts a
 * message or closes the popup by hand, and only then awaits the result. The local provider is
 * answered from the server's origin, the real ones by the app's own redirect message, whose state
 * must be copied from the opened address. The last tests cover the choice between the two
 * implementations and how a host setting becomes an origin.
 */
import { describe, expect, test } from 'vitest';
import {
  createBrowserSocialSignIn,
  LocalProviderSignIn,
  PROVIDER_REDIRECT_MESSAGE,
  ProviderPopupSignIn,
  type PopupHost,
  type PopupMessage,
} from './socialSignIn.browser.ts';
import { hostOrigin } from './socialSignIn.ts';

const APP = 'http://127.0.0.1:8080';

/** A window with one popup at a time; the test posts messages and closes popups by hand. */
class FakeHost implements PopupHost {
  readonly origin = APP;
  opened: string[] = [];
  popup: { closed: boolean; close(): void } | null = null;
  blocked = false;
  private listeners = new Set<(m: PopupMessage) => void>();
  private ticks = new Set<() => void>();
  fetch: typeof fetch = async () => new Response('{}');

  open(url: string) {
    // Recorded before the blocked check, so a refused attempt shows up in the list too.
    this.opened.push(url);
    if (this.blocked) return null;
    const popup = {
      closed: false,
      close() {
        popup.closed = true;
      },
    };
    this.popup = popup;
    // The object returned is the one kept in this.popup, because waitForPopup compares a message's
    // source with it by identity.
    return popup;
  }
  onMessage(listener: (m: PopupMessage) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /**
   * The interval is ignored: closing is noticed when the test calls tick, so no test waits for the
   * 400 ms poll.
   */
  every(_ms: number, tick: () => void) {
    this.ticks.add(tick);
    return () => this.ticks.delete(tick);
  }
  /**
   * The defaults describe a genuine message, from the app's origin and the current popup; a test
   * overrides one of them to make a message that must be ignored.
   */
  post(data: unknown, origin = APP, source: unknown = this.popup) {
    // Loops over a copy, since a listener that settles the wait removes itself from the set during
    // the call.
    for (const l of [...this.listeners]) l({ origin, source, data });
  }
  tick() {
    for (const t of [...this.ticks]) t();
  }
  /**
   * Listeners and timers still registered; 0 after a result shows that waitForPopup released both.
   */
  get listening() {
    return this.listeners.size + this.ticks.size;
  }
}

const localReply = {
  type: 'orvantis-local-sign-in',
  res: true,
  token: 'olt1.abc.def',
  id: 'sub-1',
  email: 'ada@x',
  first_name: 'Ada',
  last_name: 'Lovelace',
  name: 'Ada Lovelace',
};

describe('local provider', () => {
  test('opens the local page and takes the message of that popup from the server origin', async () => {
    const host = new FakeHost();
    const pending = new LocalProviderSignIn(host, '').signIn('facebook');
    // Can be checked before awaiting: signIn runs synchronously until its first await, and the
    // popup is opened inside the promise executor, before that point.
    expect(host.opened).toEqual([`${APP}/local-auth/?provider=facebook`]);
    host.post(localReply, 'http://evil.example'); // another origin
    host.post(localReply, APP, {}); // another window of the same origin
    host.post({ type: 'something-else' }); // not ours
    host.post('a text');
    // A poll that finds the popup open must leave the sign-in pending; only a closed one cancels
    // it.
    host.tick(); // still open
    host.post(localReply);
    expect(await pending).toEqual({
      kind: 'signedIn',
      account: {
        provider: 'facebook',
        token: 'olt1.abc.def',
        id: 'sub-1',
        email: 'ada@x',
        displayName: 'Ada Lovelace',
      },
    });
    expect(host.popup?.closed).toBe(true);
    expect(host.listening).toBe(0);
  });

  test('a server host with its own origin is the only origin trusted', async () => {
    const host = new FakeHost();
    const pending = new LocalProviderSignIn(host, 'http://127.0.0.1:9000/').signIn('google');
    expect(host.opened).toEqual(['http://127.0.0.1:9000/local-auth/?provider=google']);
    host.post(localReply, APP);
    host.post(localReply, 'http://127.0.0.1:9000');
    expect((await pending).kind).toBe('signedIn');
  });

  test.for([
    {
      case: 'a closed popup is a cancel',
      // Closing alone settles nothing; the result comes with the next poll, which sees the closed
      // flag.
      act: (h: FakeHost) => {
        h.popup!.close();
        h.tick();
      },
      kind: 'cancelled',
    },
    {
      case: 'a message without a token fails',
      // The type is recognised, so the message ends the sign-in as a failure instead of being
      // passed over like a foreign one.
      act: (h: FakeHost) => h.post({ ...localReply, token: '' }),
      kind: 'failed',
    },
  ])('$case', async ({ act, kind }) => {
    const host = new FakeHost();
    const pending = new LocalProviderSignIn(host, '').signIn('google');
    act(host);
    expect((await pending).kind).toBe(kind);
    expect(host.listening).toBe(0);
  });

  test('a blocked popup fails at once', async () => {
    const host = new FakeHost();
    // open then returns null, and the wait resolves before any listener or timer is registered.
    host.blocked = true;
    expect(await new LocalProviderSignIn(host, '').signIn('google')).toMatchObject({ kind: 'failed' });
  });
});

/**
 * Encodes the claims part of an ID token. readIdTokenClaims wants three parts but decodes only the
 * middle one, so 'h' and 's' are enough around it.
 */
const b64url = (v: object) => Buffer.from(JSON.stringify(v)).toString('base64url');
const settings = {
  googleClientId: 'g-client',
  facebookAppId: 'f-app',
  facebookProfileHost: 'graph.example.com',
};

describe('real providers', () => {
  // The state is random for each sign-in, so an accepted answer has to take it from the address
  // that was opened.
  const stateOf = (url: string) => new URL(url).searchParams.get('state')!;

  test('Google: an ID token of this sign-in gives the account', async () => {
    const host = new FakeHost();
    const pending = new ProviderPopupSignIn(host, settings).signIn('google');
    const url = new URL(host.opened[0]);
    expect(url.origin + url.pathname).toBe('https://accounts.google.com/o/oauth2/v2/auth');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      client_id: 'g-client',
      redirect_uri: `${APP}/`,
      response_type: 'id_token',
      scope: 'email profile openid',
    });
    // googleAccount compares this nonce with the one it generated, hence the copy from the opened
    // address.
    const idToken = `h.${b64url({ sub: 'g-1', email: 'ada@x', name: 'Ada Lovelace', nonce: url.searchParams.get('nonce') })}.s`;
    host.post({
      type: PROVIDER_REDIRECT_MESSAGE,
      fragment: `#state=${stateOf(host.opened[0])}&id_token=${idToken}`,
    });
    expect(await pending).toEqual({
      kind: 'signedIn',
      account: { provider: 'google', token: idToken, id: 'g-1', email: 'ada@x', displayName: 'Ada Lovelace' },
    });
  });

  // The cases stop at successive checks: a wrong state fails while the message is read, an error
  // parameter then becomes a cancel, and a token with the right state still fails because its
  // nonce 'n' is not the generated one.
  test.for([
    { case: 'another sign-in’s state', fragment: () => '#state=other&id_token=x', kind: 'failed' },
    {
      case: 'a declined consent',
      fragment: (s: string) => `#state=${s}&error=access_denied`,
      kind: 'cancelled',
    },
    {
      case: 'a token for another nonce',
      fragment: (s: string) => `#state=${s}&id_token=h.${b64url({ sub: 'g', nonce: 'n' })}.s`,
      kind: 'failed',
    },
  ])('Google: $case', async ({ fragment, kind }) => {
    const host = new FakeHost();
    const pending = new ProviderPopupSignIn(host, settings).signIn('google');
    host.post({ type: PROVIDER_REDIRECT_MESSAGE, fragment: fragment(stateOf(host.opened[0])) });
    expect((await pending).kind).toBe(kind);
  });

  test('Facebook: the access token’s user id comes from the profile host', async () => {
    const host = new FakeHost();
    const seen: string[] = [];
    // Keeps the requested address, so the test can check that the bare host setting became an
    // https origin and that the token was passed along.
    host.fetch = async (u) => {
      seen.push(String(u));
      return new Response('{"id":"f-1"}');
    };
    const pending = new ProviderPopupSignIn(host, settings).signIn('facebook');
    expect(host.opened[0]).toMatch(/^https:\/\/www\.facebook\.com\/v2\.12\/dialog\/oauth\?client_id=f-app&/);
    host.post({
      type: PROVIDER_REDIRECT_MESSAGE,
      fragment: `#access_token=EAA1&state=${stateOf(host.opened[0])}`,
    });
    expect(await pending).toEqual({
      kind: 'signedIn',
      account: { provider: 'facebook', token: 'EAA1', id: 'f-1', email: null, displayName: null },
    });
    expect(seen).toEqual(['https://graph.example.com/v2.12/me?fields=id&access_token=EAA1']);
  });

  test('the build picks the real provider only where it has a client id', () => {
    const host = new FakeHost();
    // Only the Google id is blank, so one object must route Google to the local page and Facebook
    // to the real dialog. Neither promise is awaited, as no answer is posted.
    const social = createBrowserSocialSignIn({ ...settings, googleClientId: '', serverHost: '' }, host);
    void social.signIn('google');
    void social.signIn('facebook');
    expect(host.opened[0]).toBe(`${APP}/local-auth/?provider=google`);
    expect(host.opened[1]).toMatch(/^https:\/\/www\.facebook\.com\//);
  });
});

// An empty setting means the app's own origin, a bare host gets https, and a full address keeps
// its scheme and port but loses the trailing slash.
test.for([
  { host: '', origin: APP },
  { host: 'graph.example.com', origin: 'https://graph.example.com' },
  { host: 'http://127.0.0.1:9000/', origin: 'http://127.0.0.1:9000' },
])('host setting "$host" is the origin $origin', ({ host, origin }) => {
  expect(hostOrigin(host, APP)).toBe(origin);
});
