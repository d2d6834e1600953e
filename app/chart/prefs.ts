import type { KeyValueStore } from '../../platform/store';

/** Chart preferences, kept under this key of the persistent store. */
export const PREFS_KEY = 'vlm-m-chart';

export interface ChPrefs {
  /** Indicators switched on, in the order they were switched on. */
  ind: string[];
  palette: string;
  grid: boolean;
  /** Colour of new drawings. */
  color: string;
}

export const defaultPrefs = (): ChPrefs => ({
  ind: ['SMA'],
  palette: 'default',
  grid: true,
  color: '#f0b90b',
});

/** Stored fields over the defaults, one by one; a field of the wrong kind keeps its default. */
export function readPrefs(store: KeyValueStore): ChPrefs {
  const prefs = defaultPrefs();
  let stored: unknown;
  try {
    stored = JSON.parse(store.get(PREFS_KEY) ?? 'null');
  } catch {
    return prefs;
  }
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return prefs;
  const s = stored as Record<string, unknown>;
  if (Array.isArray(s.ind)) prefs.ind = s.ind.filter((k): k is string => typeof k === 'string');
  if (typeof s.palette === 'string') prefs.palette = s.palette;
  if (typeof s.grid === 'boolean') prefs.grid = s.grid;
  if (typeof s.color === 'string') prefs.color = s.color;
  return prefs;
}

export function savePrefs(store: KeyValueStore, prefs: ChPrefs): void {
  store.set(PREFS_KEY, JSON.stringify(prefs));
}

export interface Palette {
  label: string;
  /** Empty: the theme's colour. */
  rise: string;
  fall: string;
}

export const CH_PALETTES: Record<string, Palette> = {
  default: { label: 'سبز / قرمز', rise: '', fall: '' },
  classic: { label: 'کلاسیک', rise: '#26a69a', fall: '#ef5350' },
  blue: { label: 'آبی / نارنجی', rise: '#2f7cf6', fall: '#f59e0b' },
  mono: { label: 'تک\u200Cرنگ', rise: '#E8EEF5', fall: '#6B7A90' },
};

/** What the theme gives the chart; an empty or missing value means the theme gives none. */
export interface ThemeColors {
  rise?: string;
  fall?: string;
  /** The secondary line colour. */
  line2?: string;
  muted2?: string;
  muted?: string;
  gold?: string;
}

export interface ChartColors {
  rise: string;
  fall: string;
  grid: string;
  axis: string;
  entry: string;
  pending: string;
}

const ENTRY_COLOR = '#2f7cf6';

export function chartColors(theme: ThemeColors, paletteKey: string): ChartColors {
  const pal = Object.hasOwn(CH_PALETTES, paletteKey) ? CH_PALETTES[paletteKey] : CH_PALETTES.default;
  return {
    rise: pal.rise || theme.rise || '#00E676',
    fall: pal.fall || theme.fall || '#FF6875',
    grid: theme.line2 || 'rgba(138,172,240,.18)',
    axis: theme.muted2 || theme.muted || '#8CA0B8',
    entry: ENTRY_COLOR,
    pending: theme.gold || '#F3C24F',
  };
}
