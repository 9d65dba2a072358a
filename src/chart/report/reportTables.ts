/**
 * The section pages of the report: house cusps, the positions of the first (and second) chart and the
 * aspects, each a title and a grid table as pdfmake content. Names and captions come translated.
 */
import { localNumberText } from '../../common/numberFormat.ts';
import { findAspects, type AspectRowLike } from '../../engine/aspects.ts';
import type { ChartPoint, ChartResult, ChartSubject } from '../../engine/chartResult.ts';
import { localDeclination, type DegreeFormatter, type MotionInfo } from '../../engine/degreeFormatter.ts';
import {
  houseTableRows,
  pointMotion,
  positionTableRows,
  tableTitles,
  type SignCell,
  type TableCatalog,
} from '../chartTables.ts';
import { REPORT_TABLE_HEAD_LAYOUT, REPORT_TABLE_LAYOUT, TABLE_TAIL_ID } from './pdfSetup.ts';
import {
  catalogGlyphOfPoint,
  glyphOf,
  glyphOfCode,
  midpointGlyphParts,
  RETROGRADE_GLYPH,
  TEXT_PRESENTATION,
  type Glyph,
  type GlyphCatalog,
} from '../glyphs.ts';

/** pdfmake content: a text, a node, or a list of them. */
export type PdfContent = string | { [key: string]: unknown } | PdfContent[];

/** The document's font families: Roboto for text, the two symbol faces for the glyphs. */
export const PDF_FONT_OF_FACE: Record<Glyph['face'], string> = {
  text: 'Roboto',
  symbols: 'Symbols',
  symbols2: 'Symbols2',
};

/**
 * Glyph size in the tables: the symbol faces' lines are 2.05 em tall (Roboto's 1.17 em), so a 14-point
 * glyph keeps a row about as tall as its 12-point text.
 */
const TABLE_GLYPH_SIZE = 14;

/** A glyph as a text span; the text-presentation selector is for phones' emoji fonts and is left out. */
export function glyphSpan(g: Glyph, fontSize: number): { [key: string]: unknown } {
  return {
    text: g.text.replaceAll(TEXT_PRESENTATION, ''),
    font: PDF_FONT_OF_FACE[g.face],
    fontSize,
    bold: false,
  };
}

export interface ReportSection {
  title: PdfContent;
  content: PdfContent;
}

export interface ReportTablesInput {
  chart: ChartResult;
  subject: ChartSubject;
  secondSubject: ChartSubject | null;
  firstKind: string;
  secondKind: string;
  aspectRows: readonly AspectRowLike[];
  translate: (key: string) => string;
  /** The app language: the form of the numbers shown ("1,25" in Turkish). */
  language: string;
  catalog: GlyphCatalog & TableCatalog;
  formatter: DegreeFormatter;
}

/** So many last rows of a table stay together: no page holds one or two rows of a table alone. */
const TAIL_ROWS = 3;

/**
 * A grid table over the printable width, in fixed column widths ('*' columns share what the others
 * leave). A long one is written as two tables, the second its last rows under the id `TABLE_TAIL_ID`:
 * both have the same columns, so they read as one; the second keeps the column header for a page of its own.
 */
function gridTable(captions: string[], rows: PdfContent[][], widths: (number | '*')[]): PdfContent {
  const table = (body: PdfContent[][], headerRows: number, layout: string) => ({
    table: { headerRows, dontBreakRows: true, widths, body },
    layout,
  });
  const body = [captions.map((c) => ({ text: c, bold: true })), ...rows];
  if (rows.length <= 2 * TAIL_ROWS) return { ...table(body, 1, REPORT_TABLE_LAYOUT), margin: [0, 0, 0, 15] };
  return {
    stack: [
      table(body.slice(0, -TAIL_ROWS), 1, REPORT_TABLE_HEAD_LAYOUT),
      { ...table(body.slice(-TAIL_ROWS), 0, REPORT_TABLE_LAYOUT), id: TABLE_TAIL_ID, tailHeader: body[0] },
    ],
    margin: [0, 0, 0, 15],
  };
}

function signCellContent(sign: SignCell, t: (k: string) => string): PdfContent {
  return { text: [glyphSpan(glyphOfCode(sign.glyph), TABLE_GLYPH_SIZE), ` ${t(sign.name)}`], noWrap: true };
}

