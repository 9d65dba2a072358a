import { describe, expect, test, vi } from 'vitest';
import { AppNavigator } from '../../app/navigation/AppNavigator.ts';
import { DialogRoute, FadeRoute } from '../../app/navigation/routes.ts';
import { defaultAspectRows } from '../../app/settings/chartSettings.ts';
import { astroCatalogInstance } from '../../engine/catalog/index.ts';
import { getDegreeFormatter } from '../../engine/degreeFormatter.ts';
import { fixtureChart } from '../testing/fixtureChart.ts';
import { downloadReport, reportFileName, type ReportDownloadDeps } from './downloadReport.ts';

const dialogs = (nav: AppNavigator) =>
  nav.routes.filter((r): r is DialogRoute => r instanceof DialogRoute).map((r) => r.label);

function deps(over: Partial<ReportDownloadDeps> = {}) {
  const nav = new AppNavigator();
  void nav.push(new FadeRoute(() => null));
  const log: string[] = [];
  const chart = fixtureChart(true);
  const d: ReportDownloadDeps = {
    navigator: nav,
    translate: (k) => k,
    state: () => ({
      chart,
      subject1: chart.subject,
      subject2: chart.secondSubject,
      firstKind: 'Natal',
      secondKind: 'Natal',
      chartKey: 'synastryChart',
    }),
    painted: async () => void log.push(`painted with ${dialogs(nav).join(',')}`),
    renderImage: async () => (log.push('image'), new Uint8Array([1])),
    tablesInput: () => ({
      aspectRows: defaultAspectRows(),
      catalog: astroCatalogInstance(),
      formatter: getDegreeFormatter(),
      language: 'en',
    }),
    buildPdf: async (input) => {
      log.push(`pdf ${input.title} ${input.subject.name}`);
      return new Uint8Array([37, 80, 68, 70]);
    },
    save: async (bytes, fileName) => (log.push(`save ${fileName}`), { fileName, where: '' }),
    open: vi.fn(),
    random: () => 0.5,
    ...over,
  };
  return { d, nav, log };
}

describe('report download', () => {
  test('the progress dialog is painted before any work; success only after the file is saved', async () => {
    const { d, nav, log } = deps({ random: () => 0.123456 });
    const saved = await downloadReport(d);
    expect(log).toEqual([
      'painted with wait',
      'image',
      'pdf synastryChart Fixture',
      expect.stringMatching(/^save orvantis_report_\d+\.pdf$/),
    ]);
    expect(saved?.fileName).toMatch(/^orvantis_report_\d{1,6}\.pdf$/);
    expect(dialogs(nav)).toEqual(['pdfIsReady']);
  });

  test.each<{ name: string; over: Partial<ReportDownloadDeps> }>([
    {
      name: 'no chart yet',
      over: {
        state: () => ({
          chart: null,
          subject1: null,
          subject2: null,
          firstKind: 'Natal',
          secondKind: 'None',
          chartKey: 'natalChart',
        }),
      },
    },
    { name: 'no chart image', over: { renderImage: async () => null } },
    { name: 'the document fails', over: { buildPdf: () => Promise.reject(new Error('layout')) } },
    { name: 'saving fails', over: { save: () => Promise.reject(new Error('disk full')) } },
  ])('$name: the error dialog, never the success dialog', async ({ over }) => {
    const { d, nav } = deps(over);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await downloadReport(d)).toBeNull();
    expect(dialogs(nav)).toEqual(['error']);
  });

  test('interpretations that cannot be had leave the report without them', async () => {
    let got: unknown = 'unset';
    const { d, nav } = deps({
      interpretations: () => Promise.reject(new Error('offline')),
      buildPdf: async (input) => ((got = input.interpretations), new Uint8Array([1])),
    });
    await downloadReport(d);
    expect(got).toBeNull();
    expect(dialogs(nav)).toEqual(['pdfIsReady']);
  });

  test('file names are unique within the page even when the random number repeats', () => {
    const used = new Set<string>();
    const seq = [0.5, 0.5, 0.5, 0.25];
    const random = () => seq.shift() ?? 0.75;
    expect([reportFileName(random, used), reportFileName(random, used)]).toEqual([
      'orvantis_report_500000.pdf',
      'orvantis_report_500001.pdf',
    ]);
    expect(reportFileName(() => 0.9999999, new Set(['orvantis_report_999999.pdf']))).toBe(
      'orvantis_report_0.pdf',
    );
    expect(reportFileName(() => 0, used)).toBe('orvantis_report_0.pdf');
  });
});
