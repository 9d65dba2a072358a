// `npm run texts:check -- <group>.<lang>.json` (or `<group> <lang>`, or nothing for every file): every
// problem of a text file, as the tests see them: the file itself (keys complete, no unknown key or
// placeholder), each text (60 to 120 words, in its language, no known slip, no word of the other
// technique, both persons named where two are read), and the file's frames (an opening or closing that
// texts of more than three card places share, so one chart could show it more than three times).
// Exits 1 when there is a problem.
import { textFileName, WRITTEN_GROUPS, type WrittenGroup } from '../../server/texts/interpretationTexts.ts';
import { checkFile } from '../../server/texts/textChecks.ts';
import { TEXT_LANGS, type TextLang } from '../../server/texts/vocabulary.ts';

const [first, second] = process.argv.slice(2);
const m = first && /^(\w+)(?:\.(en|tr))?(?:\.json)?$/.exec(first);
const files: [WrittenGroup, TextLang][] = !first
  ? WRITTEN_GROUPS.flatMap((g) => TEXT_LANGS.map((l) => [g, l] as [WrittenGroup, TextLang]))
  : m && (WRITTEN_GROUPS as readonly string[]).includes(m[1])
    ? ((m[2] ?? second) ? [m[2] ?? second] : TEXT_LANGS).map((l) => [m[1] as WrittenGroup, l as TextLang])
    : [];
if (!files.length) {
  console.error(
    `usage: npm run texts:check -- <group>.<lang>.json; the groups: ${WRITTEN_GROUPS.join(', ')}`,
  );
  process.exit(2);
}
let failed = false;
for (const [group, lang] of files) {
  const name = textFileName(group, lang);
  let problems;
  try {
    problems = checkFile(group, lang);
  } catch (e) {
    console.log(`${name}: ${(e as Error).message}`);
    failed = true;
    continue;
  }
  const unwritten = problems.filter((p) => p.problem === 'not written yet').length;
  const rest = problems.filter((p) => p.problem !== 'not written yet');
  console.log(`${name}: ${rest.length} problems${unwritten ? `, ${unwritten} texts not written yet` : ''}`);
  for (const p of rest) console.log(`  ${p.key}: ${p.problem}`);
  if (problems.length) failed = true;
}
process.exit(failed ? 1 : 0);
