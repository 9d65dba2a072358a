/** Offline place search over the places list shipped with the app. */
import { parseStrictNumber } from '../../common/numberFormat.ts';
import { foldForSearch } from '../../common/searchFold.ts';
import type { AssetBundle } from '../../platform/assetBundle.ts';
import type { JobRunner } from '../../platform/jobs.ts';
import { JoinedTexts, PartPrefixIndex, WholeNames } from './placeIndex.ts';
import type { PlaceMap } from './placesDecode.ts';
import { commaParts, queryForm } from './placeKeys.ts';
import { preparePlacesJob, type PrepareRequest } from './placesPrepare.ts';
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
  /** The decoded list, in name order; its elements are read as maps only when shown. */
  places: PlaceTable | null = null;
  private pending: Promise<void> | null = null;
  /** The part of a load that brings the table and the name index. */
  private pendingNames: Promise<void> | null = null;
  // Made once per load, in the workers, so that a keystroke only looks up: the folded "n" (and its
  // other forms) and "t" of each element joined for substring search, and the parts of each folded
  // "t" after its first comma ("ile-de-france", "fr" of "Paris, Île-de-France, FR") by prefix.
  private names: JoinedTexts | null = null;
  private whole: WholeNames | null = null;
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
   * Loads the list once and has two workers, one after the other, decode it and make its indexes
   * ready; the page only wraps what they hand over. The table and the name index come first: a search
   * by name runs before the display texts and the parts are in. Concurrent callers share the load. A
   * failed load rejects every waiter and leaves the service ready to load again.
   */
  ensurePlacesLoaded(): Promise<void> {
    if (this.places && this.texts) return Promise.resolve();
    if (this.pending) return this.pending;
    let namesDone!: () => void;
    const names = new Promise<void>((resolve) => (namesDone = resolve));
    const load = (async () => {
      // In the browser the first worker fetches the list itself: its megabytes never pass through
      // the page, which hands them on to the second worker.
      const url = this.assets.url?.(PLACES_ASSET);
      const input = url === undefined ? await this.assets.load(PLACES_ASSET) : { url };
      const run = (part: PrepareRequest['part'], input: PrepareRequest['input']) =>
        this.jobs.run(preparePlacesJob, { part, input }, input instanceof Uint8Array ? [input.buffer] : []);
      // Each reply takes a task of its own to arrive; what is made of it waits for the next one.
      const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));
      const first = await run('names', input);
      if (first.part !== 'names') throw new Error('places prepared out of order');
      await nextTask();
      this.names = new JoinedTexts(first.names);
      this.whole = new WholeNames(first.whole);
      this.places = new PlaceTable(first.table, first.names);
      namesDone();
      const second = await run('texts', first.asset);
      if (second.part !== 'texts') throw new Error('places prepared out of order');
      await nextTask();
      this.texts = new JoinedTexts(second.texts);
      this.textTails = new PartPrefixIndex(second.tails);
      this.names.setFilter(second.nameFilter);
      // For the browser tests and benches: when a field's list became wholly searchable.
      performance.mark(PLACES_READY_MARK);
    })();
    const done = load.finally(() => {
      if (this.pending === done) this.pending = null;
      if (this.pendingNames === namesOrFailure) this.pendingNames = null;
    });
    const namesOrFailure = Promise.race([names, done]);
    namesOrFailure.catch(() => {}); // its waiters see the failure; unwaited, it is no error of its own
    this.pending = done;
    this.pendingNames = namesOrFailure;
    return done;
  }

  /** Loads the list (see `ensurePlacesLoaded`) until its table and name index are in. */
  private ensureNamesLoaded(): Promise<void> {
    if (this.places) return Promise.resolve();
    const done = this.ensurePlacesLoaded();
    return this.pendingNames ?? done;
  }

  /**
   * Up to 20 elements whose name contains the query (else whose display text does): first those equal
   * to it, then those starting with it, then the rest, each group in name order. Both sides are folded
   * (case, accents, letters like ø and ß, the Turkish I) and the query's surrounding blanks dropped. A
   * name is also found under its German spelling without umlauts, without its punctuation and, for
   * the larger places, under their names in other scripts (`placeKeys`); the largest places count as
   * equal to a query that is one of their other Latin names ("München" for Munich) whole. The query's
   * name and parts are searched without their punctuation; a display text under its German spelling. A query with
   * commas, like a result's own text "Paris, Île-de-France, FR" or "Paris, FR", matches by name with
   * its first part, and each further part must start one of the display text's later parts or its
   * admin area's code ("DC"). A query without a comma that finds nothing is searched again with its
   * last word as such a part ("Washington DC" as "Washington, DC"). The groups are filled from the
   * indexes made at load, up to 20 each, as a walk through the elements in name order would fill
   * them, stopping once 20 elements equal the query.
   */
  filterPlaces(query: string): PlaceMap[] {
    return this.search(query) ?? [];
  }

  /** `filterPlaces`, or null while the display texts or parts that it needs are not in yet. */
  private search(query: string): PlaceMap[] | null {
    const { places } = this;
    if (!places || !this.names) return [];
    const q = foldForSearch(query).trim();
    let found = this.find(q);
    const blank = q.lastIndexOf(' ');
    if (found?.length === 0 && blank > 0 && !q.includes(','))
      found = this.find(`${q.slice(0, blank)}, ${q.slice(blank + 1)}`);
    return found && found.map((k) => places.at(k));
  }

  /** The elements a folded query finds (see `filterPlaces`); null when it needs what is not in yet. */
  private find(q: string): number[] | null {
    const [head, ...rest] = commaParts(q);
    const tail = rest.filter((p) => p !== '').map(queryForm);
    if (tail.length > 0 && !this.textTails) return null;
    const among = tail.length > 0 ? this.textTails!.matchingAll(tail) : undefined;
    const key = queryForm(head);
    const found =
      among?.size === 0 ? [] : this.names!.rank(key, MAX_RESULTS, among, this.whole?.equalTo(key));
    if (found.length > 0) return found;
    return this.texts ? this.texts.rank(q, MAX_RESULTS) : null;
  }

  /** Bytes the search indexes of the loaded list take, about (strings at two bytes a character). */
  indexMemory(): number {
    if (!this.names || !this.texts || !this.textTails) return 0;
    return this.names.bytes + (this.whole?.bytes ?? 0) + this.texts.bytes + this.textTails.bytes;
  }

  /** Never throws: a failure drops the list (the next search loads it again) and returns what was built. */
  async searchPlaces(query: string): Promise<PlaceRecord[]> {
    const results: PlaceRecord[] = [];
    try {
      await this.ensureNamesLoaded();
      let found = this.search(query);
      if (found === null) {
        await this.ensurePlacesLoaded();
        found = this.filterPlaces(query);
      }
      for (const m of found) results.push(placeFromMap(m));
    } catch {
      this.places = null;
      this.texts = null;
      this.pending = null;
      this.pendingNames = null;
    }
    return results;
  }

  release(): void {
    this.pending = null;
  }
}
