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
  /** The rising colour on a light card, where `rise` would vanish. */
  riseOnLight?: string;
}

export const CH_PALETTES: Record<string, Palette> = {
  default: { label: 'سبز / قرمز', rise: '', fall: '' },
  classic: { label: 'کلاسیک', rise: '#26a69a', fall: '#ef5350' },
  blue: { label: 'آبی / نارنجی', rise: '#2f7cf6', fall: '#f59e0b' },
  mono: { label: 'تک\u200Cرنگ', rise: '#E8EEF5', fall: '#6B7A90', riseOnLight: '#2B3645' },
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
  /** The text colour, and the card's, which decide what reads on the chart. */
  fg?: string;
  surface?: string;
}

export interface ChartColors {
  rise: string;
  fall: string;
  grid: string;
  axis: string;
  /** The scales' figures: small text, so the theme's stronger muted colour. */
  label: string;
  /** The live price's dashed line. */
  live: string;
  entry: string;
  pending: string;
}

const ENTRY_COLOR = '#2f7cf6';

export function chartColors(theme: ThemeColors, paletteKey: string): ChartColors {
  const pal = Object.hasOwn(CH_PALETTES, paletteKey) ? CH_PALETTES[paletteKey] : CH_PALETTES.default;
  const onLight = Boolean(theme.surface && isLightColour(theme.surface));
  return {
    rise: (onLight && pal.riseOnLight) || pal.rise || theme.rise || '#00E676',
    fall: pal.fall || theme.fall || '#FF6875',
    grid: theme.line2 || 'rgba(138,172,240,.18)',
    axis: theme.muted2 || theme.muted || '#8CA0B8',
    label: theme.muted || theme.muted2 || '#8CA0B8',
    live: theme.fg || '#FFFFFF',
    entry: ENTRY_COLOR,
    pending: theme.gold || '#F3C24F',
  };
}

/** Relative luminance (WCAG) of a "#rgb", "#rrggbb" or "rgb(…)" colour; undefined for anything else. */
export function luminance(colour: string): number | undefined {
  const c = colour.trim();
  let rgb: number[] | undefined;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(c)?.[1];
  if (hex) {
    const full = hex.length === 3 ? [...hex].map((d) => d + d).join('') : hex;
    rgb = [0, 2, 4].map((i) => Number.parseInt(full.slice(i, i + 2), 16));
  } else {
    // rgb(r, g, b) or rgba(r, g, b, a): the three channels, whatever the separators
    const parts = /^rgba?\(([^)]*)\)$/i
      .exec(c)?.[1]
      .split(/[\s,/]+/)
      .filter(Boolean);
    if (parts && parts.length >= 3) rgb = parts.slice(0, 3).map(Number);
  }
  if (!rgb || rgb.some((v) => !Number.isFinite(v))) return undefined;
  const [r, g, b] = rgb.map((v) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** A card lighter than mid-grey: dark ink reads on it, light ink does not. */
export const isLightColour = (colour: string): boolean => (luminance(colour) ?? 0) > 0.4;

/** Black or white, whichever reads better on this fill. */
export const inkOn = (fill: string): string => ((luminance(fill) ?? 1) > 0.18 ? '#000' : '#fff');
