// One line per headline figure, for the runner's summary table: a person
// reads the bench's own output, the runner reads these.

export const FIGURE_PREFIX = '@figure ';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The most (or, with `atLeast`, the least) the figure may be; none: printed only. */
  aim?: number;
  atLeast?: boolean;
}

export function verdictOf(figure: Figure): string {
  if (figure.aim === undefined) return 'printed';
  const ok = figure.atLeast ? figure.value >= figure.aim : figure.value <= figure.aim;
  return ok ? 'ok' : 'MISSED';
}

export function aimText(figure: Figure): string {
  if (figure.aim === undefined) return '—';
  return `${figure.atLeast ? '>=' : '<='} ${figure.aim} ${figure.unit}`;
}

export function reportFigure(figure: Figure): void {
  console.log(`${FIGURE_PREFIX}${JSON.stringify(figure)}`);
}

/** The figure a line carries, or null for any other line. */
export function parseFigure(line: string): Figure | null {
  if (!line.startsWith(FIGURE_PREFIX)) return null;
  try {
    const value = JSON.parse(line.slice(FIGURE_PREFIX.length)) as Partial<Figure>;
    if (typeof value.name !== 'string' || typeof value.value !== 'number') return null;
    if (typeof value.unit !== 'string') return null;
    return value as Figure;
  } catch {
    return null;
  }
}
