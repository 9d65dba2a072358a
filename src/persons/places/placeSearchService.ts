/** Offline place search over the places list shipped with the app. */
import { parseStrictNumber } from '../../common/numberFormat.ts';
import { foldForSearch } from '../../common/searchFold.ts';
import type { AssetBundle } from '../../platform/assetBundle.ts';
import type { JobRunner } from '../../platform/jobs.ts';
import { JoinedTexts, PartPrefixIndex } from './placeIndex.ts';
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
  // Made once per load so that a keystroke only looks up: the element indices in name order (a stable
  // sort, so equal names keep list order) and, in that same order, the folded "n" and "t" of each
  // element joined for substring search, and the parts of each folded "t" after its first comma
  // ("ile-de-france", "fr" of "Paris, Île-de-France, FR") by prefix.
  private byName: Int32Array = new Int32Array(0);
  private names: JoinedTexts | null = null;
  private texts: JoinedTexts | null = null;
  private textTails: PartPrefixIndex | null = null;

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
      const lowerTexts = byName.map((i) => fold(text(list[i].t)));
      this.byName = Int32Array.from(byName);
      this.names = new JoinedTexts(byName.map((i) => fold(text(list[i].n))));
      this.texts = new JoinedTexts(lowerTexts);
      this.textTails = new PartPrefixIndex(
        lowerTexts.map((t) => (t === null ? null : commaParts(t).slice(1))),
      );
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
   * The groups are filled from the indexes made at load, up to 20 each, as a walk through the
   * elements in name order would fill them, stopping once 20 elements equal the query.
   */
  filterPlaces(query: string): PlaceMap[] {
    const { places, names, texts, textTails } = this;
    if (!places || !names || !texts || !textTails) return [];
    const q = foldForSearch(query).trim();
    const [head, ...rest] = commaParts(q);
    const tail = rest.filter((p) => p !== '');
    const among = tail.length > 0 ? textTails.matchingAll(tail) : undefined;
    let found = among?.size === 0 ? [] : names.rank(head, MAX_RESULTS, among);
    if (found.length === 0) found = texts.rank(q, MAX_RESULTS);
    return found.map((k) => places[this.byName[k]]);
  }

  /** Bytes the search indexes of the loaded list take, about (strings at two bytes a character). */
  indexMemory(): number {
    if (!this.names || !this.texts || !this.textTails) return 0;
    return this.byName.byteLength + this.names.bytes + this.texts.bytes + this.textTails.bytes;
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
