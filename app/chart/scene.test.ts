/*
 * Checks the plain items buildScene returns, with no canvas involved: pane layout, candle and line
 * positions, labels, the live price, the crosshair and its readout. The input helper supplies a
 * full set of defaults and chart runs it through buildScene, so a test names just the fields it is
 * about. Expected pixels are worked out by hand from the chosen width and bar count, or through
 * the Y and P mappings the scene itself returns. Changing the default size, bar count or series
 * therefore shifts many of the numbers below.
 */
import { describe, expect, it } from 'vitest';
import type { Candle } from './candles';
import { chartColors } from './prefs';
import { buildScene, type SceneInput, WAITING_TEXT } from './scene';

/**
 * Bar length in seconds, 15 minutes; it spaces the series and is also passed as barSeconds, and
 * the two must agree for times beyond the newest bar to come out right.
 */
const L = 900;
/**
 * Candle times are in seconds, hence the division; months count from zero in Date.UTC, so this is
 * midnight UTC on 5 March 2024.
 */
const T0 = Date.UTC(2024, 2, 5) / 1000;
/**
 * Bar i opens at f(i) and closes 0.5 higher, so each bar rises. With the default f, bar 159 has
 * open 259, high 260, low 258 and close 259.5, the same as the default live price.
 */
const series = (n: number, f: (i: number) => number = (i) => 100 + i): Candle[] =>
  Array.from({ length: n }, (_, i) => ({ t: T0 + i * L, o: f(i), h: f(i) + 1, l: f(i) - 1, c: f(i) + 0.5 }));

function input(over: Partial<SceneInput> = {}): SceneInput {
  return {
    W: 398, // a 340 px candle area: 70 slots of 340/70 px
    H: 320,
    candles: series(160),
    view: { count: 70, end: 0, shift: 0, zoom: 1 },
    ind: [],
    grid: true,
    colors: chartColors({}, 'default'),
    live: 259.5,
    liveRise: true,
    fmtPrice: (p) => p.toFixed(2),
    barSeconds: L,
    lines: [],
    ...over,
  };
}

/**
 * Narrows the scene union to the chart kind, so tests can read geom, candles and the rest without
 * casts; a waiting scene fails at once with a clear message.
 */
function chart(over: Partial<SceneInput> = {}) {
  const { scene, view } = buildScene(input(over));
  if (scene.kind !== 'chart') throw new Error('expected a chart');
  return { scene, view };
}

