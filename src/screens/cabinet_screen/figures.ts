import { formatRubles } from '../../core/locale';

/** "2026-01-31T12:00:00Z" gives "31.01.2026"; other texts at most their first 10 characters. */
export function shortDate(text: string): string {
  const match = /(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (match) return `${match[3]}.${match[2]}.${match[1]}`;
  return text.length <= 10 ? text : text.slice(0, 10);
}

/** Gigabytes: one decimal below 10, none from 10 up. */
export function gb(value: number, unit: string): string {
  return `${value < 10 ? value.toFixed(1) : value.toFixed(0)} ${unit}`;
}

export function balanceText(rubles: number): string {
  return `${formatRubles(rubles)} ₽`;
}

/** Always two decimals; a plus above 0, a negative keeps its minus. */
export function txAmount(rubles: number): string {
  return `${rubles > 0 ? '+' : ''}${rubles.toFixed(2)} ₽`;
}

function clampPercent(value: number): number {
  return Math.min(100, Math.max(0, value));
}

export interface TrafficFigures {
  /** 0 to 1. */
  fill: number;
  text: string;
}

/** The bar may fall back to the computed share; the text always shows the server's percentage. */
export function trafficFigures(
  used: number,
  limit: number,
  percent: number,
  unit: string,
  unlimited: string,
): TrafficFigures {
  if (limit === 0) return { fill: 1, text: `${gb(used, unit)} ${unlimited}` };
  const computed = limit < 0 ? 0 : (used / limit) * 100;
  const bar = clampPercent(percent >= 1 ? percent : computed);
  return {
    fill: bar / 100,
    text: `${gb(used, unit)} / ${gb(limit, unit)} · ${clampPercent(percent)}%`,
  };
}
