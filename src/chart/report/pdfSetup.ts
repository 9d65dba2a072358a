/** What the page and the writer worker share: the report's fonts, its table layout, the messages. */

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

/**
 * The id of a table's last rows, written as a table of their own that goes to a page as a whole; the
 * writer numbers them ("table-tail-1", ...). Such a table carries its column header as `tailHeader`.
 */
export const TABLE_TAIL_ID = 'table-tail';

/**
 * The writer's page-break rule: a table's last rows that would be split over two pages start the next
 * page together. The rows before them fill their page, so that page keeps more than two of them.
 */
export function keepTableTailsTogether(node: { id?: string; pageNumbers: number[] }): boolean {
  return isTableTail(node) && node.pageNumbers.length > 1;
}

const isTableTail = (node: { id?: string }) => !!node.id?.startsWith(TABLE_TAIL_ID);

/**
 * A table tail that begins a page (pushed there by the rule above, or there because its table's other
 * rows filled the page before): its first row stands at the top, a line and a row's padding down.
 */
export function tailBeginsPage(node: {
  id?: string;
  pageNumbers: number[];
  startPosition?: { verticalRatio: number };
}): boolean {
  return (
    isTableTail(node) && (node.pageNumbers.length > 1 || (node.startPosition?.verticalRatio ?? 1) < 0.02)
  );
}

type Node = { [key: string]: unknown };

/**
 * A copy of a definition with its table tails numbered in document order; those named in `moved` (the
 * tails that went to a new page) begin with their table's column header, so every page of a table has it.
 */
export function withTableTails(definition: object, moved: ReadonlySet<string> = new Set()): object {
  const copy = structuredClone(definition);
  let n = 0;
  const walk = (v: unknown): void => {
    if (Array.isArray(v)) return v.forEach(walk);
    if (!v || typeof v !== 'object') return;
    const node = v as Node;
    if (node.id === TABLE_TAIL_ID) {
      node.id = `${TABLE_TAIL_ID}-${++n}`;
      const table = node.table as { body: unknown[]; headerRows: number } | undefined;
      if (table && node.tailHeader && moved.has(node.id as string)) {
        // A copy of its own: the writer lays out each row object once.
        table.body = [structuredClone(node.tailHeader), ...table.body];
        table.headerRows = 1;
      }
    }
    Object.values(node).forEach(walk);
  };
  walk(copy);
  return copy;
}

export interface WritePdfInput {
  definition: object;
  /** File name -> bytes of every file of REPORT_FONTS. */
  fonts: Record<string, Uint8Array>;
}

export type PdfReply = { id: number; ok: true; value: Uint8Array } | { id: number; ok: false; error: string };
