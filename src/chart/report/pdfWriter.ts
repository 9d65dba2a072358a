/**
 * Turns a report definition into PDF bytes with pdfmake. The definition is plain data, so the writing runs
 * in a Web Worker in the browser (in-process under Node) and the page stays responsive.
 * Fonts are TTF or WOFF (pdfmake draws WOFF2 text blank). A text run has one font and no fallback, so the
 * text face must hold Latin Extended (Turkish ğ ş ı İ): the full Roboto TTFs, not the screen's Latin-only
 * WOFF subset; Medium is the bold. Noto Sans Symbols and Symbols 2 draw the glyphs.
 */
import type { PdfMake } from 'pdfmake';

/** Family -> [normal file, bold file], all under assets/fonts/. */
export const REPORT_FONTS: Record<string, [string, string]> = {
  Roboto: ['Roboto-Regular.ttf', 'Roboto-Medium.ttf'],
  Symbols: ['NotoSansSymbols-Regular.woff', 'NotoSansSymbols-Bold.woff'],
  Symbols2: ['NotoSansSymbols2-Regular.woff', 'NotoSansSymbols2-Regular.woff'],
};

/** Name of the table layout registered with the writer: black lines 1 point wide, a small inner space. */
export const REPORT_TABLE_LAYOUT = 'reportGrid';
/** The grid without its bottom line: the head of a table whose last rows follow as a second table. */
export const REPORT_TABLE_HEAD_LAYOUT = 'reportGridHead';
const GRID = {
  hLineWidth: () => 1,
  vLineWidth: () => 1,
  hLineColor: () => '#000000',
  vLineColor: () => '#000000',
  paddingLeft: () => 5,
  paddingRight: () => 5,
  // Rows as tall as their text: a small gap above and below, the glyphs set the height.
  paddingTop: () => 3,
  paddingBottom: () => 3,
};
export const REPORT_TABLE_LAYOUTS = {
  [REPORT_TABLE_LAYOUT]: GRID,
  [REPORT_TABLE_HEAD_LAYOUT]: {
    ...GRID,
    hLineWidth: (i: number, node: { table: { body: unknown[] } }) => (i === node.table.body.length ? 0 : 1),
  },
};

/** The id of a table's last rows, written as a table of their own that goes to a page as a whole. */
export const TABLE_TAIL_ID = 'table-tail';

/**
 * The writer's page-break rule: a table's last rows that would be split over two pages start the next
 * page together. The rows before them fill their page, so that page keeps more than two of them.
 */
export function keepTableTailsTogether(node: { id?: string; pageNumbers: number[] }): boolean {
  return node.id === TABLE_TAIL_ID && node.pageNumbers.length > 1;
}

export type FontLoader = (path: string) => Promise<Uint8Array>;

export interface WritePdfInput {
  definition: object;
  /** File name -> bytes of every file of REPORT_FONTS. */
  fonts: Record<string, Uint8Array>;
}

let pdfMakeModule: Promise<PdfMake> | null = null;
function loadPdfMake(): Promise<PdfMake> {
  pdfMakeModule ??= import('pdfmake').then((m) => {
    // The bundled build hands the instance as the default export; the unbundled browser build (UMD,
    // as a dev server serves it) puts it on the global object instead.
    const umd = (globalThis as { pdfMake?: PdfMake }).pdfMake;
    const p = (
      (m as { default?: PdfMake }).default?.sharedVirtualfs ? (m as { default: PdfMake }).default : (umd ?? m)
    ) as PdfMake;
    if (!p.sharedVirtualfs) throw new Error('pdfmake did not load');
    // The report names every resource itself: nothing is fetched and no local file is read.
    p.setUrlAccessPolicy?.(() => false);
    p.setLocalAccessPolicy?.(() => false);
    return p;
  });
  pdfMakeModule.catch(() => (pdfMakeModule = null));
  return pdfMakeModule;
}

