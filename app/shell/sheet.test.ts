// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from './html';
import { closeSheet, openSheet, sheetShown } from './sheet';

beforeEach(() => {
  // The root starts hidden, as closeSheet ignores a sheet that is already hidden. The tabindex
  // lets the panel take focus.
  document.body.innerHTML =
    '<div id="sheet-root" hidden><div class="sheet-backdrop"></div><div id="sheet-panel" tabindex="-1"></div></div>';
  vi.useFakeTimers();
});
afterEach(() => {
  // The sheet module keeps its close timer between tests, so the close is run to its end before
  // real timers return.
  closeSheet();
  vi.runAllTimers();
  vi.useRealTimers();
});

const root = () => document.getElementById('sheet-root');
const panel = () => document.getElementById('sheet-panel');
/**
 * Enough for one animation frame, yet far short of the 300 ms close.
 */
const frame = () => vi.advanceTimersByTime(20);

describe('the bottom sheet', () => {
  it('opens on the next frame, closes, and is hidden and emptied 300 ms later', () => {
    openSheet(html`<h2>اول</h2>`);
    expect(root()?.hidden).toBe(false);
    expect(panel()?.firstElementChild?.className).toBe('grabber');
    frame();
    expect(root()?.classList.contains('open')).toBe(true);
    closeSheet();
    expect(root()?.classList.contains('open')).toBe(false);
    vi.advanceTimersByTime(299);
    // A closing sheet still counts as shown until the timer hides the root.
    expect(sheetShown()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(root()?.hidden).toBe(true);
    expect(panel()?.childElementCount).toBe(0);
  });

  it('replaces what an open sheet shows at once, without closing it', () => {
    openSheet(html`<h2>اول</h2>`);
    frame();
    openSheet(html`<h2>دوم</h2>`);
    expect(root()?.classList.contains('open')).toBe(true);
    expect(panel()?.querySelectorAll('h2')).toHaveLength(1);
    expect(panel()?.textContent).toBe('دوم');
  });

  it('stays open when opened during a close, and stays closed when closed before its first frame', () => {
    openSheet(html`<h2>اول</h2>`);
    frame();
    closeSheet();
    // The first close has 100 ms left. If reopening did not cancel it, it would fire within the
    // next 1000 ms and hide the new sheet.
    vi.advanceTimersByTime(200);
    openSheet(html`<h2>تازه</h2>`);
    vi.advanceTimersByTime(1000);
    expect(root()?.hidden).toBe(false);
    expect(root()?.classList.contains('open')).toBe(true);
    expect(panel()?.textContent).toBe('تازه');

    closeSheet();
    vi.advanceTimersByTime(1000);
    openSheet(html`<h2>گذرا</h2>`);
    // No frame has run since the opening, so the pending callback finds the close timer set and
    // must not add the open class.
    closeSheet();
    vi.advanceTimersByTime(1000);
    expect(root()?.hidden).toBe(true);
    expect(root()?.classList.contains('open')).toBe(false);
  });
});
