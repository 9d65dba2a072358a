// Places list in Node: asset size, decode time and memory, keystroke-to-results time of the place search
// over the whole list against a scan of the places it was made from, and the reverse geocoder's grid
// build and lookup time (a map tap).
import { readFile } from 'node:fs/promises';
import { brotliCompressSync, constants } from 'node:zlib';
import { generatedEntries } from '../scripts/places/buildPlaces.ts';
import { createFileAssetBundle } from '../src/platform/assetBundle.node.ts';
import { createInlineJobRunner } from '../src/platform/jobs.ts';
import { PLACES_ASSET, PlaceSearchService } from '../src/persons/places/placeSearchService.ts';
import { decodePlaces, unpackPlaces } from '../src/persons/places/placesDecode.ts';
import { preparePlaces } from '../src/persons/places/placesPrepare.ts';
import { PlaceGridIndex, ReverseGeocoder } from '../src/persons/places/reverseGeocoder.ts';
import { placeScan, typedQueries } from '../src/persons/places/testing/placeScan.ts';

/** A keystroke answered within a quarter of a frame leaves the frame to the list's layout and paint. */
const KEYSTROKE_GOAL_MS = 4;
/** One frame at 60 Hz: a tap answered within it feels immediate. */
const TAP_GOAL_MS = 16;
/** Making the list ready runs off the UI thread once per field; it should be done before the first keystroke. */
const DECODE_GOAL_MS = 1000;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f = (x: number, d = 2) => x.toFixed(d).padStart(8);
const time = (run: () => unknown) => {
  const t0 = performance.now();
  run();
  return performance.now() - t0;
};
const timeAsync = async (run: () => Promise<unknown>) => {
  const t0 = performance.now();
  await run();
  return performance.now() - t0;
};
const verdict = (ok: boolean) => (ok ? 'meets' : 'MISSES');
/** The places list on the wire before the search's other forms and names, MB (JSON of 6c14b68). */
const ORIGINAL = { gzip: 3.44, brotli: 2.65 };

