/** Offline place search over the places list shipped with the app. */
import { parseStrictNumber } from '../../common/numberFormat.ts';
import { foldForSearch } from '../../common/searchFold.ts';
import type { AssetBundle } from '../../platform/assetBundle.ts';
import type { JobRunner } from '../../platform/jobs.ts';
import { decodePlacesJob, type PlaceMap } from './placesDecode.ts';

export const PLACES_ASSET = 'assets/places';
const MAX_RESULTS = 20;

export class PlaceRecord {
  constructor(
    public t: string | null,
    public n: string | null,
    public c: string,
    public lat: number,
    public lng: number,
  ) {}

  /** `t` when set, else `n`; a record with neither has no display text. */
  get displayText(): string {
    const text = this.t ?? this.n;
    if (text === null) throw new Error('place has no display text');
    return text;
  }
}

const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);

function requiredNumber(v: unknown, key: string): number {
  const n = typeof v === 'string' ? parseStrictNumber(v) : null;
  if (n === null) throw new Error(`place field ${key} is not a number: ${String(v)}`);
  return n;
}

export function placeFromMap(m: PlaceMap): PlaceRecord {
  const c = m.c;
  if (typeof c !== 'string') throw new Error('place without a country code');
  return new PlaceRecord(text(m.t), text(m.n), c, requiredNumber(m.lt, 'lt'), requiredNumber(m.lg, 'lg'));
}

const fold = (v: string | null): string | null => (v === null ? null : foldForSearch(v));

/** The parts of a text between its commas, without their surrounding blanks. */
const commaParts = (v: string): string[] => v.split(',').map((p) => p.trim());

export class PlaceSearchService {
  places: PlaceMap[] | null = null;
  private pending: Promise<void> | null = null;
  // Made once per load so a keystroke only scans: the element indices in name order (a stable sort, so
  // equal names keep list order) and, in that same order, the folded "n" and "t" of each element.
  private byName: number[] = [];
  private lowerNames: (string | null)[] = [];
  private lowerTexts: (string | null)[] = [];
  // The parts of each folded "t" after its first comma ("ile-de-france", "fr" of "Paris, Île-de-France, FR").
  private textTails: (string[] | null)[] = [];

  constructor(
    private readonly assets: AssetBundle,
    private readonly jobs: JobRunner,
  ) {}

  get isLoading(): boolean {
    return this.pending !== null;
  }

  /**
   * Loads and decodes the list once; concurrent callers share the load. A failed load rejects every
   * waiter and leaves the service ready to load again.
   */
  ensurePlacesLoaded(): Promise<void> {
    if (this.places) return Promise.resolve();
    if (this.pending) return this.pending;
    const load = (async () => {
      const bytes = await this.assets.load(PLACES_ASSET);
      const list = await this.jobs.run(decodePlacesJob, bytes, [bytes.buffer]);
      const names = list.map((p) => text(p.n) ?? '');
      const byName = list
        .map((_, i) => i)
        .sort((a, b) => (names[a] < names[b] ? -1 : names[a] > names[b] ? 1 : 0));
      this.byName = byName;
      this.lowerNames = byName.map((i) => fold(text(list[i].n)));
      this.lowerTexts = byName.map((i) => fold(text(list[i].t)));
      this.textTails = this.lowerTexts.map((t) => (t === null ? null : commaParts(t).slice(1)));
      this.places = list;
    })();
    const done = load.finally(() => {
      if (this.pending === done) this.pending = null;
    });
    this.pending = done;
    return done;
  }

  /**
   * Up to 20 elements whose name contains the query (else whose display text does): first those equal
   * to it, then those starting with it, then the rest, each group sorted by name. Both sides are folded
   * (case, accents, letters like ø and ß, the Turkish I) and the query's surrounding blanks dropped. A
   * query with commas, like a result's own text "Paris, Île-de-France, FR" or "Paris, FR", matches by
   * name with its first part, and each further part must start one of the display text's later parts.
   * The scan walks the elements in name order and fills each group up to 20, stopping early once 20
   * elements equal the query.
   */
  filterPlaces(query: string): PlaceMap[] {
    const places = this.places;
    if (!places) return [];
    const q = foldForSearch(query).trim();
    const [head, ...rest] = commaParts(q);
    const tail = rest.filter((p) => p !== '');
    const ranked = (keys: (string | null)[], key: string, extra: (k: number) => boolean) => {
      const groups: PlaceMap[][] = [[], [], []];
      for (let k = 0; k < this.byName.length && groups[0].length < MAX_RESULTS; k++) {
        const v = keys[k];
        if (v === null || !v.includes(key) || !extra(k)) continue;
        const group = groups[v === key ? 0 : v.startsWith(key) ? 1 : 2];
        if (group.length < MAX_RESULTS) group.push(places[this.byName[k]]);
      }
      return groups.flat().slice(0, MAX_RESULTS);
    };
    const tailMatches = (k: number) => {
      if (tail.length === 0) return true;
      const parts = this.textTails[k];
      return parts !== null && tail.every((p) => parts.some((part) => part.startsWith(p)));
    };
    const byName = ranked(this.lowerNames, head, tailMatches);
    return byName.length > 0 ? byName : ranked(this.lowerTexts, q, () => true);
  }

  /** Never throws: a failure drops the list (the next search loads it again) and returns what was built. */
  async searchPlaces(query: string): Promise<PlaceRecord[]> {
    const results: PlaceRecord[] = [];
    try {
      await this.ensurePlacesLoaded();
      for (const m of this.filterPlaces(query)) results.push(placeFromMap(m));
    } catch {
      this.places = null;
      this.pending = null;
    }
    return results;
  }

  release(): void {
    this.pending = null;
  }
}
