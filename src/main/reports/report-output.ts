// The accountant's report as files: the PDF of the printout.
import type { Ctx } from '../core/context';
import { accountingPdf } from '../output/print';
import { accountingReport } from './reports';
import { renderReportHtml } from './report-html';

/** The PDF of the report the options ask for, built from the database as it stands. */
export function reportPdf(ctx: Ctx, options: unknown): Promise<Buffer> {
  return accountingPdf(ctx, accountingReport(ctx, options), renderReportHtml);
}
