/*
 * Pins down the exact messages the account form checks give for missing, blank and overlong input.
 * It starts with single fields, goes on to whole forms, where the failing fields are collected
 * into one object, and ends with the length limits. The limit cases turn a check's result into
 * display text through the English and Turkish language files, so a changed translation breaks
 * them as surely as a changed check. The cases share no changing state and do not depend on their
 * order.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { validateContactMessage } from './accountAreaFlows.ts';
import {
  fieldMessageText,
  type FieldMessage,
  validateChangePasswordForm,
  validateEmailRequired,
  validateFirstNameRequired,
  validateLastNameRequired,
  validateLoginForm,
  validateNewPasswordRequired,
  validatePasswordConfirmRequired,
  validatePasswordRequired,
  validateSignUpForm,
} from './accountValidators.ts';

describe('field validators', () => {
  test.for([
    {
      name: 'first name',
      check: validateFirstNameRequired,
      message: 'Please enter your first name',
      blanksPass: true,
    },
    {
      name: 'last name',
      check: validateLastNameRequired,
      message: 'Please enter your last name',
      blanksPass: true,
    },
    { name: 'e-mail', check: validateEmailRequired, message: 'Please enter your email', blanksPass: true },
    {
      name: 'password',
      check: validatePasswordRequired,
      message: 'Please enter your password',
      blanksPass: false,
    },
    {
      name: 'new password',
      check: validateNewPasswordRequired,
      message: 'Please enter password',
      blanksPass: false,
    },
    {
      name: 'confirmation',
      check: validatePasswordConfirmRequired,
      message: 'Please enter password confirm',
      blanksPass: false,
    },
  ])('$name', ({ check, message, blanksPass }) => {
    expect(check(undefined)).toBe(message);
    expect(check(null)).toBe(message);
    expect(check('')).toBe(message);
    // Names and e-mail are tested for content before trimming, so these blanks count as present
    // and then trim to length 0, well within the limit. The password checks trim first and find
    // nothing left.
    expect(check('  \t ')).toBe(blanksPass ? null : message);
    expect(check(' x ')).toBeNull();
  });
});

describe('form checks', () => {
  test('an empty login form names both fields', () => {
    expect(validateLoginForm({ email: '', password: ' ' })).toEqual({
      email: 'Please enter your email',
      password: 'Please enter your password',
    });
    expect(validateLoginForm({ email: ' a@x ', password: 'pw' })).toEqual({});
  });

  test('an empty sign-up form names all four fields; blank names pass', () => {
    // Comparing the keys as an array fixes their order too: collectErrors adds errors in the order
    // the form lists its checks.
    expect(Object.keys(validateSignUpForm({ firstName: '', lastName: '', email: '', password: '' }))).toEqual(
      ['firstName', 'lastName', 'email', 'password'],
    );
    expect(validateSignUpForm({ firstName: ' ', lastName: ' ', email: ' ', password: 'p' })).toEqual({});
  });

  test.for([
    { form: { currentPassword: 'old', password: 'new', passwordConfirm: '' }, named: ['passwordConfirm'] },
    { form: { currentPassword: '  ', password: 'new', passwordConfirm: 'new' }, named: ['currentPassword'] },
    {
      form: { currentPassword: '', password: '', passwordConfirm: '' },
      named: ['currentPassword', 'password', 'passwordConfirm'],
    },
  ])('change password: only the empty fields are named ($named)', ({ form, named }) => {
    expect(Object.keys(validateChangePasswordForm(form))).toEqual(named);
  });

  test('change password: the empty current password has its own message', () => {
    expect(validateChangePasswordForm({ currentPassword: '', password: 'n', passwordConfirm: 'n' })).toEqual({
      currentPassword: 'Please enter your current password',
    });
  });
});

describe('length limits, named as the forms label the fields', () => {
  // The path is relative to the working directory, so the run has to start in the project root.
  const en = JSON.parse(readFileSync('public/assets/langs/en.json', 'utf8')) as Record<string, string>;
  const tr = JSON.parse(readFileSync('public/assets/langs/tr.json', 'utf8')) as Record<string, string>;
  // A key absent from the table comes back unchanged, so a missing Turkish entry shows up as the
  // raw key and fails the comparison. Null is kept apart because fieldMessageText takes only a
  // string.
  const text = (m: FieldMessage, table: Record<string, string>) =>
    m === null ? null : fieldMessageText(m, (k) => table[k] ?? k);

  test.for([
    {
      name: 'first name at the limit',
      check: () => validateFirstNameRequired('a'.repeat(100)),
      en: null,
      tr: null,
    },
    {
      name: 'first name one over',
      // The check itself gives "tooLong:firstName:100"; the wording comes from the "fieldTooLong"
      // text, with the translated label and the limit put into its placeholders.
      check: () => validateFirstNameRequired('a'.repeat(101)),
      en: 'First name: at most 100 characters.',
      tr: 'Ad: en fazla 100 karakter.',
    },
    {
      name: 'blanks around do not count',
      // 104 characters as typed, 100 after trimming.
      check: () => validateLastNameRequired(`  ${'b'.repeat(100)}  `),
      en: null,
      tr: null,
    },
    {
      name: 'characters, not UTF-16 units',
      // Each emoji takes two UTF-16 units, so the string's length is 200, but spreading it counts
      // 100 code points, exactly the limit.
      check: () => validateLastNameRequired('😀'.repeat(100)),
      en: null,
      tr: null,
    },
    {
      name: 'e-mail over 254',
      check: () => validateEmailRequired(`${'x'.repeat(243)}@example.com`),
      en: 'E-mail: at most 254 characters.',
      tr: 'E-posta: en fazla 254 karakter.',
    },
    {
      name: 'password over 200',
      check: () => validatePasswordRequired('p'.repeat(201)),
      en: 'Password: at most 200 characters.',
      tr: 'Şifre: en fazla 200 karakter.',
    },
    {
      name: 'contact message over 5000',
      check: () => validateContactMessage('m'.repeat(5001)),
      en: 'Your message: at most 5000 characters.',
      tr: 'Mesajınız: en fazla 5000 karakter.',
    },
    {
      name: 'an empty field keeps its own message',
      check: () => validateFirstNameRequired(''),
      en: 'Please enter your first name',
      tr: 'Lütfen adınızı girin',
    },
  ])('$name', ({ check, en: wantEn, tr: wantTr }) => {
    const m = check();
    expect([text(m, en), text(m, tr)]).toEqual([wantEn, wantTr]);
  });
});
