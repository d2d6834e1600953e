// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../../platform';
import { memoryStore } from '../../platform/store';
import { ingestQuotes } from '../market';
import { handlerOf } from '../shell/actions';
import { HOOKS } from '../shell/hooks';
import { state } from '../shell/state';
import { chPrefs } from './chart';
import { chDrawings, chTool, placeDrawing } from './drawingState';
import './index';
import { recordingCtx } from './recordingCtx';
import { renderSymbol } from './symbolScreen';

/**
 * Runs an action as a click on its button would, with values in place of the button's data
 * attributes. An unknown name does nothing here, so a missing action shows only in the
 * expectations that follow.
 */
const run = (name: string, values: Record<string, string> = {}) =>
  handlerOf(name)?.(values, document.body, new Event('click'));
const panel = () => document.getElementById('sheet-panel');
/**
 * Reads the store variable at call time, so it follows the new store of each test. The symbol is
 * written without its slash, and a key that was never written gives null, which differs from a
 * stored empty list.
 */
const stored = (raw: string) => JSON.parse(store.get(`vlm-m-draw.${raw}`) ?? 'null');
let store = memoryStore();
/**
 * The platform clock reads this variable on each call, so raising it inside a test takes effect at
 * once. It is not set back between tests.
 */
let now = 1_700_000_000_000;

beforeEach(() => {
  store = memoryStore();
  usePlatform({ persistent: store, now: () => now });
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
    recordingCtx() as unknown as CanvasRenderingContext2D,
  );
  // With no bars the candle list can stay empty, since these tests look at tools, preferences and
  // stored drawings rather than at candles.
  vi.stubGlobal('fetch', async () => new Response(JSON.stringify({ bars: [] })));
  document.body.innerHTML = `<span id="sy-name"></span><span id="sy-fa"></span><div id="symbol-body"></div>
    <div id="sheet-root" hidden><div id="sheet-panel"></div></div><div id="toast-root"></div>`;
  ingestQuotes({ XAUUSD: { bid: 2000, ask: 2001, digits: 2 }, EURUSD: { bid: 1.1, ask: 1.1001, digits: 5 } });
  Object.assign(state, { cur: 'symbol', curSymbol: 'XAU/USD', tf: 'm15' });
  // chPrefs is read from storage once, when its module loads. A new store does not reset it, so
  // the values changed by an earlier test are set back here.
  Object.assign(chPrefs, { ind: ['SMA'], color: '#f0b90b', palette: 'default', grid: true });
  // Comes last because it needs the markup, the symbol and the store in place. It adds the toolbar
  // and the chart card that the tests look up.
  renderSymbol();
});

