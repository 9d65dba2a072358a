/*
 * Holds the text files on disk to the keys the code derives, and the seed's rows to the record of
 * released texts. Each file is first checked by itself, then its texts are compared with those of
 * the other groups in the same language. The last block damages a copy of the data folder in one
 * way per case and expects the row builder to stop with an error naming the file. The real folder
 * is only read; all writing happens in a temporary one.
 */
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import {
  DATA_DIR,
  IN_WRITING,
  interpretationRows,
  keysOf,
  textFile,
  textFileName,
  TextFileError,
  WRITTEN_GROUPS,
} from './interpretationTexts.ts';
import { releasedTexts, rowHash } from './releasedTexts.ts';
import { checkFile } from './textChecks.ts';
import { TEXT_LANGS } from './vocabulary.ts';

const FILES = WRITTEN_GROUPS.flatMap((group) => TEXT_LANGS.map((lang) => ({ group, lang })));

// Compares in both directions, so a leftover file of a removed group fails as well as an absent
// one.
test('every group has its file in both languages, and no other file is there', () => {
  const there = readdirSync(DATA_DIR).filter((f) => f.endsWith('.json'));
  expect(there.sort()).toEqual(FILES.map((f) => textFileName(f.group, f.lang)).sort());
});

describe.each(FILES.map((f) => [textFileName(f.group, f.lang), f] as const))(
  '%s',
  (name, { group, lang }) => {
    // Runs while the tests are being collected, once per file, and the tests below share the
    // result.
    const problems = checkFile(group, lang);

    test('reads: every key of its group, each a text or (while in writing) null', () => {
      const texts = textFile(group, lang);
      // textFile already throws for a missing or unknown key; this comparison adds the order,
      // which must be that of keysOf.
      expect([...texts.keys()]).toEqual(keysOf(group).map((k) => k.key));
    });

    test('each text holds 60 to 120 words, repeats no clause in more than two texts, is in its language', () => {
      expect(problems.filter((p) => p.check === 'standing')).toEqual([]);
    });

    // How the cards read together and what they name: binding once a file is out of writing.
    const reading = problems.filter((p) => p.check === 'reading');
    // Only one of the two tests is registered, so a file in writing reports its open problems
    // instead of failing on them.
    if (IN_WRITING.has(name))
      test('is in writing: its reading checks list what is left', () => {
        console.info(
          `${name} (in writing): ${reading.length} to do\n` +
            reading
              .slice(0, 12)
              .map((p) => `  ${p.key}: ${p.problem}`)
              .join('\n'),
        );
        // A file that passes leaves the list (interpretationTexts.ts IN_WRITING).
        expect(reading.length, `${name} passes every check: take it off IN_WRITING`).toBeGreaterThan(0);
      });
    else
      test('has no frame, slip, wrong technique or missing name', () => {
        expect(reading).toEqual([]);
      });
  },
);

test('the files in writing are files of the groups', () => {
  const names = new Set(FILES.map((f) => textFileName(f.group, f.lang)));
  expect([...IN_WRITING].filter((f) => !names.has(f))).toEqual([]);
});

test.each(WRITTEN_GROUPS)('the %s texts differ between the languages and from every other group', (group) => {
  for (const lang of TEXT_LANGS) {
    // Unwritten texts are dropped on this side, so two nulls never count as a shared text.
    const own = [...textFile(group, lang).values()].filter((t) => t !== null);
    for (const other of WRITTEN_GROUPS.filter((g) => g !== group)) {
      const theirs = new Set(textFile(other, lang).values());
      // The direction groups start from one earlier file; they part as they are rewritten.
      if (IN_WRITING.has(textFileName(group, lang)) && IN_WRITING.has(textFileName(other, lang))) continue;
      expect(
        own.filter((t) => theirs.has(t)),
        `${group} and ${other} in ${lang}`,
      ).toEqual([]);
    }
  }
});

test('every row the seed writes is in the record of released texts (npm run texts:released)', () => {
  const released = releasedTexts();
  // Covers headings, names and degree images too, not just the written groups, so a reworded
  // figure or title also has to be in the record.
  const missing = interpretationRows().filter((r) => !released.has(rowHash(r)));
  expect(missing.map((r) => `${r.chart_type}.${r.lang} ${r.point} ${r.sign} ${r.house}`)).toEqual([]);
});

describe('a text file that is not there or not readable stops the rows, naming the file', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'texts-'));
  // The closing slash matters: file names are resolved against this URL, and without it the last
  // folder name would be replaced.
  const folder = pathToFileURL(`${dir}/`);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  // Rebuilds the whole folder, so the damage of one case cannot cause the error of the next.
  const fresh = () => {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir);
    for (const f of readdirSync(DATA_DIR)) copyFileSync(new URL(f, DATA_DIR), path.join(dir, f));
  };

  test.for([
    { case: 'a missing file', file: 'transits.tr.json', change: 'delete', says: 'the file is missing' },
    {
      case: 'a file that is no JSON',
      file: 'natal.en.json',
      change: '{"Sun in Aries": ',
      says: 'is not JSON',
    },
    { case: 'a list', file: 'natal.en.json', change: '[]', says: 'not an object of texts' },
    { case: 'a folder in its place', file: 'synastry.en.json', change: 'folder', says: 'cannot be read' },
    { case: 'a key left out', file: 'lunarMonth.tr.json', change: 'drop', says: 'no text for Sun in Aries' },
    {
      case: 'a null outside writing',
      file: 'natal.en.json',
      change: 'null',
      says: 'the text of Sun in Aries is empty',
    },
    {
      case: 'a placeholder outside the texts of two people',
      file: 'natal.en.json',
      change: '{A}',
      says: 'the text of Sun in Aries has the placeholder {A}',
    },
    {
      case: 'an English placeholder in Turkish',
      file: 'synastry.tr.json',
      change: "{A's}",
      says: "has the placeholder {A's}",
    },
  ])('$case', ({ file, change, says }) => {
    fresh();
    const at = path.join(dir, file);
    const texts = JSON.parse(readFileSync(at, 'utf8')) as Record<string, string | null>;
    // Removed before any change, because a folder cannot be made over a file; for 'delete' this is
    // already the whole change, and no branch below writes anything.
    rmSync(at);
    if (change === 'folder') mkdirSync(at);
    else if (change === 'drop') {
      delete texts['Sun in Aries'];
      writeFileSync(at, JSON.stringify(texts));
    } else if (change === 'null') {
      writeFileSync(at, JSON.stringify({ ...texts, 'Sun in Aries': null }));
    } else if (change.startsWith('{A')) {
      // An aspect file has no sign keys, so synastry needs a key of its own. The placeholder is
      // added to the existing text, which leaves it as the only fault.
      const key = file.startsWith('synastry') ? 'Sun Conjunction Sun' : 'Sun in Aries';
      writeFileSync(at, JSON.stringify({ ...texts, [key]: `${texts[key]} ${change}` }));
    } else if (change !== 'delete') writeFileSync(at, change);
    // Stays undefined when nothing is thrown, and the instance check below then fails.
    let error: unknown;
    try {
      // natal.en.json out of writing: a null there is an unwritten text.
      interpretationRows(folder, change === 'null' ? new Set() : undefined);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(TextFileError);
    // The message names the path in the repository even though the file was read from the
    // temporary folder, since TextFileError builds it from the file name alone.
    expect((error as Error).message).toContain(`server/texts/data/${file}: `);
    expect((error as Error).message).toContain(says);
  });
});
