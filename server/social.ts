import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** "socialType" of the sign-in request: "1" Facebook, "2" Google. */
export type SocialType = '1' | '2';
export const providerOf: Record<SocialType, 'facebook' | 'google'> = { '1': 'facebook', '2': 'google' };

/** Who the provider says signed in; the only source of a social account's identity. */
export interface SocialIdentity {
  socialType: SocialType;
  socialId: string;
  email: string;
  /** The provider vouches that the address belongs to the account. */
  emailVerified: boolean;
  firstName: string;
  lastName: string;
}

/**
 * Checks a provider token. A provider's real check (Google ID token against its keys, a Facebook
 * access token through its debug endpoint) fits here beside the local one.
 */
export interface SocialVerifier {
  readonly name: string;
  /** The identity, or null when the token is not one of this verifier's or does not check out. */
  verify(token: string, socialType: SocialType): Promise<SocialIdentity | null>;
}

export async function verifySocialToken(
  verifiers: readonly SocialVerifier[],
  token: string,
  socialType: SocialType,
): Promise<SocialIdentity | null> {
  for (const v of verifiers) {
    const id = await v.verify(token, socialType);
    if (id) return id;
  }
  return null;
}

const ISSUER = 'orvantis-local';
const TOKEN_PREFIX = 'olt1.';

interface LocalClaims {
  iss: string;
  prv: 'facebook' | 'google';
  sub: string;
  email: string;
  given_name: string;
  family_name: string;
  iat: number;
  exp: number;
}

const CLAIM_TYPES: Record<keyof LocalClaims, 'string' | 'number'> = {
  iss: 'string',
  prv: 'string',
  sub: 'string',
  email: 'string',
  given_name: 'string',
  family_name: 'string',
  iat: 'number',
  exp: 'number',
};

/** Whether a decoded token body is an object whose every claim has its type. */
function isClaims(value: unknown): value is LocalClaims {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const c = value as Record<string, unknown>;
  for (const [key, type] of Object.entries(CLAIM_TYPES)) if (typeof c[key] !== type) return false;
  return (c.prv === 'facebook' || c.prv === 'google') && Number.isFinite(c.exp);
}

function b64url(buf: Buffer): string {
  return buf.toString('base64url');
}

/**
 * The local stand-in of the sign-in providers: issues HMAC-SHA256 signed tokens for whatever
 * e-mail and name the user types, and checks them. Nothing verifies the address, so tokens say
 * so (emailVerified false).
 */
export class LocalSignInProvider implements SocialVerifier {
  readonly name = 'local';
  private readonly key: Buffer;

  constructor(
    secret: string,
    private readonly now: () => number = Date.now,
    readonly ttlSeconds = 600,
  ) {
    this.key = secret ? Buffer.from(secret, 'utf8') : randomBytes(32);
  }

  /** Stable account id per provider and address, so a user keeps one account across restarts. */
  static subjectOf(provider: string, email: string): string {
    return createHash('sha256')
      .update(`${provider}:${email.trim().toLowerCase()}`)
      .digest('hex')
      .slice(0, 20);
  }

  issue(provider: 'facebook' | 'google', email: string, firstName: string, lastName: string): string {
    const iat = Math.floor(this.now() / 1000);
    const claims: LocalClaims = {
      iss: ISSUER,
      prv: provider,
      sub: LocalSignInProvider.subjectOf(provider, email),
      email: email.trim(),
      given_name: firstName,
      family_name: lastName,
      iat,
      exp: iat + this.ttlSeconds,
    };
    const body = b64url(Buffer.from(JSON.stringify(claims), 'utf8'));
    return `${TOKEN_PREFIX}${body}.${this.sign(body)}`;
  }

  /** The claims of a genuine, unexpired token, else null. */
  read(token: string): LocalClaims | null {
    if (!token.startsWith(TOKEN_PREFIX)) return null;
    const [body, sig, ...rest] = token.slice(TOKEN_PREFIX.length).split('.');
    if (!body || !sig || rest.length) return null;
    const expected = Buffer.from(this.sign(body), 'base64url');
    const given = Buffer.from(sig, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(body, 'base64url').toString('utf8'));
    } catch {
      return null;
    }
    // Signed by this key, yet every claim is checked for its type before it is used.
    if (!isClaims(claims) || claims.iss !== ISSUER) return null;
    if (Math.floor(this.now() / 1000) >= claims.exp) return null;
    return claims;
  }

  async verify(token: string, socialType: SocialType): Promise<SocialIdentity | null> {
    const c = this.read(token);
    if (!c || c.prv !== providerOf[socialType]) return null;
    return {
      socialType,
      socialId: c.sub,
      email: c.email,
      emailVerified: false,
      firstName: c.given_name,
      lastName: c.family_name,
    };
  }

  private sign(body: string): string {
    return b64url(createHmac('sha256', this.key).update(`${TOKEN_PREFIX}${body}`).digest());
  }
}
