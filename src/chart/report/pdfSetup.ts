/** What the page and the writer worker share: the report's fonts, its table layout, the messages. */

/** Family -> [normal file, bold file], all under assets/fonts/. */
export const REPORT_FONTS: Record<string, [string, string]> = {
  Roboto: ['Roboto-Regular.ttf', 'Roboto-Medium.ttf'],
  Symbols: ['NotoSansSymbols-Regular.woff', 'NotoSansSymbols-Bold.woff'],
  Symbols2: ['NotoSansSymbols2-Regular.woff', 'NotoSansSymbols2-Regular.woff'],
};

/** Name of the table layout registered with the writer: black lines 1 point wide, 10 points of inner space. */
export const REPORT_TABLE_LAYOUT = 'reportGrid';
export const REPORT_TABLE_LAYOUTS = {
  [REPORT_TABLE_LAYOUT]: {
    hLineWidth: () => 1,
    vLineWidth: () => 1,
    hLineColor: () => '#000000',
    vLineColor: () => '#000000',
    paddingLeft: () => 10,
    paddingRight: () => 10,
    paddingTop: () => 10,
    paddingBottom: () => 10,
  },
};

export interface WritePdfInput {
  definition: object;
  /** File name -> bytes of every file of REPORT_FONTS. */
  fonts: Record<string, Uint8Array>;
}

export type PdfReply = { id: number; ok: true; value: Uint8Array } | { id: number; ok: false; error: string };
