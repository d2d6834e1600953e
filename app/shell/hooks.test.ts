// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOOKS, NOT_READY, provide, whileUserWaits } from './hooks';

const toasts = () => [...document.querySelectorAll('#toast-root .toast-msg')].map((t) => t.textContent);

beforeEach(() => {
  document.body.innerHTML = '<div id="toast-root"></div>';
});
afterEach(() => vi.restoreAllMocks());

describe('a hook called before its provider exists', () => {
  // Reported names are remembered for as long as the module lives, so this test needs a hook that
  // no earlier test has read.
  it('reports its name once in the console and does nothing else', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Reading the missing entry does the reporting; it yields undefined, so the optional call is
    // skipped. Outside whileUserWaits no toast follows.
    expect(HOOKS.renderWallet?.()).toBeUndefined();
    HOOKS.renderWallet?.();
    expect(error.mock.calls).toEqual([['hook "renderWallet" was called before any feature provided it']]);
    expect(toasts()).toEqual([]);
  });

  it('tells the user, each time, when it is met while they wait on an action', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    whileUserWaits(() => HOOKS.loadCopy?.());
    // The once-only rule covers the console line alone, so the second read still adds a toast.
    whileUserWaits(() => HOOKS.loadCopy?.());
    expect(toasts()).toEqual([NOT_READY, NOT_READY]);
  });

  it('is found once provided, without a report', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Nothing withdraws a provided entry, so paintSummary stays set for any test added after this
    // one.
    provide({ paintSummary: () => void document.body.append('painted') });
    whileUserWaits(() => HOOKS.paintSummary?.());
    expect(document.body.textContent).toContain('painted');
    expect(error).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});
