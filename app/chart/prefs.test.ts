/*
 * Exercises the chart preferences through an in-memory store, then the colour choice and the
 * contrast helpers as pure functions. The stored cases go in as raw JSON text, so parsing and the
 * check of each field are both covered.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../../platform/store';
import { chartColors, defaultPrefs, inkOn, luminance, PREFS_KEY, readPrefs, savePrefs } from './prefs';

describe('chart preferences', () => {
  // '{oops' makes JSON.parse throw, while '[1,2]' parses and is then refused for being an array;
  // both end in the full defaults. An empty `ind` list is a valid choice and is kept.
  it.each([
    { stored: undefined, want: defaultPrefs() },
    { stored: '{oops', want: defaultPrefs() },
    { stored: '[1,2]', want: defaultPrefs() },
    { stored: '{"grid":false}', want: { ...defaultPrefs(), grid: false } },
    {
      stored: '{"palette":"mono","ind":["RSI","EMA"]}',
      want: { ...defaultPrefs(), palette: 'mono', ind: ['RSI', 'EMA'] },
    },
    { stored: '{"ind":[],"color":"#fff"}', want: { ...defaultPrefs(), ind: [], color: '#fff' } },
    // A field of the wrong kind would break the draw; it keeps its default.
    { stored: '{"ind":"SMA","grid":"no","palette":3}', want: defaultPrefs() },
  ])('reads $stored', ({ stored, want }) => {
    // An undefined row leaves the key out of the store altogether, which is the state before
    // anything has been saved.
    const store = memoryStore(stored === undefined ? {} : { [PREFS_KEY]: stored });
    expect(readPrefs(store)).toEqual(want);
  });

  it('writes them back under the same key', () => {
    const store = memoryStore();
    savePrefs(store, { ...defaultPrefs(), palette: 'blue' });
    expect(readPrefs(store).palette).toBe('blue');
  });
});

describe('palettes', () => {
  // This theme has `muted2` but no `muted`, and the light one the reverse, so the axis colour is
  // checked through both its first choice and its fallback.
  const dark = {
    rise: '#00E676',
    fall: '#FF5252',
    line2: 'rgba(0,230,118,.16)',
    muted2: '#566981',
    gold: '#FFD600',
    surface: '#111d19',
  };
  const light = {
    rise: '#00E676',
    fall: '#E84955',
    line2: 'rgba(25,55,110,.20)',
    muted: '#8B99B2',
    gold: '#B5821B',
    surface: '#ffffff',
  };

  it('default follows the theme; mono keeps its colours but rises in dark ink on a light card', () => {
    expect(chartColors(dark, 'default')).toMatchObject({ rise: '#00E676', fall: '#FF5252', axis: '#566981' });
    expect(chartColors(light, 'default')).toMatchObject({
      fall: '#E84955',
      axis: '#8B99B2',
      pending: '#B5821B',
    });
    // The surface decides the rising ink: #ffffff has luminance 1, above the 0.4 limit, so
    // riseOnLight wins, while #111d19 is far below it. The entry colour is a constant that neither
    // theme nor palette changes.
    for (const [theme, rise] of [
      [dark, '#E8EEF5'],
      [light, '#2B3645'],
    ] as const) {
      expect(chartColors(theme, 'mono')).toMatchObject({ rise, fall: '#6B7A90', entry: '#2f7cf6' });
    }
  });

  it('falls back where the theme gives nothing and for unknown palettes', () => {
    // With no surface given the card counts as dark, and each field drops to its last literal
    // fallback.
    expect(chartColors({}, 'no-such')).toEqual({
      rise: '#00E676',
      fall: '#FF6875',
      grid: 'rgba(138,172,240,.18)',
      axis: '#8CA0B8',
      label: '#8CA0B8',
      live: '#FFFFFF',
      entry: '#2f7cf6',
      pending: '#F3C24F',
    });
    // 'toString' exists on every plain object through its prototype; the own-property check keeps
    // it from being taken for a palette.
    expect(chartColors({}, 'toString').rise).toBe('#00E676');
  });
});

describe('contrast', () => {
  it.each([
    ['#fff', 1, '#000'],
    ['#000000', 0, '#fff'],
    ['rgb(255, 255, 255)', 1, '#000'],
    ['#2B3645', 0.035, '#fff'],
    ['#00E676', 0.58, '#000'],
  ])('%s: luminance %f, ink %s', (colour, lum, ink) => {
    // Two digits allow a difference below 0.005, so the table can hold rounded luminances.
    expect(luminance(colour)).toBeCloseTo(lum, 2);
    expect(inkOn(colour)).toBe(ink);
  });

  // An unreadable colour has undefined luminance, which inkOn counts as 1, hence black ink.
  it('reads nothing from a colour it cannot parse', () => {
    expect(luminance('var(--x)')).toBeUndefined();
    expect(inkOn('')).toBe('#000');
  });
});
