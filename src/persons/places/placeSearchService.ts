/** Offline place search over the places list shipped with the app. */
import { parseStrictNumber } from '../../common/numberFormat.ts';
import { foldForSearch } from '../../common/searchFold.ts';
import type { AssetBundle } from '../../platform/assetBundle.ts';
import type { JobRunner } from '../../platform/jobs.ts';
import { JoinedTexts, PartPrefixIndex } from './placeIndex.ts';
import type { PlaceMap } from './placesDecode.ts';
import { queryForm } from './placeKeys.ts';
import { commaParts, preparePlacesJob, type PrepareRequest } from './placesPrepare.ts';
import { PlaceTable } from './placeTable.ts';

export const PLACES_ASSET = 'assets/places';
/** The performance mark set each time a service has its list ready. */
export const PLACES_READY_MARK = 'placesReady';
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

export class PlaceSearchService {
  /** The decoded list; its elements are read as maps only when shown. */
  places: PlaceTable | null = null;
  private pending: Promise<void> | null = null;
  // Made once per load, in the worker, so that a keystroke only looks up: the element indices in name
  // order (a stable sort, so equal names keep list order) and, in that same order, the folded "n" and
  // "t" of each element joined for substring search, and the parts of each folded "t" after its first
  // comma ("ile-de-france", "fr" of "Paris, Île-de-France, FR") by prefix.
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
   * Loads the list once and has a worker decode it and build its indexes; the page only wraps what the
   * worker hands over. Concurrent callers share the load. A failed load rejects every waiter and leaves
   * the service ready to load again.
   */
  ensurePlacesLoaded(): Promise<void> {
    if (this.places) return Promise.resolve();
    if (this.pending) return this.pending;
    const load = (async () => {
      // In the browser each worker fetches the list itself: its 16 MB never pass through the page.
      const url = this.assets.url?.(PLACES_ASSET);
      const bytes = url === undefined ? await this.assets.load(PLACES_ASSET) : null;
      const run = (part: PrepareRequest['part'], copy: boolean) => {
        if (!bytes) return this.jobs.run(preparePlacesJob, { part, input: { url: url! } });
        const input = copy ? bytes.slice() : bytes;
        return this.jobs.run(preparePlacesJob, { part, input }, [input.buffer]);
      };
      const [names, texts] = await Promise.all([run('names', false), run('texts', true)]);
      if (names.part !== 'names' || texts.part !== 'texts') throw new Error('places prepared out of order');
      // Each reply took a task of its own to arrive; the first search waits for the next one.
      await new Promise((resolve) => setTimeout(resolve, 0));
      this.byName = names.byName;
      this.names = new JoinedTexts(names.names);
      this.texts = new JoinedTexts(texts.texts);
      this.textTails = new PartPrefixIndex(texts.tails);
      this.places = new PlaceTable(names.table);
      // For the browser tests and benches: when a field's list became searchable.
      performance.mark(PLACES_READY_MARK);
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
   * name is also found under its German spelling without umlauts, without its punctuation and, for
   * the larger places, under its names in other scripts, and the query's name and parts are searched
   * without their punctuation (`placeKeys`); a display text under its German spelling. A query with commas, like a result's own text "Paris, Île-de-France, FR" or "Paris,
   * FR", matches by name with its first part, and each further part must start one of the display
   * text's later parts. The groups are filled from the indexes made at load, up to 20 each, as a walk
   * through the elements in name order would fill them, stopping once 20 elements equal the query.
   */
  filterPlaces(query: string): PlaceMap[] {
    const { places, names, texts, textTails } = this;
    if (!places || !names || !texts || !textTails) return [];
    const q = foldForSearch(query).trim();
    const [head, ...rest] = commaParts(q);
    const tail = rest.filter((p) => p !== '').map(queryForm);
    const among = tail.length > 0 ? textTails.matchingAll(tail) : undefined;
    let found = among?.size === 0 ? [] : names.rank(queryForm(head), MAX_RESULTS, among);
    if (found.length === 0) found = texts.rank(q, MAX_RESULTS);
    return found.map((k) => places.at(this.byName[k]));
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
