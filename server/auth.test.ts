/*
 * Runs real scrypt hashes to check that one password gives two different hash texts which both
 * verify, that a composed letter matches its decomposed form, and that malformed stored texts give
 * false.
 */
import { expect, test } from 'vitest';
import { hashPassword, verifyPassword } from './auth.ts';

test('each hash has its own salt, and only the same password verifies', async () => {
  const [a, b] = await Promise.all([hashPassword('şifre 1234'), hashPassword('şifre 1234')]);
  expect(a).not.toBe(b);
  expect(await verifyPassword('şifre 1234', a)).toBe(true);
  expect(await verifyPassword('şifre 1234', b)).toBe(true);
  expect(await verifyPassword('şifre 1235', a)).toBe(false);
  // The same letters typed as base letter + combining mark count as the same password.
  expect(await verifyPassword('s\u0327ifre 1234', a)).toBe(true);
});

test.for([
  { case: 'another scheme', stored: 'bcrypt$x' },
  { case: 'a cut hash', stored: 'scrypt$16384$8$1$AAAA$AAAA' },
  { case: 'an empty text', stored: '' },
])('a stored hash of $case never verifies', async ({ stored }) => {
  // The cut hash has the right six parts, so it gets as far as scrypt; its 3-byte key then fails
  // the length check that comes before `timingSafeEqual`, which throws on unequal lengths.
  expect(await verifyPassword('anything', stored)).toBe(false);
});
