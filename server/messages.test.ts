import { expect, test } from 'vitest';
import { languages, message, messages, type MessageId } from './messages.ts';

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
  expect(message('invalidField', 'tr', { field: 'lat' })).toBe('Eksik ya da geçersiz alan: lat.');
  expect(Object.values(messages).flatMap((m) => Object.values(m))).not.toContain('errorMsg');
});
