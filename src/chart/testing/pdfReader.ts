// Test helper (Node only): reads a PDF for the report tests. poppler's tools are used where they are
// installed; elsewhere the same facts come from pdf.js, so the tests run on every machine.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';

export interface PdfFacts {
  pages: number;
  /** The text of every page, in reading order, one line per text line. */
  text: string;
  /** One entry per font the document uses. */
  fonts: { name: string; embedded: boolean }[];
}

function hasTool(name: string): boolean {
  try {
    execFileSync(name, ['-v'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

let popplerFound: boolean | undefined;
/** Whether poppler's pdfinfo, pdftotext, pdffonts and pdftoppm are on the PATH. */
export function hasPoppler(): boolean {
  if (process.env.ORVANTIS_NO_SYSTEM_TOOLS) return false;
  popplerFound ??= ['pdfinfo', 'pdftotext', 'pdffonts', 'pdftoppm'].every(hasTool);
  return popplerFound;
}

/** Which reader `readPdf` and `renderPdfPages` use on this machine. */
export function pdfReaderName(): string {
  return hasPoppler() ? 'poppler' : 'pdf.js';
}

/**
 * The facts of a PDF. With `layout`, each text line of a page holds what is side by side on it (a
 * table row on one line), as pdf.js reads it anyway; poppler's default reading order is by column.
 */
export async function readPdf(file: string, opts: { layout?: boolean } = {}): Promise<PdfFacts> {
  return hasPoppler() ? readWithPoppler(file, opts.layout ?? false) : readWithPdfJs(file);
}

/**
 * Renders pages `first`..`last` (1-based, inclusive; all by default) at `dpi` to PNG files named
 * `<prefix>-<n>.png`, and returns their paths.
 */
export async function renderPdfPages(
  file: string,
  prefix: string,
  opts: { dpi?: number; first?: number; last?: number } = {},
): Promise<string[]> {
  const dpi = opts.dpi ?? 50;
  if (hasPoppler()) {
    const range = [
      ...(opts.first ? ['-f', String(opts.first)] : []),
      ...(opts.last ? ['-l', String(opts.last)] : []),
    ];
    execFileSync('pdftoppm', ['-png', '-r', String(dpi), ...range, file, prefix]);
    const pages = (await readWithPoppler(file)).pages;
    const last = Math.min(opts.last ?? pages, pages);
    const width = String(pages).length;
    const out: string[] = [];
    for (let n = opts.first ?? 1; n <= last; n++) out.push(`${prefix}-${String(n).padStart(width, '0')}.png`);
    return out;
  }
  const { createCanvas } = await import('@napi-rs/canvas');
  const doc = await openWithPdfJs(file);
  try {
    const last = Math.min(opts.last ?? doc.numPages, doc.numPages);
    const width = String(doc.numPages).length;
    const out: string[] = [];
    for (let n = opts.first ?? 1; n <= last; n++) {
      const page = await doc.getPage(n);
      const viewport = page.getViewport({ scale: dpi / 72 });
      const canvas = createCanvas(Math.ceil(viewport.width), Math.ceil(viewport.height));
      const ctx = canvas.getContext('2d');
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, canvas.width, canvas.height);
      await page.render({
        canvas: canvas as unknown as HTMLCanvasElement,
        canvasContext: ctx as unknown as CanvasRenderingContext2D,
        viewport,
      }).promise;
      const name = `${prefix}-${String(n).padStart(width, '0')}.png`;
      writeFileSync(name, canvas.toBuffer('image/png'));
      out.push(name);
    }
    return out;
  } finally {
    await doc.destroy();
  }
}

function readWithPoppler(file: string, layout = false): PdfFacts {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const text = execFileSync('pdftotext', [...(layout ? ['-layout'] : []), file, '-'], { encoding: 'utf8' });
  // name type encoding emb sub uni object ID
  const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' })
    .split('\n')
    .slice(2)
    .filter((l) => l.trim() !== '')
    .map((l) => {
      const cols = l.trim().split(/\s+/);
      const flags = cols.slice(-5, -2);
      return { name: cols[0], embedded: flags[0] === 'yes' };
    });
  return { pages: Number(/Pages:\s+(\d+)/.exec(info)![1]), text, fonts };
}

async function openWithPdfJs(file: string) {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  return pdfjs.getDocument({
    data: new Uint8Array(readFileSync(file)),
    useSystemFonts: false,
    disableFontFace: true,
    isEvalSupported: false,
    verbosity: 0,
  }).promise;
}

interface TextPiece {
  str: string;
  hasEOL: boolean;
  width: number;
  transform: number[];
}

async function readWithPdfJs(file: string): Promise<PdfFacts> {
  const doc = await openWithPdfJs(file);
  try {
    const pages: string[] = [];
    const fonts = new Map<string, boolean>();
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const content = await page.getTextContent();
      pages.push(joinLines(content.items.flatMap((i) => ('str' in i ? [i] : []))));
      // The fonts of a page are loaded by its operator list; each tells whether its file is embedded.
      await page.getOperatorList();
      for (const [, obj] of page.commonObjs) {
        const font = obj as { name?: string; missingFile?: boolean } | undefined;
        if (font && typeof font.name === 'string') fonts.set(font.name, !font.missingFile);
      }
    }
    return {
      pages: doc.numPages,
      text: pages.join('\f'),
      fonts: [...fonts].map(([name, embedded]) => ({ name, embedded })),
    };
  } finally {
    await doc.destroy();
  }
}

/**
 * Joins text pieces into lines: a piece more than half a font size above or below the last starts a
 * new line (cells of one table row in different sizes stay on one); on one line, pieces apart by more
 * than a fifth of the font size are parted by one blank.
 */
function joinLines(items: TextPiece[]): string {
  let out = '';
  let last: { y: number; end: number; size: number } | undefined;
  const newLine = () => {
    if (out !== '' && !out.endsWith('\n')) out += '\n';
  };
  for (const item of items) {
    const [a, , , , x, y] = item.transform;
    if (item.str.trim() === '') {
      if (item.str !== '' && out !== '' && !/\s$/.test(out)) out += ' ';
    } else {
      if (last && Math.abs(y - last.y) > Math.max(Math.abs(a), last.size) / 2) newLine();
      else if (last && x - last.end > Math.abs(a) / 5 && !/\s$/.test(out)) out += ' ';
      out += item.str;
      last = { y, end: x + item.width, size: Math.abs(a) };
    }
    if (item.hasEOL) newLine();
  }
  return out + '\n';
}

/** The words of a page (1-based) with the top of each, in points from the page's top edge. */
export async function readWordTops(file: string, page: number): Promise<{ text: string; yMin: number }[]> {
  if (hasPoppler()) {
    const bbox = execFileSync('pdftotext', ['-bbox', '-f', String(page), '-l', String(page), file, '-'], {
      encoding: 'utf8',
    });
    return [...bbox.matchAll(/yMin="([\d.]+)"[^>]*>([^<]*)</g)].map((m) => ({
      text: m[2],
      yMin: Number(m[1]),
    }));
  }
  const doc = await openWithPdfJs(file);
  try {
    const p = await doc.getPage(page);
    const height = p.getViewport({ scale: 1 }).height;
    const content = await p.getTextContent();
    return content.items.flatMap((i) =>
      'str' in i
        ? i.str
            .split(/\s+/)
            .filter((w) => w !== '')
            .map((text) => ({ text, yMin: height - i.transform[5] - i.height }))
        : [],
    );
  } finally {
    await doc.destroy();
  }
}
