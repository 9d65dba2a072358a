// `npm run texts:released`: adds the hashes of the rows the seed writes now to server/texts/released/, the
// record of every text a release has seeded (server/texts/releasedTexts.ts), one file per group and
// language. Run it after changing a text: the seed replaces a stored row only while it still holds a
// recorded text. Hashes are only ever added, so a database seeded by any earlier release is still
// recognised; a file whose texts are all recorded is left as it is.
//
// `--history` also adds the rows of every commit that changed server/texts: each commit's texts module
// is read from git into a temporary folder and asked for its rows (and its composed rows, where it had
// them), as that release seeded them.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { interpretationRows } from '../../server/texts/interpretationTexts.ts';
import {
  parseReleased,
  RELEASED_DIR,
  releasedFileOf,
  rowHash,
  type RowText,
} from '../../server/texts/releasedTexts.ts';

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

const rows = [...(process.argv.includes('--history') ? await historyRows() : []), ...interpretationRows()];
const byFile = new Map<string, RowText[]>();
for (const r of rows) byFile.set(releasedFileOf(r), [...(byFile.get(releasedFileOf(r)) ?? []), r]);
mkdirSync(RELEASED_DIR, { recursive: true });
let added = 0;
for (const [file, fileRows] of [...byFile].sort(([a], [b]) => a.localeCompare(b))) {
  const at = new URL(file, RELEASED_DIR);
  const known = existsSync(at) ? parseReleased(readFileSync(at, 'utf8')) : new Set<string>();
  const before = known.size;
  for (const r of fileRows) known.add(rowHash(r));
  if (known.size === before) continue;
  added += known.size - before;
  writeFileSync(at, HEADER + [...known].sort().join('\n') + '\n');
  console.log(`server/texts/released/${file}: ${known.size} texts (${known.size - before} added)`);
}
console.log(`${added} texts added to the record`);
