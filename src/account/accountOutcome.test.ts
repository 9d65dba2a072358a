/*
 * Feeds hand-written replies to the pure reply mappers and compares the complete outcome values.
 * The first table gives one reply to both sign-in mappers, since they treat an unusual "res"
 * differently. The second covers `requestOutcome`, where an accepted reply still needs a message
 * to show. No service, session or network takes part.
 */
import { describe, expect, test } from 'vitest';
import { loginOutcome, requestOutcome, signUpOutcome } from './accountOutcome.ts';

const generic = { kind: 'error', message: { kind: 'key', key: 'errorMsg' } };
const refused = (text: string) => ({ kind: 'error', message: { kind: 'text', text } });

describe('sign-in replies', () => {
  // Each row holds two expectations because the mappers part when "res" is neither true nor false.
  // For `{ res: 1, msg: 'Hi.' }`, `loginOutcome` passes both strict comparisons and ends in the
  // generic error, while `signUpOutcome` counts it as a refusal and shows 'Hi.'.
  test.for([
    {
      case: 'accepted',
      reply: { res: true, msg: 'Welcome back.' },
      login: { kind: 'home' },
      other: { kind: 'home' },
    },
    { case: 'default reply', reply: { res: false, msg: 'errorMsg' }, login: generic, other: generic },
    {
      case: 'refusal with a text',
      reply: { res: false, msg: 'Wrong.' },
      login: refused('Wrong.'),
      other: refused('Wrong.'),
    },
    { case: 'refusal without msg', reply: { res: false }, login: generic, other: generic },
    { case: 'refusal with a number msg', reply: { res: false, msg: 3 }, login: generic, other: generic },
    {
      case: '"res" the text true',
      reply: { res: 'true', msg: 'Hi.' },
      login: generic,
      other: refused('Hi.'),
    },
    { case: '"res" 1', reply: { res: 1, msg: 'Hi.' }, login: generic, other: refused('Hi.') },
    { case: 'empty map', reply: {}, login: generic, other: generic },
  ])('$case', ({ reply, login, other }) => {
    expect(loginOutcome(reply)).toEqual(login);
    expect(signUpOutcome(reply)).toEqual(other);
  });
});

describe('reset and change replies', () => {
  // An accepted reply never leaves the dialog empty: a missing "msg", the number 7 and '' all fall
  // back to the translation key.
  test.for([
    {
      case: 'accepted',
      reply: { res: true, msg: 'Your password has been changed.' },
      outcome: { kind: 'successful', message: { kind: 'text', text: 'Your password has been changed.' } },
    },
    {
      case: 'accepted without a text',
      reply: { res: true },
      outcome: { kind: 'successful', message: { kind: 'key', key: 'successful' } },
    },
    {
      case: 'accepted with a number as text',
      reply: { res: true, msg: 7 },
      outcome: { kind: 'successful', message: { kind: 'key', key: 'successful' } },
    },
    {
      case: 'accepted with an empty text',
      reply: { res: true, msg: '' },
      outcome: { kind: 'successful', message: { kind: 'key', key: 'successful' } },
    },
    { case: 'default reply', reply: { res: false, msg: 'errorMsg' }, outcome: generic },
    {
      case: 'refusal',
      reply: { res: false, msg: 'The passwords do not match.' },
      outcome: refused('The passwords do not match.'),
    },
    { case: '"res" the text true', reply: { res: 'true', msg: 'Done.' }, outcome: refused('Done.') },
  ])('$case', ({ reply, outcome }) => {
    expect(requestOutcome(reply)).toEqual(outcome);
  });
});
