export { LogLevel, LogLine } from './log_line';
export { VeskLog, LogRevision, type ReadTailOptions } from './vesk_log';
