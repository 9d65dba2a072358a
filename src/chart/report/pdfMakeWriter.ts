/** The writer itself, with pdfmake: loaded in the writer worker, or in-process under Node. */
import type { PdfMake } from 'pdfmake';
import {
  keepTableTailsTogether,
  REPORT_FONTS,
  REPORT_TABLE_LAYOUTS,
  tailBeginsPage,
  withTableTails,
  type PdfReply,
  type WritePdfInput,
} from './pdfSetup.ts';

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
  const write = (def: object, rule: typeof keepTableTailsTogether) =>
    pdf.createPdf({ ...def, pageBreakBefore: rule }).getBuffer();
  // A table tail that begins a page takes the column header with it: known only once the pages are laid
  // out, so such a document is written a second time with those headers.
  const moved = new Set<string>();
  let out = await write(withTableTails(definition), (node) => {
    if (tailBeginsPage(node) && node.id) moved.add(node.id);
    return keepTableTailsTogether(node);
  });
  if (moved.size) out = await write(withTableTails(definition, moved), keepTableTailsTogether);
  const bytes = out instanceof Uint8Array ? new Uint8Array(out) : new Uint8Array(out as ArrayBuffer);
  // A complete file ends with its end-of-file marker.
  const tail = new TextDecoder().decode(bytes.subarray(Math.max(0, bytes.length - 32)));
  if (!tail.includes('%%EOF')) throw new Error('The PDF writer returned an incomplete file');
  return bytes;
}

/** Inside the writer worker: answer every message with its file. */
export function servePdfWriter(): void {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  scope.onmessage = async (ev: MessageEvent<{ id: number; input: WritePdfInput }>) => {
    const { id, input } = ev.data;
    try {
      const value = await pdfBytes(input);
      scope.postMessage({ id, ok: true, value } satisfies PdfReply, [value.buffer]);
    } catch (e) {
      scope.postMessage({
        id,
        ok: false,
        error: e instanceof Error ? e.message : String(e),
      } satisfies PdfReply);
    }
  };
}
