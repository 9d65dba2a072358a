/**
 * Turns a report definition into PDF bytes with pdfmake. The definition is plain data, so the writing runs
 * in a Web Worker in the browser (in-process under Node) and the page stays responsive.
 * Fonts are TTF or WOFF (pdfmake draws WOFF2 text blank). A text run has one font and no fallback, so the
 * text face must hold Latin Extended (Turkish ğ ş ı İ): the full Roboto TTFs, not the screen's Latin-only
 * WOFF subset; Medium is the bold. Noto Sans Symbols and Symbols 2 draw the glyphs.
 */
import type { PdfReply, WritePdfInput } from './pdfSetup.ts';

export {
  keepTableTailsTogether,
  REPORT_FONTS,
  REPORT_TABLE_HEAD_LAYOUT,
  REPORT_TABLE_LAYOUT,
  REPORT_TABLE_LAYOUTS,
  TABLE_TAIL_ID,
  type WritePdfInput,
} from './pdfSetup.ts';
import { REPORT_FONTS } from './pdfSetup.ts';

export type FontLoader = (path: string) => Promise<Uint8Array>;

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
    w.onmessage = (ev: MessageEvent<PdfReply>) => {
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

/**
 * Without workers (Node), the writer runs in-process. Its module is named through a variable so the
 * app's bundle does not take in a second copy of pdfmake beside the worker's.
 */
const IN_PROCESS_WRITER = './pdfMakeWriter.ts';

/** In a worker where the browser has them; else in-process, on a copy as a message would carry it. */
export async function writePdfInBackground(input: WritePdfInput): Promise<Uint8Array> {
  if (typeof Worker === 'undefined') {
    const { pdfBytes } = (await import(
      /* @vite-ignore */ IN_PROCESS_WRITER
    )) as typeof import('./pdfMakeWriter.ts');
    return pdfBytes(structuredClone(input));
  }
  return (pdfWorker ??= new PdfWorker()).write(input);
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