/** " S" when stationary (before retrograde), the retrograde mark, or a small blank (also for no motion). */
export function motionMark(motion: MotionInfo | null): { [key: string]: unknown } {
  if (!motion) return { text: ' ', fontSize: 10 };
  if (motion.isStop) return { text: ' S', fontSize: 14, font: 'Roboto' };
  if (motion.isRetro) return { text: [' ', glyphSpan(RETROGRADE_GLYPH, 14)] };
  return { text: ' ', fontSize: 10 };
}

export function pointCell(
  point: ChartPoint,
  motion: MotionInfo | null,
  catalog: GlyphCatalog,
  t: (k: string) => string,
): PdfContent {
  const spans: PdfContent[] = [];
  if (point.kind === 'midpoint') {
    for (const g of midpointGlyphParts(point.name, catalog)) spans.push(glyphSpan(g, TABLE_GLYPH_SIZE - 1));
  } else {
    const g = glyphOf(catalogGlyphOfPoint(point, catalog));
    const size = g.face !== 'text' ? TABLE_GLYPH_SIZE : [...g.text].length < 6 ? 13 : 11;
    spans.push(glyphSpan(g, size));
  }
  spans.push(` ${t(point.name)}`);
  if (point.kind !== 'star' && point.kind !== 'midpoint' && point.kind !== 'house_point')
    spans.push(motionMark(motion));
  return { text: spans };
}

export function housesTable(input: ReportTablesInput): PdfContent {
  const t = input.translate;
  const rows = houseTableRows(input.chart.houseCusps, input.catalog, input.formatter).map((h) => [
    String(h.house),
    signCellContent(h.sign, t),
    { text: h.degree, fontSize: 12 },
  ]);
  return gridTable([t('house'), t('sign'), t('degree')], rows, ['*', '*', '*']);
}

export function positionsTable(points: readonly ChartPoint[], input: ReportTablesInput): PdfContent {
  if (points.length === 0) return '';
  const t = input.translate;
  // One line per row: the figures in a smaller size and never wrapped.
  const figure = (text: string) => ({ text, fontSize: 10, noWrap: true });
  const rows = positionTableRows(points, input.catalog, input.formatter).map((r) => [
    pointCell(r.point, r.motion, input.catalog, t),
    signCellContent(r.sign, t),
    figure(r.degree),
    r.house === null ? '' : String(r.house),
    figure(r.speed),
    figure(localDeclination(r.declination, t)),
  ]);
  return gridTable([t('planet'), t('sign'), t('degree'), t('house'), t('speed'), t('declination')], rows, [
    '*',
    80,
    42,
    36,
    62,
    76,
  ]);
}

/**
 * Every pair of the first list with the second (or within the first when the second is empty), two
 * angles included; the last matching aspect row decides. Throws on a row whose degree or orb is no number.
 */
export function aspectsTable(
  first: readonly ChartPoint[],
  second: readonly ChartPoint[],
  input: ReportTablesInput,
): PdfContent {
  const t = input.translate;
  const f = input.formatter;
  const rows = findAspects(first, second, input.aspectRows, { pairAngles: true }).map((a) => [
    pointCell(a.planet1, pointMotion(a.planet1, f), input.catalog, t),
    { text: [t(a.aspectName), { text: ` ${a.degree}°`, fontSize: 9 }] },
    pointCell(a.planet2, pointMotion(a.planet2, f), input.catalog, t),
    localNumberText(a.orb, input.language),
  ]);
  return gridTable([t('planet'), t('aspect'), t('planet'), t('orb')], rows, ['*', '*', '*', 40]);
}

const heading = (text: string) => ({ text, fontSize: 25, bold: true, outline: true, margin: [0, 0, 0, 10] });

/** Houses, first positions, second positions (when a second chart is shown), aspects. */
export function reportSections(input: ReportTablesInput): ReportSection[] {
  const { chart } = input;
  const titles = tableTitles(
    input.firstKind,
    input.secondKind,
    input.subject,
    input.secondSubject,
    input.translate,
  );
  const sections: ReportSection[] = [
    { title: '', content: housesTable(input) },
    { title: heading(titles.first), content: positionsTable(chart.points, input) },
  ];
  if (titles.second !== null)
    sections.push({
      title: heading(titles.second),
      content: positionsTable(chart.outerPoints ?? [], input),
    });
  sections.push({
    title: heading(titles.aspects),
    content: aspectsTable(chart.points, chart.outerPoints ?? [], input),
  });
  return sections;
}
