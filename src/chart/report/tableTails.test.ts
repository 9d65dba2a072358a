// A long table is written as its rows and, apart, its last three (which go to a page together): read
// back, every page that holds rows of it begins them with the column header, at every height of the
// page the table may start from, and every row appears once.
import { writeFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createFileAssetBundle } from '../../platform/assetBundle.node.ts';
import { readPdf } from '../testing/pdfReader.ts';
import { pdfBytes } from './pdfMakeWriter.ts';
import { REPORT_FONTS, REPORT_TABLE_HEAD_LAYOUT, REPORT_TABLE_LAYOUT, TABLE_TAIL_ID } from './pdfSetup.ts';

const dir = mkdtempSync(path.join(tmpdir(), 'table-tails-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const fonts: Record<string, Uint8Array> = {};
beforeAll(async () => {
  const assets = createFileAssetBundle();
  for (const file of Object.values(REPORT_FONTS).flat())
    fonts[file] = await assets.load(`assets/fonts/${file}`);
});

/** `lines` lines of text, then a table of 8 rows and a tail of 3, as the report writes a long table. */
function definition(lines: number) {
  const header = [
    { text: 'CapA', bold: true },
    { text: 'CapB', bold: true },
  ];
  const row = (i: number) => [`row${i}`, 'x'];
  const table = (body: unknown[], headerRows: number) => ({
    table: { headerRows, dontBreakRows: true, widths: ['*', '*'], body },
  });
  return {
    pageSize: 'A4',
    pageMargins: 56.6929,
    defaultStyle: { font: 'Roboto', fontSize: 12 },
    content: [
      { text: Array.from({ length: lines }, () => 'filler').join('\n') },
      {
        stack: [
          { ...table([header, ...[1, 2, 3, 4, 5, 6, 7, 8].map(row)], 1), layout: REPORT_TABLE_HEAD_LAYOUT },
          {
            ...table([9, 10, 11].map(row), 0),
            layout: REPORT_TABLE_LAYOUT,
            id: TABLE_TAIL_ID,
            tailHeader: header,
          },
        ],
      },
    ],
  };
}

describe('a table over two pages', () => {
  // From 36 lines the table no longer fits under the text; from 42 its rows run onto the next page.
  test.for([36, 38, 40, 41, 42, 44, 46])('under %i lines of text', async (lines) => {
    const file = path.join(dir, `tail-${lines}.pdf`);
    writeFileSync(file, await pdfBytes({ definition: definition(lines), fonts }));
    const pages = (await readPdf(file, { layout: true })).text.split('\f');
    const rows = pages.map((p) => [...p.matchAll(/row(\d+)/g)].map((m) => Number(m[1])));
    expect(rows.flat()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    const headless = pages.flatMap((p, i) =>
      rows[i].length > 0 && !/CapA\s+CapB[\s\S]*row\d/.test(p) ? [i + 1] : [],
    );
    expect(headless).toEqual([]);
  });
});
