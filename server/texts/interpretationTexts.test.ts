import { describe, expect, test } from 'vitest';
import {
  ASPECT_GROUPS,
  interpretationRows,
  keysOf,
  PLACEMENT_GROUPS,
  textFile,
  textFileName,
} from './interpretationTexts.ts';
import { TEXT_LANGS } from './vocabulary.ts';

const GROUPS = [...PLACEMENT_GROUPS, ...ASPECT_GROUPS];
const FILES = GROUPS.flatMap((group) => TEXT_LANGS.map((lang) => ({ group, lang })));
const written = FILES.filter(({ group, lang }) => textFile(group, lang) !== null);
const unwritten = FILES.filter((f) => !written.includes(f));

const wordsOf = (text: string) => text.split(/\s+/).filter((w) => /\p{L}/u.test(w));

/** Sentences and the clauses within them, folded, of four words or more. */
function clausesOf(text: string): string[] {
  return text
    .split(/[.!?;:—]+|,\s+(?=\p{L})/u)
    .map((c) => c.trim().toLocaleLowerCase('en').replace(/\s+/g, ' '))
    .filter((c) => wordsOf(c).length >= 4);
}

// Words of English prose that no Turkish text has reason to hold.
const ENGLISH_WORDS =
  /(?<!\p{L})(the|and|you|your|with|this|that|what|when|into|from|which|their|they|is|are|of|to)(?!\p{L})/iu;

describe.each(written.map((f) => [textFileName(f.group, f.lang), f] as const))('%s', (_, { group, lang }) => {
  const texts = textFile(group, lang)!;

  test('holds a text of 60 to 120 words for every key', () => {
    const outside = [...texts].filter(([, t]) => {
      const n = wordsOf(t).length;
      return n < 60 || n > 120;
    });
    expect(outside.map(([k, t]) => `${k}: ${wordsOf(t).length} words`)).toEqual([]);
    expect(texts.size).toBe(keysOf(group).length);
  });

  test('repeats no sentence or clause in more than two texts', () => {
    const rows = new Map<string, Set<string>>();
    for (const [key, text] of texts)
      for (const c of clausesOf(text)) {
        const set = rows.get(c) ?? new Set<string>();
        set.add(key);
        rows.set(c, set);
      }
    const repeated = [...rows].filter(([, keys]) => keys.size > 2);
    expect(repeated.map(([c, keys]) => `"${c}" in ${[...keys].slice(0, 4).join(', ')}`)).toEqual([]);
  });

  if (lang === 'tr')
    test('is Turkish: Turkish letters and no English words', () => {
      expect([...texts].filter(([, t]) => !/[çğıöşüÇĞİÖŞÜ]/.test(t)).map(([k]) => k)).toEqual([]);
      expect([...texts].filter(([, t]) => ENGLISH_WORDS.test(t)).map(([k, t]) => `${k}: ${t}`)).toEqual([]);
    });
});

test.each(GROUPS)('the %s texts differ between the languages and from every other group', (group) => {
  for (const lang of TEXT_LANGS) {
    const own = textFile(group, lang);
    if (!own) continue;
    for (const other of GROUPS.filter((g) => g !== group)) {
      const theirs = textFile(other, lang);
      if (!theirs) continue;
      const shared = [...own.values()].filter((t) => [...theirs.values()].includes(t));
      expect(shared, `${group} and ${other} in ${lang}`).toEqual([]);
    }
  }
});

test('every group has a row for every key in both languages', () => {
  const rows = interpretationRows();
  for (const group of GROUPS)
    for (const lang of TEXT_LANGS) {
      const own = rows.filter((r) => r.chart_type === group && r.lang === lang);
      expect(own.map((r) => `${r.point}/${r.sign}/${r.house}`)).toEqual(
        keysOf(group).map((k) => `${k.point}/${k.sign}/${k.house}`),
      );
      expect(own.every((r) => r.title && r.content)).toBe(true);
    }
});

// Groups still composed from the building blocks until their texts are written.
for (const { group, lang } of unwritten) test.todo(`${textFileName(group, lang)} is written`);
