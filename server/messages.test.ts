import { readFileSync } from 'node:fs';
import { expect, test } from 'vitest';
import { fieldLabels, languages, message, messages, type MessageId } from './messages.ts';

const placeholders = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();

test.for(Object.keys(messages) as MessageId[])(
  '"%s" has a text in every language with the same placeholders',
  (id) => {
    const en = messages[id].en;
    for (const lang of languages) {
      expect(messages[id][lang].trim()).not.toBe('');
      expect(placeholders(messages[id][lang])).toEqual(placeholders(en));
    }
  },
);

test('placeholders are filled; the generic key is never a catalogue text', () => {
  expect(message('invalidField', 'tr', { field: 'lat' })).toBe('Eksik ya da geçersiz alan: Enlem.');
  expect(Object.values(messages).flatMap((m) => Object.values(m))).not.toContain('errorMsg');
});

// The app's form labels of the fields, in its language files.
const formLabelKeys: Record<string, string> = {
  first_name: 'firstName',
  last_name: 'lastName',
  identity: 'email',
  email: 'email',
  current_password: 'currentPassword',
  password: 'password',
  password_confirm: 'passwordConfirm',
  message: 'yourMessage',
  name: 'personName',
  birth_date: 'birthDate',
  birth_time: 'birthTime',
  timezone: 'timezone',
  place_name: 'birthPlace',
  country: 'birthPlace',
};

test.for(languages)("a refused field is named as the app's form labels it (%s)", (lang) => {
  const app = JSON.parse(readFileSync(`public/assets/langs/${lang}.json`, 'utf8')) as Record<string, string>;
  for (const [field, key] of Object.entries(formLabelKeys))
    expect([field, fieldLabels[field]?.[lang]]).toEqual([field, app[key]]);
});

test.for([
  { field: 'first_name', en: 'Missing or invalid field: First name.', tr: 'Eksik ya da geçersiz alan: Ad.' },
  {
    field: 'birth_date',
    en: 'Missing or invalid field: Birth date.',
    tr: 'Eksik ya da geçersiz alan: Doğum tarihi.',
  },
  // not a field of a form: named as sent
  {
    field: 'api_code',
    en: 'Missing or invalid field: api_code.',
    tr: 'Eksik ya da geçersiz alan: api_code.',
  },
  {
    field: 'constructor',
    en: 'Missing or invalid field: constructor.',
    tr: 'Eksik ya da geçersiz alan: constructor.',
  },
])('refusal of $field', ({ field, en, tr }) => {
  expect([message('invalidField', 'en', { field }), message('invalidField', 'tr', { field })]).toEqual([
    en,
    tr,
  ]);
});
