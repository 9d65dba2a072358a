import { describe, expect, test } from 'vitest';
import {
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
    expect(Object.keys(validateSignUpForm({ firstName: '', lastName: '', email: '', password: '' }))).toEqual(
      ['firstName', 'lastName', 'email', 'password'],
    );
    expect(validateSignUpForm({ firstName: ' ', lastName: ' ', email: ' ', password: 'p' })).toEqual({});
  });

  test('change password: only the empty field is named', () => {
    expect(validateChangePasswordForm({ password: 'new', passwordConfirm: '' })).toEqual({
      passwordConfirm: 'Please enter password confirm',
    });
  });
});
