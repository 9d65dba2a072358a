// Generator of the time-zone classifier: `npm run gen:timezone`. Deterministic: the same
// boundary data always gives the same files.
// Writes src/timezone/lookup/generated/findZoneIndex.ts, src/timezone/polygons/fillZonePolygons.ts
// and the invariant report scripts/timezone/report.json.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { loadPieces, unmappedNames, PointGrid } from './source.ts';
import { buildTree, type BuildStats } from './build.ts';
import { SKELETON } from './skeleton.ts';
import { cutFunctions, numberSlots, chunksOf, emitTree, emitPolygons } from './emit.ts';
import { appPlacesWithZones, withZones } from './places.ts';
import { gazetteers } from './gazetteers.ts';

export const OPTIONS = {
  /** pre-simplification of the source chunks: Visvalingam-Whyatt area, square degrees */
  preArea: 2e-7,
  /** simplification of the stored rings: Visvalingam-Whyatt area, square degrees */
  area: 2e-5,
  /** grid of the stored ring vertices off the cell edges, millionths of a degree (finer where a ring needs it) */
  grid: 100,
  rawLimit: 4000,
  /** largest own body of a generated function, in tests */
  functionLimit: 160,
};

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');

export function generate(): void {
  let t0 = Date.now();
  const places = [...appPlacesWithZones(), ...gazetteers().flatMap((g) => withZones(g.places))];
  console.log(
    `${places.length} places of the app's list and the gazetteers with their zones in ${Date.now() - t0} ms`,
  );
  t0 = Date.now();
  const { pieces, dataNames } = loadPieces(OPTIONS.preArea, new PointGrid(places));
  console.log(`loaded ${pieces.length} pieces of ${dataNames.length} zones in ${Date.now() - t0} ms`);
  t0 = Date.now();
  const stats: BuildStats = { leaves: 0, tried: 0, forced: 0, refined: 0, wrongPlaces: [] };
  const tree = buildTree(SKELETON, pieces, { ...OPTIONS, places }, stats);
  console.log(
    `tree: ${stats.leaves} leaves, ${stats.tried} leaf attempts, ${stats.forced} forced, ` +
      `${stats.refined} refined for places, ${Date.now() - t0} ms`,
  );
  for (const p of stats.wrongPlaces)
    console.log(`place still answered wrongly: ${p.place} (${p.lat}, ${p.lng})`);
  const fns = cutFunctions({ name: 'findZoneIndex', body: tree }, OPTIONS.functionLimit);
  const slots = numberSlots(fns);
  const chunks = chunksOf(fns);
  const treeFile = path.join(root, 'src/timezone/lookup/generated/findZoneIndex.ts');
  const polyFile = path.join(root, 'src/timezone/polygons/fillZonePolygons.ts');
  writeFileSync(treeFile, emitTree(chunks));
  writeFileSync(polyFile, emitPolygons(chunks));
  const unmapped = [...unmappedNames].sort().map((n) => JSON.stringify(n));
  writeFileSync(
    path.join(root, 'scripts/timezone/source-names.json'),
    `{\n  "dataZones": ${dataNames.length},\n  "unmapped": [${unmapped.join(', ')}]\n}\n`,
  );
  console.log(`${fns.length} functions, ${slots.length} polygons`);
}

if (process.argv[1] && import.meta.url.endsWith(path.basename(process.argv[1]))) generate();
