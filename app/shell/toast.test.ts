// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from './html';
import { toast } from './toast';

beforeEach(() => {
  document.body.innerHTML = '<div id="toast-root"></div>';
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

/**
 * Document order is oldest first, because new messages are appended.
 */
const toasts = () => [...document.querySelectorAll<HTMLElement>('#toast-root > .toast')];

describe('toast', () => {
  it.each([
    ['ok', 'toast', 'circle-check'],
    ['err', 'toast toast-err', 'triangle-alert'],
    ['gold', 'toast toast-gold', 'bell'],
  ] as const)('type %s has the style "%s" and the icon %s', (type, cls, icon) => {
    toast('پیام', type);
    const [item] = toasts();
    expect(item?.className).toBe(cls);
    expect(item?.firstElementChild?.getAttribute('data-lucide')).toBe(icon);
    expect(item?.querySelector('svg')).not.toBeNull();
  });

  it('is plain by default, and takes a broker or user text as text, program markup as markup', () => {
    // A plain string is inserted as text, so no image element appears; the `html` template below
    // keeps its span as markup.
    toast('<img src=x onerror=alert(1)>');
    toast(html`حجم <span class="num">0.10</span>`);
    const [plain, marked] = toasts();
    expect(plain?.className).toBe('toast');
    expect(plain?.querySelector('img')).toBeNull();
    expect(plain?.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(marked?.querySelector('.num')?.textContent).toBe('0.10');
  });

  it('keeps three, the fourth evicting the oldest at once; each fades at 3.4 s and is gone 320 ms later', () => {
    // The messages appear at 0, 100 and 200 ms, and the fourth at 300 ms, when 'a' is removed
    // without fading.
    for (const word of ['a', 'b', 'c']) {
      toast(word);
      vi.advanceTimersByTime(100);
    }
    toast('d');
    expect(toasts().map((t) => t.textContent)).toEqual(['b', 'c', 'd']);
    // 'b' appeared at 100 ms; now is 300 ms.
    vi.advanceTimersByTime(3199);
    // The clock is at 300 + 3199 = 3499 ms, and 'b' starts to fade at 100 + 3400 = 3500 ms.
    expect(toasts().filter((t) => t.classList.contains('out'))).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(
      toasts()
        .filter((t) => t.classList.contains('out'))
        .map((t) => t.textContent),
    ).toEqual(['b']);
    vi.advanceTimersByTime(319);
    // At 3819 ms 'b' is fading but still in the page; it goes at 3500 + 320 = 3820 ms.
    expect(toasts()).toHaveLength(3);
    vi.advanceTimersByTime(1);
    expect(toasts().map((t) => t.textContent)).toEqual(['c', 'd']);
    // The last message, 'd', is gone at 300 + 3400 + 320 = 4020 ms, well before the 4820 ms
    // reached here.
    vi.advanceTimersByTime(1000);
    expect(toasts()).toHaveLength(0);
  });
});
