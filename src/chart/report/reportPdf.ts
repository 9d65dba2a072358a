/** The report as PDF bytes: the definition, then the writer. Rejects on any failure, never a partial file. */
import { writePdf, type FontLoader } from './pdfWriter.ts';
import { buildReportDefinition, type ReportInput } from './reportDocument.ts';

export async function buildReportPdf(input: ReportInput, loadFont: FontLoader): Promise<Uint8Array> {
  return writePdf(buildReportDefinition(input), loadFont);
}
