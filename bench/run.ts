// `npm run bench`: every benchmark in bench/, each printing its figures beside its reference.
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = path.dirname(new URL(import.meta.url).pathname);
const only = process.argv[2];
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
for (const f of files) {
  console.log(`\n## ${f.replace('.bench.ts', '')}`);
  const mod = await import(pathToFileURL(path.join(dir, f)).href);
  await mod.default();
}
if (files.length === 0) console.log('no benchmarks yet');
