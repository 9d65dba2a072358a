/*
 * Exercises the local sign-in provider without any server: each test issues a token, then reads or
 * verifies it with a provider built from a given secret. One fixed clock serves issuing and
 * reading, so expiry never decides a result here. The tests share no provider, only that clock.
 */
import { expect, test } from 'vitest';
import { LocalSignInProvider } from './social.ts';

const now = () => Date.UTC(2025, 5, 1);

test('a token reads back to its claims and checks only for its own provider', async () => {
  const p = new LocalSignInProvider('k', now);
  const t = p.issue('google', ' Ayşe@Example.com ', 'Ayşe', 'Öz');
  expect(await p.verify(t, '2')).toEqual({
    socialType: '2',
    socialId: LocalSignInProvider.subjectOf('google', 'ayşe@example.com'),
    email: 'Ayşe@Example.com',
    emailVerified: false,
    firstName: 'Ayşe',
    lastName: 'Öz',
  });
  expect(await p.verify(t, '1')).toBeNull();
});

test.for([
  {
    case: 'a changed claim',
    // Decodes the body, swaps the address and encodes it again, but keeps the old signature, which
    // was made over the old body.
    tamper: (t: string) =>
      t.replace(
        /^olt1\.([^.]+)/,
        (_m, b: string) =>
          `olt1.${Buffer.from(Buffer.from(b, 'base64url').toString().replace('a@x.com', 'b@x.com')).toString('base64url')}`,
      ),
  },
  { case: 'a cut signature', tamper: (t: string) => t.slice(0, -2) },
  { case: 'an extra part', tamper: (t: string) => `${t}.x` },
  { case: 'another prefix', tamper: (t: string) => t.replace('olt1.', 'olt2.') },
])('refuses a token with $case', ({ tamper }) => {
  const p = new LocalSignInProvider('k', now);
  // The untouched token must read first, so the null below can only come from the tampering.
  expect(p.read(p.issue('google', 'a@x.com', 'A', 'B'))).not.toBeNull();
  expect(p.read(tamper(p.issue('google', 'a@x.com', 'A', 'B')))).toBeNull();
});

test('the account id stays the same across keys and restarts', () => {
  const a = new LocalSignInProvider('one', now).read(
    new LocalSignInProvider('one', now).issue('facebook', 'a@x.com', '', ''),
  );
  const b = new LocalSignInProvider('two', now).read(
    new LocalSignInProvider('two', now).issue('facebook', 'A@X.com', '', ''),
  );
  // The id hashes provider and trimmed, lower-cased address, never the key.
  expect(a?.sub).toBe(b?.sub);
});
