/**
 * The report document as a pdfmake definition: our cover, the wheel image, the interpretation pages when
 * there are any, then one page run per section table. Every big title is also an outline entry.
 */
import type { ChartSubject } from '../../engine/chartResult.ts';
import {
  headerDateLine,
  pairNamesText,
  subjectHeading,
  subjectName,
  subjectPlace,
} from '../chartHeaderFormat.ts';
import { A4, coverArtwork, ephemerisLine } from './reportCover.ts';
import { reportSections, type PdfContent, type ReportTablesInput } from './reportTables.ts';

/** One interpretation section: a big title with its items. */
export interface InterpretationSection {
  title: string;
  items: { title: string; text: string }[];
}

export interface ReportInput extends ReportTablesInput {
  /** The translated chart key, shown on the cover. */
  title: string;
  /** PNG (or JPEG) bytes of the wheel. */
  chartImage: Uint8Array;
  interpretations?: readonly InterpretationSection[] | null;
}

/** The 2 cm margin of the report pages. */
export const REPORT_MARGIN = 56.6929;
const PRINTABLE_WIDTH = A4.width - 2 * REPORT_MARGIN;
const PRINTABLE_HEIGHT = 728;

/** Name, date line and place of a subject, one per line. */
export function subjectText(p: ChartSubject | null, t: (key: string) => string): string {
  if (!p) return '';
  return [subjectHeading(p, t), headerDateLine(p), subjectPlace(p, t)].join('\n').trim();
}

function base64(bytes: Uint8Array): string {
  let s = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) s += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return btoa(s);
}

/**
 * The wheel image as a data URL: PNG, or JPEG (which the writer embeds without decoding it, where a
 * PNG's pixels are all unpacked to split off its transparency). Throws on any other bytes.
 */
export function imageDataUrl(bytes: Uint8Array): string {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b))
    return `data:image/png;base64,${base64(bytes)}`;
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return `data:image/jpeg;base64,${base64(bytes)}`;
  throw new Error('The chart image is not a PNG or JPEG');
}

/** Line height of the cover's subject texts (18 points of Roboto). */
const SUBJECT_LINE = 18 * 1.17;

/**
 * Lines that `text` takes at 18 points in `width`, counted high: a character is taken as 0.62 em, wider
 * than Roboto's widest letters on average, so that a long text is never thought shorter than it is.
 */
function subjectLines(text: string, width: number): number {
  if (text === '') return 0;
  const perLine = Math.max(1, Math.floor(width / (18 * 0.62)));
  return text.split('\n').reduce((n, line) => n + Math.max(1, Math.ceil([...line].length / perLine)), 0);
}

/**
 * The subjects' box: the first subject's text at its top, the second's at its bottom (three lines above
 * the box's end). One stack, so that a first text long enough to reach the second pushes it down, half a
 * line below, instead of running over it.
 */
function subjectsBox(input: ReportInput, x: number, top: number, box: number): PdfContent {
  const width = A4.width - x;
  const first = subjectText(input.subject, input.translate);
  const second = subjectText(input.secondSubject, input.translate);
  const gap = Math.max(SUBJECT_LINE / 2, box - 3 * SUBJECT_LINE - subjectLines(first, width) * SUBJECT_LINE);
  return {
    stack: [
      { text: first, fontSize: 18 },
      { text: second, fontSize: 18, margin: [0, gap, 0, 0] },
    ],
    absolutePosition: { x, y: top },
  };
}

/**
 * The cover: page 1 with margins 0, so its parts are placed on the page itself. The column of the
 * layout (space 1, title, space 1, a 170-point box of the subjects, space 2, 30 points at the bottom)
 * is resolved here with the title's line height.
 */
function coverContent(input: ReportInput): PdfContent[] {
  const titleHeight = 48;
  const box = 170;
  const unit = (A4.height - 30 - titleHeight - box) / 4;
  const x = 60;
  const width = A4.width - 2 * x;
  const boxTop = unit + titleHeight + unit;
  return [
    ...coverArtwork(),
    {
      text: input.title,
      fontSize: 40,
      bold: true,
      color: '#000000',
      absolutePosition: { x, y: unit },
      width,
    },
    subjectsBox(input, x, boxTop, box),
    {
      text: ephemerisLine(input.translate),
      fontSize: 9,
      color: '#555555',
      // above the bottom margin: lower, pdfmake moves it to a page of its own
      absolutePosition: { x, y: A4.height - REPORT_MARGIN - 12 },
    },
  ];
}

/**
 * One run of pages after the wheel; each big title is a heading and an outline entry. Every paragraph
 * is kept whole on one page (a paragraph longer than a page is split where the page ends), and headings
 * go with the first paragraph under them, so no heading ends a page and no page holds a lone line.
 */
function interpretationPages(sections: readonly InterpretationSection[]): PdfContent[] {
  const out: PdfContent[] = [];
  let headings: PdfContent[] = [];
  const block = (nodes: PdfContent[]) => out.push({ stack: nodes, unbreakable: true });
  for (const s of sections) {
    if (s.title)
      headings.push({ text: s.title, fontSize: 25, bold: true, outline: true, margin: [0, 0, 0, 10] });
    for (const item of s.items) {
      if (item.title) headings.push({ text: item.title, fontSize: 20, bold: true, margin: [0, 6, 0, 4] });
      const paragraphs = item.text ? item.text.split('\n') : [];
      paragraphs.forEach((p, i) => {
        const last = i === paragraphs.length - 1;
        const text = { text: p, fontSize: 18, alignment: 'left', margin: [0, 0, 0, last ? 14.17 : 0] };
        block([...headings, text]);
        headings = [];
      });
    }
  }
  if (headings.length) block(headings);
  return out.length ? [{ stack: out, pageBreak: 'before' }] : [];
}

/** The document's title: the chart's and its subject's name, or the two persons of a composite or Davison. */
function documentTitle(input: ReportInput): string {
  const pair = pairNamesText(input.subject);
  return pair === null
    ? `${input.title} - ${subjectName(input.subject, input.translate)}`
    : `${input.title} (${pair})`;
}

/**
 * The whole definition, plain data (it may be sent to a worker); throws when a table cannot be built (for example an aspect row without a number). */
export function buildReportDefinition(input: ReportInput): { [key: string]: unknown } {
  const sections = reportSections(input);
  const chartPage: PdfContent = {
    image: imageDataUrl(input.chartImage),
    fit: [PRINTABLE_WIDTH, PRINTABLE_HEIGHT],
    alignment: 'center',
    // Centre the square image in the 728-point box.
    margin: [0, (PRINTABLE_HEIGHT - PRINTABLE_WIDTH) / 2, 0, 0],
    pageBreak: 'before',
  };
  const sectionPages: PdfContent[] = sections.map((s) => ({
    stack: [s.title, s.content],
    pageBreak: 'before',
  }));
  const interp = input.interpretations?.length ? interpretationPages(input.interpretations) : [];
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: REPORT_MARGIN,
    info: {
      title: documentTitle(input),
      author: 'Orvantis',
      creator: 'Orvantis',
      producer: 'Orvantis',
    },
    defaultStyle: { font: 'Roboto', fontSize: 12 },
    content: [...coverContent(input), chartPage, ...interp, ...sectionPages],
  };
}