export default async function bench(): Promise<void> {
  const bytes = new Uint8Array(await readFile(`public/${PLACES_ASSET}`));
  const raw = unpackPlaces(bytes);
  const br = brotliCompressSync(raw, {
    params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_LGWIN]: 24 },
  }).length;
  console.log(
    `asset ${PLACES_ASSET}: ${f(raw.length / 1e6)} MB, ${f(bytes.length / 1e6)} MB gzip, ${f(br / 1e6)} MB brotli ` +
      `(the JSON list of before: ${f(ORIGINAL.gzip)} MB gzip, ${f(ORIGINAL.brotli)} MB brotli; at most +15 %: ` +
      `${verdict(bytes.length <= 1.15 * ORIGINAL.gzip * 1e6 && br <= 1.15 * ORIGINAL.brotli * 1e6)})`,
  );

  // What the two workers do, one after the other (warm here: a fresh worker runs it cold, slower).
  const parts = { names: [] as number[], texts: [] as number[] };
  for (let i = 0; i < 5; i++)
    for (const part of ['names', 'texts'] as const)
      parts[part].push(await timeAsync(() => preparePlaces({ part, input: raw.slice() })));
  console.log(
    `made ready (the table and the name index; then the display texts, the parts and the filters), ` +
      `${decodePlaces(bytes).length} places: median ${f(median(parts.names))} + ${f(median(parts.texts))} ms ` +
      `(goal < ${DECODE_GOAL_MS} ms, ${verdict(median(parts.names) + median(parts.texts) < DECODE_GOAL_MS)})`,
  );

  const search = new PlaceSearchService(createFileAssetBundle(), createInlineJobRunner());
  const load = performance.now();
  await search.ensurePlacesLoaded();
  console.log(`service load (read + decode + folded keys and indexes): ${f(performance.now() - load)} ms`);
  const memory = search.indexMemory();
  console.log(`  the search indexes hold about ${f(memory / 2 ** 20, 1)} MiB`);
  // Every keystroke of a list: places spread through the list typed key by key, alone and with their
  // region or country after a comma, single letters, misses, comma queries that match no region. The
  // reference is the scan of every place per keystroke (the search before its indexes), over the
  // places the asset was made from.
  const { entries } = generatedEntries();
  const queries = typedQueries(entries);
  const scan = placeScan(entries);
  const timed = (run: (q: string) => unknown) => {
    for (const q of queries) run(q); // warm-up
    return queries.map((q) => {
      let best = Infinity;
      for (let i = 0; i < 3; i++)
        best = Math.min(
          best,
          time(() => run(q)),
        );
      return best;
    });
  };
  const indexed = timed((q) => search.filterPlaces(q));
  const scanned = timed(scan);
  const shown = (ps: readonly Record<string, unknown>[]) => JSON.stringify(ps.map((p) => [p.n, p.t, p.c]));
  const differing = queries.filter((q) => shown(search.filterPlaces(q)) !== shown(scan(q)));
  const worstOf = (xs: number[]) => {
    const i = xs.indexOf(Math.max(...xs));
    return `${f(xs[i])} ms ("${queries[i]}")`;
  };
  const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.95)];
  console.log(
    `keystroke to results, ${queries.length} keystrokes, best of 3 each (goal: every one < ${KEYSTROKE_GOAL_MS} ms):`,
  );
  for (const [name, xs] of [
    ['indexed search', indexed],
    ['scan (reference)', scanned],
  ] as const)
    console.log(
      `  ${name.padEnd(17)} median ${f(median(xs))} ms  p95 ${f(p95(xs))} ms  worst ${worstOf(xs)}  ` +
        `over ${KEYSTROKE_GOAL_MS} ms: ${xs.filter((x) => x >= KEYSTROKE_GOAL_MS).length}, over 16 ms: ${xs.filter((x) => x >= 16).length}`,
    );
  console.log(
    `  ${verdict(Math.max(...indexed) < KEYSTROKE_GOAL_MS)}; results equal to the scan's for ${queries.length - differing.length} of ${queries.length}` +
      (differing.length
        ? ` (differ: ${differing
            .slice(0, 5)
            .map((q) => JSON.stringify(q))
            .join(', ')})`
        : ''),
  );
  const typed = ['i', 'is', 'ist', 'ista', 'istanbul', 'new york', 'şanlıurfa', 'zzqx', 'a, zz'];
  for (const q of typed) {
    const runs: number[] = [];
    for (let i = 0; i < 15; i++) {
      const t0 = performance.now();
      await search.searchPlaces(q);
      runs.push(performance.now() - t0);
    }
    console.log(
      `  "${q}"`.padEnd(14) +
        `median ${f(median(runs))} ms  max ${f(Math.max(...runs))} ms (with the records built)`,
    );
  }

  const builds: number[] = [];
  const table = search.places!;
  let index = PlaceGridIndex.build(table);
  for (let i = 0; i < 5; i++) builds.push(time(() => (index = PlaceGridIndex.build(table))));
  console.log(
    `reverse geocoder grid build, ${index.size} places: median ${f(median(builds))} ms (once per list)`,
  );

  let seed = 11;
  const rnd = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const points = Array.from({ length: 20_000 }, () => [
    (Math.asin(2 * rnd() - 1) * 180) / Math.PI,
    rnd() * 360 - 180,
  ]);
  let found = 0;
  const spread = time(() => {
    for (const [lat, lng] of points) if (index.nearest(lat, lng)) found++;
  });
  const per = spread / points.length;
  const worst: number[] = [];
  for (const [lat, lng] of [
    [0, -30],
    [-89.9, 0],
    [89.9, 0],
    [-50, 179.99],
  ]) {
    worst.push(median(Array.from({ length: 20 }, () => time(() => index.nearest(lat, lng)))));
  }
  console.log(`reverse lookup (goal < ${TAP_GOAL_MS} ms a tap):`);
  console.log(
    `  20,000 points spread over the globe: mean ${f(per, 4)} ms (${found} with a place)  ${verdict(per < TAP_GOAL_MS)}`,
  );
  console.log(
    `  open sea and poles (widest scans): worst median ${f(Math.max(...worst), 4)} ms  ${verdict(Math.max(...worst) < TAP_GOAL_MS)}`,
  );
  const g = new ReverseGeocoder(search);
  const first = performance.now();
  await g.reverseGeocode(41.01, 28.97);
  console.log(`  first tap with a loaded list (builds the grid): ${f(performance.now() - first)} ms`);
}