describe('the chart toolbar and its sheets', () => {
  it('switches an indicator on at the end and off again, marking its chip and storing the set', () => {
    run('ch-ind');
    // The same element is checked before and after the switch, so the open sheet must be marked in
    // place and not built anew.
    const chip = panel()?.querySelector('[data-ind="MACD"]');
    expect(chip?.getAttribute('aria-pressed')).toBe('false');
    run('ch-ind-t', { ind: 'MACD' });
    expect(chPrefs.ind).toEqual(['SMA', 'MACD']);
    expect(chip?.getAttribute('aria-pressed')).toBe('true');
    expect(JSON.parse(store.get('vlm-m-chart') ?? '{}').ind).toEqual(['SMA', 'MACD']);
    run('ch-ind-t', { ind: 'MACD' });
    // An unknown indicator must be ignored, or the set would end as SMA and NOPE.
    run('ch-ind-t', { ind: 'NOPE' });
    expect(chPrefs.ind).toEqual(['SMA']);
    expect(chip?.classList.contains('on')).toBe(false);
  });

  it('shows the active tool on its button and the cursor again after a drawing', () => {
    const button = document.getElementById('ct-tool');
    run('ch-pick', { tool: 'fibonacci' });
    expect([chTool(), button?.textContent, button?.classList.contains('on')]).toEqual([
      'fibonacci',
      'فیبوناچی',
      true,
    ]);
    // The tool passed in decides what is drawn, even with fibonacci active. Placing it also
    // returns the active tool to the cursor.
    placeDrawing('horizontal', { t: 1, p: 2000 });
    expect([chTool(), button?.textContent, button?.getAttribute('aria-label')]).toEqual([
      'cursor',
      'رسم',
      'ابزار رسم',
    ]);
  });

  it('undoes newest first and clears the rest, storing after each; new colours leave old drawings', () => {
    placeDrawing('horizontal', { t: 1, p: 2000 });
    run('ch-color', { color: '#c084fc' });
    expect(chPrefs.color).toBe('#c084fc');
    // A drawing takes the clock as its id, so a step of one before each further drawing keeps the
    // three ids distinct.
    now += 1;
    placeDrawing('vertical', { t: 2, p: 2001 });
    now += 1;
    placeDrawing('horizontal', { t: 3, p: 2002 });
    // The colour is copied into a drawing when it is made: the first keeps the old one, and the
    // two made after ch-color have the new one.
    expect(stored('XAUUSD').map((d: { color: string }) => d.color)).toEqual([
      '#f0b90b',
      '#c084fc',
      '#c084fc',
    ]);

    run('ch-undo');
    expect(chDrawings().map((d) => d.a.t)).toEqual([1, 2]);
    expect(stored('XAUUSD')).toHaveLength(2);

    // The clear button's disabled state is fixed when the sheet is built, so the sheet is opened
    // again after the drawings change.
    run('ch-tools');
    expect(panel()?.querySelector('[data-color="#c084fc"]')?.getAttribute('aria-pressed')).toBe('true');
    const clear = panel()?.querySelector<HTMLButtonElement>('[data-action="ch-clear"]');
    expect(clear?.disabled).toBe(false);
    run('ch-clear');
    // Clearing stores an empty list rather than removing the key, which would read as null here.
    expect(stored('XAUUSD')).toEqual([]);
    expect(document.getElementById('toast-root')?.textContent).toContain(
      'همه\u200Cی رسم\u200Cهای این نماد حذف شد.',
    );
    run('ch-undo'); // with none left, nothing happens
    run('ch-tools');
    expect(panel()?.querySelector<HTMLButtonElement>('[data-action="ch-clear"]')?.disabled).toBe(true);
  });

  it('adds a note only when it has text, and returns to the cursor either way', () => {
    run('ch-pick', { tool: 'text' });
    state._chTextPt = { t: 5, p: 2000 };
    document.body.insertAdjacentHTML('beforeend', '<input id="ch-text" value="   ">');
    run('ch-text-ok');
    expect([chDrawings(), chTool()]).toEqual([[], 'cursor']);
    // The handler drops the point after each run, even when no note was added, so it has to be set
    // again.
    state._chTextPt = { t: 5, p: 2000 };
    (document.getElementById('ch-text') as HTMLInputElement).value = ' سقف ';
    run('ch-text-ok');
    // The spaces around the text are gone, and the id is the unchanged clock value.
    expect(chDrawings()).toEqual([
      { id: now, tool: 'text', a: { t: 5, p: 2000 }, color: '#f0b90b', text: 'سقف' },
    ]);
  });

  it('keeps each symbol’s drawings apart', () => {
    placeDrawing('horizontal', { t: 1, p: 2000 });
    state.curSymbol = 'EUR/USD';
    renderSymbol();
    expect(chDrawings()).toEqual([]);
    // Going back to the first symbol shows that its drawing was only out of view, not lost.
    state.curSymbol = 'XAU/USD';
    renderSymbol();
    expect(chDrawings()).toHaveLength(1);
  });

  it('sets the palette and the grid at once from the colours sheet', () => {
    run('ch-colors');
    run('ch-pal', { pal: 'mono' });
    // An unknown palette must leave mono in place.
    run('ch-pal', { pal: 'nope' });
    run('ch-grid');
    expect([chPrefs.palette, chPrefs.grid]).toEqual(['mono', false]);
    expect(panel()?.querySelector('[data-pal="mono"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(panel()?.querySelector('[data-action="ch-grid"]')?.getAttribute('aria-pressed')).toBe('false');
    expect(JSON.parse(store.get('vlm-m-chart') ?? '{}')).toMatchObject({ palette: 'mono', grid: false });
  });

  it('goes full screen and back, by the toolbar and by the shell’s hook', () => {
    const card = document.getElementById('chart-card');
    run('ch-full');
    expect([card?.classList.contains('full'), HOOKS.isChartFullscreen?.()]).toEqual([true, true]);
    expect(document.querySelector('#ct-full [data-lucide]')?.getAttribute('data-lucide')).toBe('minimize-2');
    HOOKS.exitChartFullscreen?.();
    expect(HOOKS.isChartFullscreen?.()).toBe(false);
    expect(document.querySelector('#ct-full [data-lucide]')?.getAttribute('data-lucide')).toBe('maximize-2');
  });
});
