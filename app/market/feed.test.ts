// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../../platform';
import { registerLivePainter } from '../shell/registry';
import { state } from '../shell/state';
import { SYM_LIST, SYMBOLS } from './catalogue';
import { FEED_OFF_CLASS, fillSymbolSelects, isFeedBusy, STALE_AFTER_MS, tick } from './feed';

/**
 * Read through the getter below, so a test switches the page's visibility by plain assignment.
 */
let hidden = false;
Object.defineProperty(document, 'hidden', { get: () => hidden, configurable: true });

/**
 * The bound figure is expected at the midpoint: (2000 + 2001) / 2 = 2000.5, shown with two digits
 * as 2,000.50. The negative day change is what gives it the dn class.
 */
const snapshot = {
  XAUUSD: { bid: 2000, ask: 2001, digits: 2, dayDiffPercent: -1 },
  EURUSD: { bid: 1.1, ask: 1.2 },
};
/**
 * Builds a new Response on each call, because a body can be read only once and several tests poll
 * more than once.
 */
const ok = (body: unknown) => new Response(JSON.stringify(body), { status: 200 });

let painted: string[] = [];
// Registered once for the whole run. The callbacks read the variable painted when they fire, so
// giving it a new array in beforeEach is enough to reset the record.
registerLivePainter('market', () => painted.push('market'));
registerLivePainter('home', () => painted.push('home'));
registerLivePainter('symbol', () => painted.push('symbol'));

describe('tick', () => {
  beforeEach(() => {
    // The catalogue outlives a test. With symbols left over, the next poll would bring nothing new
    // and the pickers would stay unfilled.
    SYMBOLS.clear();
    SYM_LIST.length = 0;
    painted = [];
    hidden = false;
    state.cur = 'market';
    // One picker starts empty and the other holds EUR/USD, which covers both outcomes of a refill:
    // falling back to XAU/USD and keeping the earlier choice.
    document.body.innerHTML =
      '<span id="p" data-px="XAU/USD">x</span><select id="f-symbol"></select><select id="al-symbol"><option value="EUR/USD">EUR/USD</option></select>';
  });
  afterEach(() => vi.unstubAllGlobals());

  it('folds the snapshot in, fills the pickers, repaints bound figures and the screen in view', async () => {
    const fetch = vi.fn(async () => ok(snapshot));
    vi.stubGlobal('fetch', fetch);
    await tick(true);
    expect(fetch).toHaveBeenCalledWith('/biquote/all', expect.objectContaining({ cache: 'no-store' }));
    const price = document.getElementById('p');
    expect(price?.textContent).toBe('2,000.50');
    expect(price?.classList.contains('dn')).toBe(true);
    expect(painted).toEqual(['market']);
    const picker = (id: string) => document.getElementById(id) as HTMLSelectElement;
    expect([...picker('f-symbol').options].map((o) => o.value)).toEqual(['XAU/USD', 'EUR/USD']);
    expect(picker('f-symbol').value).toBe('XAU/USD');
    // The alert picker keeps its earlier choice.
    expect(picker('al-symbol').value).toBe('EUR/USD');
  });

  // No painter is registered for profile, so a poll there completes without adding to the record.
  it.each([
    ['home', ['home']],
    ['symbol', ['symbol']],
    ['profile', []],
  ])('on %s repaints that screen only', async (screen, want) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ok(snapshot)),
    );
    state.cur = screen;
    await tick();
    expect(painted).toEqual(want);
  });

  it('never overlaps itself', async () => {
    // Keeps the promise's resolver outside, so the test decides when the request is answered.
    let answer: (r: Response) => void = () => {};
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    vi.stubGlobal('fetch', fetch);
    // Deliberately not awaited. The part of tick up to the fetch runs synchronously, so the busy
    // flag is already set on the next line.
    const first = tick();
    expect(isFeedBusy()).toBe(true);
    await tick();
    expect(fetch).toHaveBeenCalledTimes(1);
    answer(ok(snapshot));
    await first;
    expect(isFeedBusy()).toBe(false);
    // A third poll must reach fetch again, which proves the flag was released and not just
    // reported as free.
    const third = tick();
    expect(fetch).toHaveBeenCalledTimes(2);
    answer(ok(snapshot));
    // The busy flag is module state, so a poll left pending here would make the next test's tick
    // return early.
    await third;
  });

  it('skips while hidden unless forced', async () => {
    const fetch = vi.fn(async () => ok(snapshot));
    vi.stubGlobal('fetch', fetch);
    hidden = true;
    await tick();
    // Only a literal true forces a poll; false behaves like no argument.
    await tick(false);
    expect(fetch).not.toHaveBeenCalled();
    expect(painted).toEqual([]);
    await tick(true);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // The three cases fail at different points: the status check, the JSON parsing and the fetch
  // itself. All must end in the same catch, release the busy flag and go on to repaint.
  it.each([
    ['a failure status', async () => new Response('{}', { status: 503 })],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 })],
    ['no network', async () => Promise.reject(new TypeError('offline'))],
  ])('ignores %s and still repaints from the last prices', async (_case, answer) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ok(snapshot)),
    );
    // A good poll first, so that there are prices for the failing one to leave untouched.
    await tick();
    vi.stubGlobal('fetch', vi.fn(answer));
    painted = [];
    await tick();
    expect(isFeedBusy()).toBe(false);
    expect(SYMBOLS.get('XAU/USD')?.bidp).toBe(2000);
    expect(painted).toEqual(['market']);
  });

  it('leaves the pickers alone when no new symbol appears', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ok(snapshot)),
    );
    await tick();
    // The node itself is compared, not its text: a refill would create new options with equal
    // content, losing an open picker's place for nothing.
    const option = document.querySelector('#f-symbol option');
    await tick();
    expect(document.querySelector('#f-symbol option')).toBe(option);
    // Called directly, it rebuilds without conditions, so the skip seen above comes from tick and
    // not from this function.
    fillSymbolSelects();
    expect(document.querySelector('#f-symbol option')).not.toBe(option);
  });
});

