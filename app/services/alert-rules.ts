import type { AlertRecord } from '../shell/records';

export type AlertCond = AlertRecord['cond'];

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** One stored entry as an alert, or null when any field it needs is missing or wrong. */
function alertOf(value: unknown): AlertRecord | null {
  if (!isRecord(value)) return null;
  const { id, sym, cond, price, t, done } = value;
  if (typeof id !== 'string' || id === '' || typeof sym !== 'string' || sym === '') return null;
  if (cond !== 'above' && cond !== 'below') return null;
  if (!finite(price) || price <= 0 || !finite(t)) return null;
  return { id, sym, cond, price, t, done: done === true };
}

/**
 * The stored list, keeping every entry that is whole: one damaged entry (an edit by hand, an older
 * format) costs only itself, and a repeated id keeps its first entry so a delete removes one alert.
 */
export function parseAlerts(text: string | null): AlertRecord[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  const seen = new Set<string>();
  const alerts: AlertRecord[] = [];
  for (const entry of value) {
    const alert = alertOf(entry);
    if (!alert || seen.has(alert.id)) continue;
    seen.add(alert.id);
    alerts.push(alert);
  }
  return alerts;
}

/** Whether a live mid price reaches the alert's target; the target itself counts for both sides. */
export const reached = (alert: AlertRecord, price: number): boolean =>
  alert.cond === 'above' ? price >= alert.price : price <= alert.price;

/**
 * Marks fired every waiting alert whose symbol has a live price that reaches its target, and
 * answers them with the price that fired each. Symbols without a price wait.
 */
export function fireReached(
  alerts: readonly AlertRecord[],
  priceOf: (key: string) => number | undefined,
): Array<{ alert: AlertRecord; price: number }> {
  const fired: Array<{ alert: AlertRecord; price: number }> = [];
  for (const alert of alerts) {
    if (alert.done) continue;
    const price = priceOf(alert.sym);
    if (price === undefined || !Number.isFinite(price) || !reached(alert, price)) continue;
    alert.done = true;
    fired.push({ alert, price });
  }
  return fired;
}
