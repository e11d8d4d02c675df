// The daily report maker. HarfBuzz, the PDF writer and the font are fetched the first time a
// report is made, never with the app's start.
import type { DailyReportModel, ReportMaker } from './report-types';

export function createReportMaker(): ReportMaker {
  let parts: Promise<typeof import('./daily-report/browser')> | undefined;
  return {
    async make(model: DailyReportModel) {
      parts ??= import('./daily-report/browser');
      parts.catch(() => {
        parts = undefined;
      });
      const { makeInBrowser } = await parts;
      return makeInBrowser(model);
    },
  };
}
