/*
 * Builds the diagnostics report and sends it to the support ticket, first as a file and, if that
 * form is refused, as shorter plain text. Both attempts share the same checks, log excerpts and
 * meta record. Other failures go to the caller, including a failure of the second attempt.
 */
import type { AppState } from '../../core/app_state';
import { Diagnostics, type DiagnosticsState } from '../../core/diagnostics';
import { VeskLog } from '../../core/logger';
import { SupportApi, SupportException, type SupportMsg } from '../../core/support_api';

/**
 * Counts characters of the report text, not bytes.
 */
export const REPORT_LIMIT = 400_000;
const TAIL_LINES = 1500;
const ERROR_LINES = 120;

export interface ReportRequest {
  ticket: string;
  app: AppState;
  report: DiagnosticsState;
  meta(): Promise<Record<string, string>>;
}

/** A rejection of the file form that plain text may get past: any 4xx but 429. */
function worthPlainText(error: unknown): error is SupportException {
  // "http 413" passes, "http 503" does not. The type guard lets the caller read error.reason.
  return error instanceof SupportException && !error.isRate && error.reason.startsWith('http 4');
}

/** Runs the checks, builds the report with the log's tail and sends it as a file. */
export async function sendDiagnosticsReport(request: ReportRequest): Promise<SupportMsg> {
  const { ticket, app, report } = request;
  // Must finish first, because the report is built from the checks it leaves in report.checks.
  await report.run();
  const tail = await VeskLog.readTail(TAIL_LINES);
  const errors = await VeskLog.readTail(ERROR_LINES, { errorsOnly: true });
  const text = await Diagnostics.buildReport(report.checks, errors, tail, {
    app,
    maxChars: REPORT_LIMIT,
  });
  const meta = await request.meta();
  VeskLog.i('diag', `sending diagnostics (${text.length} chars) to support chat`);
  let sent: SupportMsg;
  try {
    sent = await SupportApi.sendFile(ticket, `vesk-diag-${ticket.slice(0, 8)}.txt`, text, meta);
  } catch (error) {
    if (!worthPlainText(error)) throw error;
    VeskLog.w('diag', `file rejected (${error.reason}) — fallback to plain text`);
    // Without maxChars the builder applies its own default limit.
    const short = await Diagnostics.buildReport(report.checks, errors, tail, { app });
    sent = await SupportApi.send(ticket, short, meta);
  }
  VeskLog.i('diag', 'diagnostics sent to support chat');
  return sent;
}
