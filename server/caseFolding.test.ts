// Full case folding against Python's str.casefold (full folding from its own Unicode data), for
// every character assigned in Python's Unicode version; the committed table against its generator.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { TABLE_FILE, tableSource } from '../scripts/unicode/caseFolding.ts';
import { caseFold, caselessKey } from './caseFolding.ts';
import { UNICODE_VERSION } from './caseFoldingTable.ts';

// Prints its Unicode version, the assigned ranges and each character whose fold is not itself.
const PYTHON = String.raw`
import json, sys, unicodedata
ranges, folds, start = [], {}, None
for c in range(0x110000):
    ch = chr(c)
    assigned = unicodedata.category(ch) not in ('Cn', 'Cs')
    if assigned and start is None: start = c
    if not assigned and start is not None: ranges.append([start, c - 1]); start = None
    if assigned and ch.casefold() != ch: folds[c] = [ord(x) for x in ch.casefold()]
if start is not None: ranges.append([start, 0x10FFFF])
json.dump({'version': unicodedata.unidata_version, 'ranges': ranges, 'folds': folds}, sys.stdout)
`;

describe('full case folding', () => {
  test('agrees with Python for every character its Unicode version assigns', () => {
    const python = JSON.parse(execFileSync('python3', ['-c', PYTHON], { encoding: 'utf8' })) as {
      version: string;
      ranges: [number, number][];
      folds: Record<string, number[]>;
    };
    // Case folding is stable: a newer table folds the characters of an older version alike.
    const major = (v: string) => Number(v.split('.')[0]);
    expect(major(UNICODE_VERSION)).toBeGreaterThanOrEqual(major(python.version));
    const wrong: string[] = [];
    let checked = 0;
    for (const [first, last] of python.ranges)
      for (let c = first; c <= last; c++) {
        const ch = String.fromCodePoint(c);
        const expected = python.folds[c] ? String.fromCodePoint(...python.folds[c]) : ch;
        checked++;
        if (caseFold(ch) !== expected && wrong.length < 20) wrong.push(c.toString(16));
      }
    expect(wrong).toEqual([]);
    expect(checked).toBeGreaterThan(140_000);
  });

  test.for([
    { case: 'final sigma', text: 'ΑΣ ας ασ', key: 'ασ ασ ασ' },
    { case: 'sharp s and its capital', text: 'ß ẞ SS Ss', key: 'ss ss ss ss' },
    { case: 'dotted capital I (no Turkic special case)', text: 'İ I ı', key: 'i\u0307 i ı' },
    { case: 'iota subscript, composed and not', text: 'ᾼ ᾳ α\u0345', key: 'αι αι αι' },
    { case: 'Cherokee folds to its capitals', text: 'ꭰ Ꭰ', key: 'Ꭰ Ꭰ' },
    { case: 'a small letter that lower case keeps', text: 'ᲀ В', key: 'в в' },
  ])('$case', ({ text, key }) => {
    expect(caselessKey(text)).toBe(key);
  });

  test("the committed table is the generator's", async () => {
    expect(readFileSync(TABLE_FILE, 'utf8')).toBe(await tableSource());
  });
});
