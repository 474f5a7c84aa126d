export { DiagCheck } from './diag_check';
export { Diagnostics, type RunOptions } from './diagnostics';
export { DiagnosticsState } from './diagnostics_state';
export type { ReportOptions } from './report';
