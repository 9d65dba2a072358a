/**
 * The places list made ready for searching, in background workers: the asset decoded into a table of
 * columns and the search indexes, handed to the page as transferable arrays and a few strings.
 * Building the indexes on the page once took one task of 1.1-1.6 s (4.8-6.9 s on a phone-speed CPU),
 * during which the screen could neither scroll, take a key nor go back; parsing the list's JSON in
 * workers took them seconds more.
 */
import { fetchBytes } from '../../platform/fetchBytes.ts';
import type { Job } from '../../platform/jobs.ts';
import {
  JoinedTexts,
  PartPrefixIndex,
  WholeNames,
  type JoinedTextsData,
  type JoinedTextsFilter,
  type PartPrefixData,
  type WholeNamesData,
} from './placeIndex.ts';
import { readPlacesAsset } from './placesAsset.ts';
import {
  nameIndexData,
  ownTable,
  placeTableData,
  placeTableTransfer,
  tailsData,
  textIndexData,
  wholeNamesData,
  type PlaceTableData,
} from './placesLoad.ts';

/**
 * The prepared list comes in two halves, one after the other, each made by a worker of its own and
 * each reaching the page in a task of its own. First what a search by name needs: the table and the
 * name index, without its three-letter-piece filter (it searches without it, a little slower), and
 * the asset's bytes, which the second worker takes over (they are fetched once). Then the display
 * texts that a search falls back to, the parts that a query's parts after a comma are matched to, and
 * the name index's filter.
 */
export interface PreparedNames {
  part: 'names';
  table: PlaceTableData;
  /** The folded names and their other forms, by element. */
  names: JoinedTextsData;
  /** The keys of the other Latin names, found when typed whole (`WholeNames`). */
  whole: WholeNamesData;
  /** The asset, unpacked. */
  asset: Uint8Array;
}

export interface PreparedTexts {
  part: 'texts';
  /** The folded display texts, by element. */
  texts: JoinedTextsData;
  /** The parts of each display text's ending ("ile-de-france", "fr"), by element. */
  tails: PartPrefixData;
  /** The name index's filter. */
  nameFilter: JoinedTextsFilter;
}

export type PreparedPart = PreparedNames | PreparedTexts;

/** The asset's bytes, or (in the browser) its address, which the worker fetches itself. */
export type PlacesInput = Uint8Array | { url: string };

/**
 * The asset's bytes, unpacked when they are the generated gzip file (the development server sends it
 * as it is; the built app stores it unpacked), by the engine's own decompression: a gzip library in
 * the worker's code would cost its start.
 */
async function placesBytes(input: PlacesInput): Promise<Uint8Array> {
  let bytes = input instanceof Uint8Array ? input : null;
  if (!bytes) {
    try {
      bytes = await fetchBytes((input as { url: string }).url);
    } catch (e) {
      throw new Error(`places asset not loaded: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  }
  if (!(bytes[0] === 0x1f && bytes[1] === 0x8b)) return bytes;
  const unpacked = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream('gzip'));
  return new Uint8Array(await new Response(unpacked).arrayBuffer());
}

export interface PrepareRequest {
  part: PreparedPart['part'];
  input: PlacesInput;
}

export async function preparePlaces({ part, input }: PrepareRequest): Promise<PreparedPart> {
  const bytes = await placesBytes(input);
  const asset = readPlacesAsset(bytes);
  if (part === 'names')
    // The table's own copies: the asset's bytes go on to the second worker.
    return {
      part,
      table: ownTable(placeTableData(asset)),
      names: nameIndexData(asset),
      whole: wholeNamesData(asset),
      asset: bytes,
    };
  const { blooms, blockBits } = nameIndexData(asset, true);
  return { part, texts: textIndexData(asset), tails: tailsData(asset), nameFilter: { blooms, blockBits } };
}

/** The arrays of a prepared half that the worker transfers (the page gets them without a copy). */
export const preparedTransfer = (p: PreparedPart): Transferable[] =>
  p.part === 'names'
    ? [
        ...new Set([
          ...placeTableTransfer(p.table),
          ...JoinedTexts.transfer(p.names),
          ...WholeNames.transfer(p.whole),
          p.asset.buffer as ArrayBuffer,
        ]),
      ]
    : [
        ...JoinedTexts.transfer(p.texts),
        ...PartPrefixIndex.transfer(p.tails),
        p.nameFilter.blooms.buffer as ArrayBuffer,
      ];

export const preparePlacesJob: Job<PrepareRequest, PreparedPart> = {
  name: 'preparePlaces',
  run: preparePlaces,
  createWorker: () => new Worker(new URL('./placesPrepare.worker.ts', import.meta.url), { type: 'module' }),
};
