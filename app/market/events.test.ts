// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { EVENTS, evCard, openEventSheet, renderHomeEvents, timeToEvent } from './events';

/**
 * Passed as the second argument to timeToEvent, so the offsets below are measured from a fixed
 * instant instead of the running clock.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
const MIN = 60_000;
const HOUR = 60 * MIN;

describe('timeToEvent', () => {
  // The rows sit on the unit boundaries. 59,999 ms is still under a minute and gets the wording
  // without a number, while exactly one minute reads 1. Units are floored, not rounded: 23 h 59
  // min stays 23 hours, and 73 h gives floor(73 / 24) = 3 days.
  it.each([
    [90 * MIN, '1 ساعت دیگر'],
    [-30_000, 'همین الان'],
    [30_000, 'لحظاتی دیگر'],
    [-59_999, 'همین الان'],
    [MIN, '1 دقیقه دیگر'],
    [-59 * MIN, '59 دقیقه پیش'],
    [23 * HOUR + 59 * MIN, '23 ساعت دیگر'],
    [-24 * HOUR, '1 روز پیش'],
    [-50 * HOUR, '2 روز پیش'],
    [73 * HOUR, '3 روز دیگر'],
  ])('%d ms from now reads %s', (offset, want) => expect(timeToEvent(NOW + offset, NOW)).toBe(want));
});

describe('events', () => {
  afterEach(() => {
    // EVENTS is one array shared by the whole module, so it is emptied in place; otherwise the
    // event pushed by one test would show up in the next.
    EVENTS.length = 0;
    document.body.replaceChildren();
  });

  it('shows the empty state while there is no calendar', () => {
    document.body.innerHTML = '<div id="home-events"></div>';
    renderHomeEvents();
    expect(document.getElementById('home-events')?.textContent).toContain('رویدادی برای نمایش نیست');
  });

  it('draws a card whose texts from outside stay text, and a sheet with the actual value', () => {
    const event = {
      id: 'e1',
      t: Date.now() - HOUR,
      impact: 'high' as const,
      cat: 'unknown-kind',
      title: '<img src=x onerror=alert(1)>',
      tag: 'CPI',
      desc: 'desc',
      forecast: '3.1%',
      prev: '3.0%',
      actual: '3.4%',
      affected: ['EUR/USD', 'XAU/USD'],
    };
    EVENTS.push(event);
    const box = document.createElement('div');
    // Parsing the markup for real proves the escaping: an unescaped title would create an img
    // element here, while an escaped one survives as plain text.
    box.innerHTML = evCard(event).toString();
    expect(box.querySelector('img')).toBeNull();
    expect(box.textContent).toContain('<img src=x onerror=alert(1)>');
    // The category is not one of the three known ones, so the card must fall back to the calendar
    // icon.
    expect(box.querySelector('[data-lucide="calendar"]')).not.toBeNull();
    expect(box.textContent).toContain('واقعی: 3.4%');
    expect(box.querySelector('.muted')?.textContent).toBe('1 ساعت پیش');
    // Only the class is checked for the future time. A few milliseconds pass before the card is
    // drawn, so the floored text could already have dropped from 2 hours to 1.
    box.innerHTML = evCard({ ...event, t: Date.now() + 2 * HOUR }).toString();
    expect(box.querySelector('.ev-time')?.classList.contains('muted')).toBe(false);

    document.body.innerHTML = '<div id="sheet-root" hidden><div id="sheet-panel"></div></div>';
    // An unknown id returns before the sheet is touched, so the root keeps the hidden attribute it
    // was given above.
    openEventSheet('nope');
    expect(document.getElementById('sheet-root')?.hidden).toBe(true);
    openEventSheet('e1');
    const panel = document.getElementById('sheet-panel');
    expect(panel?.textContent).toContain('منتشر شده');
    expect(panel?.textContent).toContain('واقعی');
    expect(
      [...(panel?.querySelectorAll('[data-action="open-symbol"]') ?? [])].map((b) => b.textContent),
    ).toEqual(['EUR/USD', 'XAU/USD']);
  });
});
