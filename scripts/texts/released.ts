// `npm run texts:released`: adds the hashes of the rows the seed writes now to server/texts/released.txt,
// the record of every text a release has seeded (server/texts/releasedTexts.ts). Run it after changing a
// text: the seed replaces a stored row only while it still holds a recorded text. Hashes are only ever
// added, so a database seeded by any earlier release is still recognised.
//
// `--history` also adds the rows of every commit that changed server/texts: each commit's texts module
// is read from git into a temporary folder and asked for its rows (and its composed rows, where it had
// them), as that release seeded them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { interpretationRows } from '../../server/texts/interpretationTexts.ts';
import { parseReleased, RELEASED_FILE, rowHash, type RowText } from '../../server/texts/releasedTexts.ts';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
const HEADER =
  '# Made by scripts/texts/released.ts (npm run texts:released): one line per text a release of the\n' +
  '# server has seeded, the first 12 hex digits of the SHA-256 of the row (rowHash). Only ever added to.\n';

const git = (...args: string[]) => execFileSync('git', args, { cwd: root, encoding: 'utf8' });

/** The rows every commit that changed the texts module seeded. */
async function historyRows(): Promise<RowText[]> {
  const rows: RowText[] = [];
  const commits = git('log', '--format=%H', '--', 'server/texts').split('\n').filter(Boolean);
  for (const commit of commits) {
    const dir = mkdtempSync(path.join(tmpdir(), 'texts-'));
    try {
      const archive = execFileSync('git', ['archive', commit, 'server/texts'], {
        cwd: root,
        maxBuffer: 1 << 30,
      });
      execFileSync('tar', ['-x', '-C', dir], { input: archive });
      const module = path.join(dir, 'server/texts/interpretationTexts.ts');
      const texts = (await import(pathToFileURL(module).href)) as {
        interpretationRows?: () => RowText[];
        composedRows?: () => RowText[];
      };
      if (!texts.interpretationRows) continue;
      rows.push(...texts.interpretationRows(), ...(texts.composedRows?.() ?? []));
      console.log(`${commit.slice(0, 9)}: ${rows.length} rows so far`);
    } catch (e) {
      console.log(`${commit.slice(0, 9)}: skipped (${(e as Error).message.split('\n')[0]})`);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return rows;
}

let known: Set<string>;
try {
  known = parseReleased(readFileSync(RELEASED_FILE, 'utf8'));
} catch {
  known = new Set();
}
const before = known.size;
const rows = [...(process.argv.includes('--history') ? await historyRows() : []), ...interpretationRows()];
for (const r of rows) known.add(rowHash(r));
writeFileSync(RELEASED_FILE, HEADER + [...known].sort().join('\n') + '\n');
console.log(`server/texts/released.txt: ${known.size} texts (${known.size - before} added)`);
