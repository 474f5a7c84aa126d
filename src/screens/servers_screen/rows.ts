import { isAntiJamming, type SubEntry } from '../../core/models';

/** One row of the list below the header: a server tile or the anti-jamming label. */
export type ServerRow =
  { kind: 'tile'; key: string; index: number } | { kind: 'section'; key: string };

const tileRow = (index: number): ServerRow => ({ kind: 'tile', key: `tile-${index}`, index });

/**
 * Favourite ordinary entries first, then the other ordinary ones, then the
 * anti-jamming section. An anti-jamming favourite stays in its section.
 */
export function serverRows(
  entries: readonly SubEntry[],
  favorites: ReadonlySet<string>,
): ServerRow[] {
  const favourite: ServerRow[] = [];
  const ordinary: ServerRow[] = [];
  const antiJamming: ServerRow[] = [];
  entries.forEach((entry, index) => {
    if (isAntiJamming(entry)) antiJamming.push(tileRow(index));
    else if (favorites.has(entry.remarks)) favourite.push(tileRow(index));
    else ordinary.push(tileRow(index));
  });
  const section: ServerRow[] =
    antiJamming.length > 0 ? [{ kind: 'section', key: 'anti-jamming' }, ...antiJamming] : [];
  return [...favourite, ...ordinary, ...section];
}

/** The header's count: ordinary entries ("locations") and all entries ("buttons"). */
export function serverCounts(entries: readonly SubEntry[]): { main: number; total: number } {
  const main = entries.filter((entry) => !isAntiJamming(entry)).length;
  return { main, total: entries.length };
}