describe('the live badges', () => {
  let clock = 0;
  beforeEach(() => {
    clock = 1_000_000_000_000;
    // The feed takes its time from the platform, so moving clock forward simulates silence without
    // waiting.
    usePlatform({ now: () => clock });
    hidden = false;
  });
  afterEach(() => vi.unstubAllGlobals());
  const stale = () => document.documentElement.classList.contains(FEED_OFF_CLASS);

  // An array is valid JSON with a good status, yet it is not a snapshot, so it must not count as a
  // sign of life.
  it.each([
    ['failure statuses', () => Promise.resolve(new Response('{}', { status: 500 }))],
    ['bodies that are not a snapshot', () => Promise.resolve(ok([1, 2]))],
    ['no network', () => Promise.reject(new TypeError('offline'))],
  ])('go offline after three beats of %s and come back with the next good poll', async (_case, failing) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ok(snapshot)),
    );
    // The time of the last good poll is module state; this poll sets it to the fake clock's value,
    // which the steps below count from.
    await tick();
    expect(stale()).toBe(false);
    vi.stubGlobal('fetch', vi.fn(failing));
    // Exactly 6,000 ms of silence is still live because the limit is inclusive; the one
    // millisecond added further down tips it over.
    clock += STALE_AFTER_MS;
    await tick();
    expect(stale()).toBe(false);
    clock += 1;
    await tick();
    expect(stale()).toBe(true);
    expect(SYMBOLS.get('XAU/USD')?.bidp).toBe(2000);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ok(snapshot)),
    );
    await tick();
    expect(stale()).toBe(false);
  });

  it('go offline while a poll hangs, without a second request', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ok(snapshot)),
    );
    await tick();
    let answer: (r: Response) => void = () => {};
    const fetch = vi.fn(() => new Promise<Response>((resolve) => (answer = resolve)));
    vi.stubGlobal('fetch', fetch);
    // The stub ignores the abort signal, so this request stays open until the test answers it.
    const hanging = tick();
    clock += STALE_AFTER_MS + 1;
    // This beat sends nothing because the first is still in flight, but it must still update the
    // badges before returning.
    await tick();
    expect(stale()).toBe(true);
    expect(fetch).toHaveBeenCalledTimes(1);
    answer(ok(snapshot));
    // The time of a good poll is taken when the answer arrives, not when the request left, so the
    // late answer brings the page straight back to live.
    await hanging;
    expect(stale()).toBe(false);
  });
});
