/**
 * The report download of the report tab: a progress dialog (painted before any work starts), the wheel
 * image, the document, the saved file, then the success dialog with an "open" button. Any failure, or a
 * chart that is not there yet, closes the progress dialog and shows the error dialog instead; the success
 * dialog appears only once the complete file exists.
 */
import { AppAlertDialog, ProgressDialog } from '../../app/controls/dialogs.tsx';
import type { AppNavigator } from '../../app/navigation/AppNavigator.ts';
import type { ChartResult, ChartSubject } from '../../engine/chartResult.ts';
import type { InterpretationSection, ReportInput } from './reportDocument.ts';
import { chartTitle } from '../chartKeys.ts';

export const REPORT_FILE_PREFIX = 'orvantis_report_';

/** What the download reads of the chart state at the moment it starts. */
export interface ReportChartState {
  chart: ChartResult | null;
  subject1: ChartSubject | null;
  subject2: ChartSubject | null;
  firstKind: string;
  secondKind: string;
  chartKey: string;
}

export interface SavedReport {
  fileName: string;
  /** Where the user finds it ("Downloads" in a browser), for the message. */
  where: string;
}

export interface ReportDownloadDeps {
  navigator: AppNavigator;
  translate: (key: string) => string;
  state: () => ReportChartState;
  /** PNG bytes of the wheel, or null when it cannot be drawn. */
  renderImage: (chart: ChartResult) => Promise<Uint8Array | null>;
  /** The rest of the document's input (aspect rows, catalog, formatter, the app language). */
  tablesInput: () => Pick<ReportInput, 'aspectRows' | 'catalog' | 'formatter' | 'language'>;
  /** The interpretation sections of the chart, when there are any. */
  interpretations?: () => Promise<readonly InterpretationSection[] | null>;
  buildPdf: (input: ReportInput) => Promise<Uint8Array>;
  save: (bytes: Uint8Array, fileName: string) => Promise<SavedReport>;
  open: (saved: SavedReport) => void;
  /** Resolves once the browser has painted (the progress dialog is on screen). */
  painted?: () => Promise<void>;
  random?: () => number;
}

const usedNames = new Set<string>();

/**
 * "orvantis_report_" and a number from 0 to 999999 not yet used by this page: a random draw, moved on
 * to the next free number when it was used before.
 */
export function reportFileName(random: () => number = Math.random, used: Set<string> = usedNames): string {
  const first = Math.min(999_999, Math.max(0, Math.floor(random() * 1_000_000)));
  for (let k = 0; k < 1_000_000; k++) {
    const name = `${REPORT_FILE_PREFIX}${(first + k) % 1_000_000}.pdf`;
    if (!used.has(name)) {
      used.add(name);
      return name;
    }
  }
  used.clear();
  return reportFileName(() => first / 1_000_000, used);
}

/** Two animation frames: the first paints the pushed dialog, the second starts after that paint. */
export function afterPaint(): Promise<void> {
  if (typeof requestAnimationFrame === 'undefined') return new Promise((r) => setTimeout(r, 0));
  return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
}

export class ReportUnavailableError extends Error {
  constructor(what: string) {
    super(`The report cannot be made yet: ${what}`);
    this.name = 'ReportUnavailableError';
  }
}

/** Runs one download; resolves after the final dialog is shown. Returns the saved file, or null on failure. */
export async function downloadReport(deps: ReportDownloadDeps): Promise<SavedReport | null> {
  const t = deps.translate;
  const progress = new ProgressDialog(deps.navigator, t('wait'));
  let saved: SavedReport;
  try {
    await (deps.painted ?? afterPaint)();
    const s = deps.state();
    if (!s.chart) throw new ReportUnavailableError('no chart');
    if (!s.subject1) throw new ReportUnavailableError('no subject');
    const chart = s.chart;
    const image = await deps.renderImage(chart);
    if (!image) throw new ReportUnavailableError('no chart image');
    const interpretations = deps.interpretations ? await deps.interpretations().catch(() => null) : null;
    const bytes = await deps.buildPdf({
      ...deps.tablesInput(),
      chart,
      subject: s.subject1,
      secondSubject: s.subject2,
      firstKind: s.firstKind,
      secondKind: s.secondKind,
      translate: t,
      title: chartTitle(s.chartKey, t),
      chartImage: image,
      interpretations,
    });
    saved = await deps.save(bytes, reportFileName(deps.random));
  } catch (e) {
    console.warn('report failed', e);
    await progress.hideProgressDialog();
    new AppAlertDialog(deps.navigator, { dismissible: false, title: t('error'), message: t('errorMsg') });
    return null;
  }
  await progress.hideProgressDialog();
  const dialog: AppAlertDialog = new AppAlertDialog(deps.navigator, {
    dismissible: false,
    title: t('pdfIsReady'),
    message: `${t('pdfSaved')} ${saved.fileName}${saved.where ? ` (${saved.where})` : ''}`,
    okText: t('open'),
    okAction: () => {
      dialog.close();
      try {
        deps.open(saved);
      } catch {
        // No viewer: nothing to show.
      }
    },
  });
  return saved;
}

let lastUrl: string | null = null;

/** Browser save: a download of the file under its name; the object URL stays for "open". */
export function browserSave(where: string) {
  return async (bytes: Uint8Array, fileName: string): Promise<SavedReport & { url: string }> => {
    const blob = new Blob([bytes as BlobPart], { type: 'application/pdf' });
    if (lastUrl) URL.revokeObjectURL(lastUrl);
    const url = (lastUrl = URL.createObjectURL(blob));
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return { fileName, where, url };
  };
}

/** At sign-out: the page lets go of the last report's file, which holds the account's chart. */
export function forgetSavedReport(): void {
  if (lastUrl) URL.revokeObjectURL(lastUrl);
  lastUrl = null;
}

export function browserOpen(saved: SavedReport): void {
  const url = (saved as SavedReport & { url?: string }).url;
  if (url) window.open(url, '_blank', 'noopener');
}
