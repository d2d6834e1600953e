import type { KeyValueStore } from '../../platform/store';

export type ToolKey =
  'cursor' | 'trend' | 'horizontal' | 'vertical' | 'rectangle' | 'fibonacci' | 'channel' | 'text';
export type DrawingTool = Exclude<ToolKey, 'cursor'>;

export interface ToolDef {
  key: ToolKey;
  label: string;
  icon: string;
}

/** The tools in the order of the tools sheet. */
export const CH_TOOLS: readonly ToolDef[] = [
  { key: 'cursor', label: 'نشانگر', icon: 'mouse-pointer-2' },
  { key: 'trend', label: 'خط روند', icon: 'trending-up' },
  { key: 'horizontal', label: 'خط افقی', icon: 'minus' },
  { key: 'vertical', label: 'خط عمودی', icon: 'separator-vertical' },
  { key: 'rectangle', label: 'مستطیل', icon: 'square' },
  { key: 'fibonacci', label: 'فیبوناچی', icon: 'text-align-justify' },
  { key: 'channel', label: 'کانال', icon: 'git-commit-horizontal' },
  { key: 'text', label: 'متن', icon: 'type' },
];

export const CH_COLORS = ['#f0b90b', '#2f7cf6', '#00d4b0', '#f04456', '#c084fc', '#e5e7eb'] as const;
export const CH_FIB = [0, 0.236, 0.382, 0.5, 0.618, 0.786, 1] as const;

/** Tools whose drawings have a second point, dragged out from the first. */
export const TWO_POINT_TOOLS: ReadonlySet<string> = new Set(['trend', 'rectangle', 'fibonacci', 'channel']);
export const TEXT_MAX = 60;
/** Two-point drawings closer in time than this many bars, at one price, are taken for a slip. */
export const MIN_DRAW_BARS = 0.3;

/** A moment and a price on the chart: whole seconds since the epoch. */
export interface ChartPoint {
  t: number;
  p: number;
}

export interface Drawing {
  /** Creation time in milliseconds. */
  id: number;
  tool: DrawingTool;
  a: ChartPoint;
  b?: ChartPoint;
  color: string;
  text?: string;
}

export const toolDef = (key: string): ToolDef | undefined => CH_TOOLS.find((t) => t.key === key);
export const isToolKey = (key: string | undefined): key is ToolKey => key !== undefined && !!toolDef(key);

export const drawingsKey = (raw: string): string => `vlm-m-draw.${raw}`;

export function isChartPoint(v: unknown): v is ChartPoint {
  const p = v as ChartPoint | null;
  return typeof p === 'object' && p !== null && Number.isFinite(p.t) && Number.isFinite(p.p);
}

/** A stored entry as a drawing, or none when it is not one (another version's, or damaged). */
export function asDrawing(v: unknown): Drawing | undefined {
  if (typeof v !== 'object' || v === null) return undefined;
  const d = v as Record<string, unknown>;
  const tool = d.tool;
  if (typeof tool !== 'string' || !isToolKey(tool) || tool === 'cursor') return undefined;
  if (!Number.isFinite(d.id) || !isChartPoint(d.a) || typeof d.color !== 'string') return undefined;
  const out: Drawing = { id: d.id as number, tool, a: { t: d.a.t, p: d.a.p }, color: d.color };
  if (TWO_POINT_TOOLS.has(tool)) {
    if (!isChartPoint(d.b)) return undefined;
    out.b = { t: d.b.t, p: d.b.p };
  }
  if (tool === 'text') {
    const text = typeof d.text === 'string' ? d.text.trim() : '';
    if (text.length === 0) return undefined;
    out.text = text.slice(0, TEXT_MAX);
  }
  return out;
}

/** The stored drawings of a symbol, oldest first; entries of the wrong shape are skipped. */
export function readDrawings(store: KeyValueStore, raw: string): Drawing[] {
  let stored: unknown;
  try {
    stored = JSON.parse(store.get(drawingsKey(raw)) ?? '[]');
  } catch (error) {
    console.warn('stored drawings unreadable', raw, error);
    return [];
  }
  if (!Array.isArray(stored)) return [];
  const out: Drawing[] = [];
  for (const entry of stored) {
    const d = asDrawing(entry);
    if (d) out.push(d);
  }
  return out;
}

export function writeDrawings(store: KeyValueStore, raw: string, list: readonly Drawing[]): void {
  store.set(drawingsKey(raw), JSON.stringify(list));
}

/** Whether a dragged drawing is big enough to keep: 0.3 bar apart in time, or at two prices. */
export function bigEnough(a: ChartPoint, b: ChartPoint, indexOf: (t: number) => number): boolean {
  return Math.abs(indexOf(b.t) - indexOf(a.t)) > MIN_DRAW_BARS || b.p !== a.p;
}

/** Fibonacci levels from the first point to the second: 0 at the second point's price, 1 at the first's. */
export function fibLevels(a: ChartPoint, b: ChartPoint): { f: number; price: number }[] {
  return CH_FIB.map((f) => ({ f, price: b.p + (a.p - b.p) * f }));
}