describe('the chart scene', () => {
  it('is only the waiting text without candles, and leaves the view for the bars to come', () => {
    const { scene, view } = buildScene(
      input({ candles: [], view: { count: 70, end: 0, shift: 0, zoom: 1 } }),
    );
    expect(scene).toEqual({ kind: 'waiting', W: 398, H: 320, text: WAITING_TEXT, color: '#8CA0B8' });
    expect(view).toEqual({ count: 70, end: 0 }); // bounded by no bars, end would have become -10
  });

  // The indicators are passed out of order on purpose: panes follow PANE_KEYS, and SMA gets none.
  // Two panes of 62 px under a 182 px main pane start at 182 and 182 + 62 = 244.
  it('lays out the panes, the candle area and the geometry', () => {
    const { scene } = chart({ ind: ['MACD', 'SMA', 'RSI'] });
    expect(scene.geom).toMatchObject({
      W: 398,
      H: 320,
      GUM: 58,
      cW: 340,
      mainH: 320 - 14 - 124,
      n: 160,
      first: 90,
    });
    expect(scene.panes).toEqual([
      { key: 'RSI', top: 182 },
      { key: 'MACD', top: 244 },
    ]);
    expect(scene.candles).toHaveLength(70);
    // A bar sits at the centre of its slot, so the newest is half a slot (340/140, about 2.43 px)
    // in from the right edge.
    expect(scene.candles.at(-1)?.x).toBeCloseTo(340 - 340 / 140);
  });

  // 700 px over 70 slots gives 10 px a slot. An end of -5 makes slot -60 the first, so bar 0 is
  // centred at (60 + 0.5) × 10 = 605.
  it('with five bars leaves five empty slots and labels the time over them', () => {
    const { scene, view } = chart({ candles: series(5), W: 58 + 700 });
    expect(view.end).toBe(-5);
    expect(scene.candles.map((k) => k.x)).toEqual([605, 615, 625, 635, 645]);
    const last = scene.timeLabels.at(-1);
    expect(last?.x).toBe(685); // bar 8, three slots right of the newest bar
    const t8 = T0 + 8 * L;
    // Formatted in the runner's own time zone, so the expectation holds wherever the test runs.
    expect(last?.label).toBe(new Date(t8 * 1000).toTimeString().slice(0, 5));
  });

  it('writes six price levels from the bottom to the top of the range', () => {
    const { scene } = chart();
    expect(scene.priceLevels).toHaveLength(6);
    expect(scene.priceLevels[0].y).toBeCloseTo(scene.geom.mainH - 8);
    expect(scene.priceLevels[5].y).toBeCloseTo(8);
    expect(scene.priceLevels[5].label).toBe(scene.geom.hi.toFixed(2));
  });

  it('builds rising and falling bodies with a minimum height', () => {
    const candles: Candle[] = [
      { t: T0, o: 100, h: 110, l: 90, c: 105 },
      { t: T0 + L, o: 105, h: 106, l: 95, c: 96 },
      { t: T0 + 2 * L, o: 100, h: 101, l: 99, c: 100 },
    ];
    const { scene } = chart({ candles });
    const { Y } = scene.geom;
    expect(scene.candles.map((k) => k.rise)).toEqual([true, false, true]);
    expect(scene.candles[0]).toMatchObject({ wickTop: Y(110), wickBottom: Y(90), bodyY: Y(105) });
    expect(scene.candles[0].bodyH).toBeCloseTo(Y(100) - Y(105));
    expect(scene.candles[2].bodyH).toBeCloseTo(1.2); // a doji still shows
    expect(scene.bodyW).toBeCloseTo(0.62 * (340 / 70));
  });

  // The RSI pane matters here: without the cut, shifted bars would run down into it. The 1e-9
  // allows for rounding when bodyY and bodyH are added back together.
  it('cuts bars to the main pane when the prices are shifted past it', () => {
    const { scene } = chart({ ind: ['RSI'], view: { count: 70, end: 0, shift: -400, zoom: 1 } });
    const { mainH } = scene.geom;
    expect(scene.candles.every((k) => k.wickTop >= 0 && k.wickBottom <= mainH)).toBe(true);
    expect(scene.candles.every((k) => k.bodyY >= 0 && k.bodyY + k.bodyH <= mainH + 1e-9)).toBe(true);
    expect(scene.candles.some((k) => k.bodyH === 0)).toBe(true); // wholly outside: nothing left
  });

  it('skips lines near the pane’s edges and draws the rest in their colours and dashes', () => {
    const { scene } = chart();
    const { P, mainH } = scene.geom;
    const lines = [
      { kind: 'sl' as const, price: P(3.9), label: 'SL' },
      { kind: 'tp' as const, price: P(mainH - 3.9), label: 'TP' },
      { kind: 'entry' as const, price: P(100), label: 'BUY 0.10' },
      { kind: 'pending' as const, price: P(4), label: 'BUY LIMIT 1.00' },
    ];
    const { scene: s } = chart({ lines });
    expect(s.lines.map((l) => [l.label, l.color, l.dash])).toEqual([
      ['BUY 0.10', '#2f7cf6', []],
      ['BUY LIMIT 1.00', '#F3C24F', [2, 3]],
    ]);
  });

  it('shows the live price only inside the pane, in the colour of the day change', () => {
    expect(chart().scene.live).toMatchObject({ label: '259.50', rise: true });
    expect(chart({ live: 5000 }).scene.live).toBeUndefined();
    expect(chart({ live: 0 }).scene.live).toBeUndefined();
  });

  it('snaps the crosshair to a bar, the newest when right of it, none on the price scale', () => {
    const five = { candles: series(5), W: 758 };
    // x 699 lies in empty slot 9, so it snaps back to bar 4 at 645; y 900 is held to the pane's
    // bottom, and the label is the price there.
    const { scene } = chart({ ...five, cross: { x: 699, y: 900 } });
    expect(scene.cross).toEqual({
      x: 645,
      y: scene.geom.mainH,
      label: scene.geom.P(scene.geom.mainH).toFixed(2),
    });
    expect(scene.readout).toMatch(
      /^2024-03-0\d \d\d:\d\d {2}O 104\.00 {2}H 105\.00 {2}L 103\.00 {2}C 104\.50$/,
    );
    const onScale = chart({ ...five, cross: { x: 701, y: 50 } }).scene;
    expect(onScale.cross).toBeUndefined();
    expect(onScale.readout).toBeUndefined();
  });

  it('adds the values of the indicators that are on to the readout', () => {
    const valueAt = (key: string) => ({ SMA: 101.234, EMA: undefined, RSI: 55.55 })[key];
    const { scene } = chart({ ind: ['RSI', 'SMA', 'EMA'], cross: { x: 10, y: 10 }, valueAt });
    // Readout order is fixed, whatever the order of ind; EMA has no value and is skipped. RSI gets
    // one decimal, and 55.55 prints as 55.5 because its binary value lies just below the half.
    expect(scene.readout).toMatch(/C [\d.]+ {2}SMA 101\.23 {2}RSI 55\.5$/);
    const off = chart({ ind: [], cross: { x: 10, y: 10 }, valueAt }).scene;
    expect(off.readout).not.toContain('SMA');
  });

  it('widens the range to the indicator values of the visible bars', () => {
    const seen: [number, number][] = [];
    const { scene } = chart({
      rangeValues: (from, to) => {
        seen.push([from, to]);
        return [10];
      },
    });
    // Both bounds are inclusive: 70 visible bars out of 160 are 90 to 159.
    expect(seen).toEqual([[90, 159]]);
    expect(scene.geom.lo).toBeLessThan(10);
  });
});

describe('the price scale', () => {
  // Keeps two decimals and adds commas, which count towards a label's length: 1,234,567.89 has 12
  // characters where toFixed(2) would give 10.
  const grouped = (p: number) =>
    p.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  it.each([
    ['four-digit prices keep the usual width', 2650, 58],
    ['six integer digits', 123_456.78, 64],
    ['seven integer digits', 1_234_567.89, 75],
  ])('%s', (_name, price, width) => {
    const { scene } = chart({ candles: series(160, () => price), live: price, fmtPrice: grouped });
    expect(scene.geom.GUM).toBe(width);
    expect(scene.geom.cW).toBe(398 - width);
    // Every label, drawn 5 px into the scale, ends inside the canvas.
    for (const label of [...scene.priceLevels.map((lv) => lv.label), scene.live?.label ?? '']) {
      expect(scene.geom.cW + 5 + label.length * 5.4, label).toBeLessThanOrEqual(398);
    }
  });
});
