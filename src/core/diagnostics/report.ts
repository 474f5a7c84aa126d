import type { AppState } from '../app_state';
import { VeskLog } from '../logger';
import type { DiagCheck } from './diag_check';
import { linksToHosts } from './units';

// The plain-text report for the support chat: header, checks, the newest log
// lines and the last errors within a character budget. Every line is
// scrubbed, and what the app knows to be secret is taken out first.

export interface ReportOptions {
  maxChars?: number;
}

const LINE_LIMIT = 240;
const BUDGET_SLACK = 40;
/** Shorter values would match ordinary text. */
const SECRET_MIN_LENGTH = 4;

export function hostOf(link: string): string {
  return /^[a-z][\w+.-]*:\/\/(?:[^/?#@]*@)?([^/?#:]+)/i.exec(link.trim())?.[1] ?? '';
}

/** Takes the subscription link down to its host, with or without its scheme. */
export function hideLink(text: string, link: string): string {
  const bare = link.trim().replace(/^https?:\/\//i, '');
  if (bare === '') return text;
  return text.split(link.trim()).join(hostOf(link)).split(bare).join(hostOf(link));
}

/** A check's detail names hosts only: no link of any kind, the subscription's least of all. */
export function detailText(text: string, link: string): string {
  return hideLink(linksToHosts(text), link);
}

/**
 * A pairing code signs its holder in; the scrubber keeps paths on the
 * service's own hosts, so the pairing API's path is masked here.
 */
const PAIRING_PATH = /(\/api\/vesk\/pair\/)[^\s/?#"'<>]+/g;

/** A device's id in a line an older version logged before it masked the id itself. */
const DEVICE_PATH = /(\/subscription\/devices\/)(?!(?:price|purchase)(?![^\s?#]))[^\s/?#"'<>]+/g;

/** The exact secrets of this run, each with what stands in for it. */
function knownSecrets(s: AppState): Array<[string, string]> {
  const secrets: Array<[string, string]> = [
    [s.socksPass, '***'],
    [s.socksUser, '***'],
  ];
  return secrets.filter(([value]) => value.length >= SECRET_MIN_LENGTH);
}

export class ReportCleaner {
  private readonly secrets: Array<[string, string]>;

  constructor(private readonly app: AppState) {
    this.secrets = knownSecrets(app);
  }

  clean(line: string): string {
    let out = hideLink(line, this.app.subUrl);
    for (const [value, stand] of this.secrets) out = out.split(value).join(stand);
    return VeskLog.scrub(out).replace(PAIRING_PATH, '$1***').replace(DEVICE_PATH, '$1***');
  }
}

function cut(line: string): string {
  return line.length > LINE_LIMIT ? `${line.slice(0, LINE_LIMIT)}…` : line;
}

async function headerLines(s: AppState): Promise<string[]> {
  const selected = s.selected;
  const lines = [
    '=== Vesk VPN diagnostics ===',
    `generated: ${VeskLog.stamp(new Date())}`,
    `device: ${await VeskLog.describeDevice()}`,
    `app: ${VeskLog.appVersion()}`,
    `server: ${selected ? selected.remarks : '-'} · split mode ${s.splitMode} · tcp+tls ping: on`,
    `plan: ${s.profile ? `${s.profile.daysLeft} d` : '-'}`,
    `device ip: ${s.deviceIp || '-'} · ru exit: ${s.ruExitIp || '-'}`,
    `foreign vpn: ${s.otherVpnActive ? s.otherVpnLabel || 'yes' : 'no'}`,
  ];
  if (s.errorDetail) lines.push(`last connect error: ${s.errorDetail}`);
  lines.push('');
  return lines;
}

class Budget {
  constructor(
    public used: number,
    private readonly maxChars: number,
  ) {}

  /** The lines kept, in the order given, until one would overrun. */
  take(lines: Iterable<string>): string[] {
    const kept: string[] = [];
    for (const line of lines) {
      if (this.used + line.length + 1 > this.maxChars) break;
      kept.push(line);
      this.used += line.length + 1;
    }
    return kept;
  }
}

function section(name: string, kept: string[]): string {
  if (kept.length === 0) return '';
  return `\n\n--- ${name} (${kept.length}) ---\n${[...kept].reverse().join('\n')}`;
}

export async function buildReport(
  s: AppState,
  checks: readonly DiagCheck[],
  errorLines: readonly string[],
  logLines: readonly string[],
  options: ReportOptions = {},
): Promise<string> {
  const cleaner = new ReportCleaner(s);
  const head = (await headerLines(s)).map((line) => cleaner.clean(line));
  const results = checks.map((c) =>
    cleaner.clean(`${c.ok ? '[OK]' : '[!!]'} ${c.title}: ${detailText(c.detail, s.subUrl)}`),
  );
  const report = [...head, ...results].join('\n');
  const budget = new Budget(report.length + BUDGET_SLACK, options.maxChars ?? 3800);
  const prepare = (line: string) => cut(cleaner.clean(line));
  const newestFirst = function* () {
    for (let i = logLines.length - 1; i >= 0; i--) yield prepare(logLines[i] ?? '');
  };
  const oldestFirst = function* () {
    for (const line of errorLines) yield prepare(line);
  };
  const log = section('log', budget.take(newestFirst()));
  const errors = section('last errors', budget.take(oldestFirst()));
  return report + log + errors;
}
