// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../../platform';
import { memoryStore } from '../../platform/store';
import { type Device, iosInstallTip, TIP_DELAY_MS, TIP_KEY, TIP_QUIET_MS, tipDue } from './install-tip';

/**
 * The tests count their times from this fixed moment, so the edge of the quiet week can be checked
 * to the millisecond.
 */
const NOW = 1_767_000_000_000;
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Safari/604.1';
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/130 Mobile Safari/537.36';
/**
 * The default is an iPhone in the browser, for which the tip is due; a case overrides just the
 * fields it is about.
 */
const device = (over: Partial<Device> = {}): Device => ({
  userAgent: IPHONE,
  platform: 'iPhone',
  touchPoints: 5,
  standalone: false,
  native: false,
  ...over,
});

afterEach(() => vi.useRealTimers());

describe('whether the install tip is due', () => {
  it.each<[string, Partial<Device>, boolean]>([
    ['an iPhone in the browser', {}, true],
    [
      'an iPad asking for desktop pages',
      { userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel' },
      true,
    ],
    ['a Mac', { userAgent: 'Mozilla/5.0 (Macintosh)', platform: 'MacIntel', touchPoints: 0 }, false],
    ['Android', { userAgent: ANDROID, platform: 'Linux armv8l' }, false],
    ['the installed app', { standalone: true }, false],
    ['the native shell', { native: true }, false],
  ])('%s: %s', (_case, over, due) => {
    // With null as the stored time, the device alone decides. The iPad row keeps the default 5
    // touch points and so passes as iOS despite its Mac platform, while the Mac row sets 0.
    expect(tipDue(device(over), null, NOW)).toBe(due);
  });

  it.each<[string, string | null, boolean]>([
    ['never closed', null, true],
    ['closed a moment ago', String(NOW - 1000), false],
    ['closed just under a week ago', String(NOW - TIP_QUIET_MS + 1), false],
    ['closed a week ago', String(NOW - TIP_QUIET_MS), true],
    ['an unreadable stored time', 'yesterday', true],
  ])('%s: %s', (_case, stored, due) => {
    // The quiet week includes its start and excludes its end: 604,799,999 ms after closing is
    // still quiet, 604,800,000 ms is due. The word 'yesterday' turns into NaN, which counts as
    // never closed.
    expect(tipDue(device(), stored, NOW)).toBe(due);
  });

  it('shows after a moment, and closing it keeps it away for a week', async () => {
    // Fake timers have to be in place before iosInstallTip runs, or its setTimeout would land on
    // the real clock.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="phone"></div>';
    const store = memoryStore();
    let now = NOW;
    // The clock is a closure over now, so assigning now later moves the platform's time without
    // another usePlatform call. Advancing the fake timers does not change it.
    usePlatform({ persistent: store, now: () => now });
    iosInstallTip(device());
    // One millisecond short of the delay, at 2499, nothing may show; the next millisecond brings
    // the tip.
    await vi.advanceTimersByTimeAsync(TIP_DELAY_MS - 1);
    expect(document.querySelector('.ios-tip')).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(document.querySelector('#phone .ios-tip')?.textContent).toContain('Add to Home Screen');
    document.querySelector<HTMLButtonElement>('.ios-tip [aria-label="بستن"]')?.click();
    expect(document.querySelector('.ios-tip')).toBeNull();
    expect(store.data.get(TIP_KEY)).toBe(String(NOW));

    now = NOW + TIP_QUIET_MS - 1;
    iosInstallTip(device());
    await vi.advanceTimersByTimeAsync(TIP_DELAY_MS);
    expect(document.querySelector('.ios-tip')).toBeNull();
    now = NOW + TIP_QUIET_MS;
    iosInstallTip(device());
    await vi.advanceTimersByTimeAsync(TIP_DELAY_MS);
    expect(document.querySelector('.ios-tip')).not.toBeNull();
  });
});