/** The writing itself: fonts into the writer's files, layout, serialisation. */
export async function pdfBytes({ definition, fonts }: WritePdfInput): Promise<Uint8Array> {
  const pdf = await loadPdfMake();
  for (const [name, bytes] of Object.entries(fonts)) pdf.sharedVirtualfs.writeFileSync(name, bytes);
  pdf.fonts = Object.fromEntries(
    Object.entries(REPORT_FONTS).map(([family, [normal, bold]]) => [
      family,
      { normal, bold, italics: normal, bolditalics: bold },
    ]),
  );
  pdf.addTableLayouts(REPORT_TABLE_LAYOUTS);
  const out = await pdf.createPdf({ ...definition, pageBreakBefore: keepTableTailsTogether }).getBuffer();
  const bytes = out instanceof Uint8Array ? new Uint8Array(out) : new Uint8Array(out as ArrayBuffer);
  // A complete file ends with its end-of-file marker.
  const tail = new TextDecoder().decode(bytes.subarray(Math.max(0, bytes.length - 32)));
  if (!tail.includes('%%EOF')) throw new Error('The PDF writer returned an incomplete file');
  return bytes;
}

type Reply = { id: number; ok: true; value: Uint8Array } | { id: number; ok: false; error: string };

/**
 * One writer worker for the page's life: the first report pays for loading the writer, later ones do not.
 * A worker that fails is dropped with every report it had; the next report starts a new one.
 */
class PdfWorker {
  #worker: Worker | null = null;
  #seq = 0;
  readonly #pending = new Map<number, { resolve: (b: Uint8Array) => void; reject: (e: Error) => void }>();

  write(input: WritePdfInput): Promise<Uint8Array> {
    const worker = (this.#worker ??= this.#start());
    const id = ++this.#seq;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.postMessage({ id, input });
    });
  }

  #start(): Worker {
    const w = new Worker(new URL('./pdfWriter.worker.ts', import.meta.url), {
      type: 'module',
      name: 'writePdf',
    });
    w.onmessage = (ev: MessageEvent<Reply>) => {
      const p = this.#pending.get(ev.data.id);
      this.#pending.delete(ev.data.id);
      if (!p) return;
      if (ev.data.ok) p.resolve(ev.data.value);
      else p.reject(new Error(ev.data.error));
    };
    w.onerror = (ev) => {
      ev.preventDefault();
      w.terminate();
      if (this.#worker === w) this.#worker = null;
      const error = new Error(`The PDF writer stopped: ${ev.message || 'worker failed'}`);
      for (const p of this.#pending.values()) p.reject(error);
      this.#pending.clear();
    };
    return w;
  }
}

let pdfWorker: PdfWorker | null = null;

/** In a worker where the browser has them; else in-process, on a copy as a message would carry it. */
export function writePdfInBackground(input: WritePdfInput): Promise<Uint8Array> {
  if (typeof Worker === 'undefined') return pdfBytes(structuredClone(input));
  return (pdfWorker ??= new PdfWorker()).write(input);
}

/** Inside the writer worker: answer every message with its file. */
export function servePdfWriter(): void {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  scope.onmessage = async (ev: MessageEvent<{ id: number; input: WritePdfInput }>) => {
    const { id, input } = ev.data;
    try {
      const value = await pdfBytes(input);
      scope.postMessage({ id, ok: true, value } satisfies Reply, [value.buffer]);
    } catch (e) {
      scope.postMessage({ id, ok: false, error: e instanceof Error ? e.message : String(e) } satisfies Reply);
    }
  };
}

/** Loads every report font; rejects when one is missing, so a report never goes out without its glyphs. */
export async function loadReportFonts(load: FontLoader): Promise<Record<string, Uint8Array>> {
  const files = [...new Set(Object.values(REPORT_FONTS).flat())];
  const bytes = await Promise.all(files.map((f) => load(`assets/fonts/${f}`)));
  return Object.fromEntries(files.map((f, i) => [f, bytes[i]]));
}

/** The PDF bytes of a definition. Rejects on any failure of fonts, layout or serialisation. */
export async function writePdf(definition: object, loadFont: FontLoader): Promise<Uint8Array> {
  const fonts = await loadReportFonts(loadFont);
  return writePdfInBackground({ definition, fonts });
}
