import type { Category } from '../trading/contracts';

/**
 * Whether a market trades at `ms` by the usual weekly hours: crypto always; stocks in the New York
 * session (13:30–20:00 UTC, weekdays); everything else from Sunday 22:00 to Friday 21:00 UTC.
 */
export function isTradingTime(category: Category, ms: number): boolean {
  if (category === 'crypto') return true;
  const d = new Date(ms);
  const day = d.getUTCDay();
  const hour = d.getUTCHours() + d.getUTCMinutes() / 60;
  if (category === 'stock') return day >= 1 && day <= 5 && hour >= 13.5 && hour < 20;
  const weekHour = day * 24 + hour; // Sunday 00:00 is 0
  return weekHour >= 22 && weekHour < 5 * 24 + 21;
}
