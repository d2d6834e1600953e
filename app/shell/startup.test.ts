// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { usePlatform } from '../../platform';
import { memoryCredentials } from '../../platform/credentials';
import { fakeShell } from '../../platform/shell';
import { memoryStore } from '../../platform/store';
import { HOOKS, provide } from './hooks';
import { RENDER } from './registry';
import { clockText, doLogout, enterApp, init, onHardwareBack, screensFrom } from './startup';
import { state } from './state';

const PAGE = `<div id="auth-layer"></div><div id="sb-time">09:41</div><main id="screens" hidden>
<section id="screen-home" class="screen"></section><section id="screen-market" class="screen"></section>
<section id="screen-symbol" class="screen"></section></main>
<div id="sheet-root" hidden><div id="sheet-panel"></div></div><div id="toast-root"></div>`;

/**
 * The getter reads this variable on every access, so a test changes the page's visibility by plain
 * assignment. Assigning fires no event; a test that needs `visibilitychange` dispatches it itself.
 */
let hidden = false;
Object.defineProperty(document, 'hidden', { get: () => hidden, configurable: true });

const calls: string[] = [];
/**
 * Hands out a promise with its resolver, so a test decides when a pending load ends. A Promise
 * executor runs synchronously, so `done` already holds the real resolver when the pair is
 * returned.
 */
const later = () => {
  let done: () => void = () => {};
  const promise = new Promise<void>((resolve) => (done = resolve));
  return { promise, done };
};

/**
 * Empties the hook table in place: startup.ts imports the same object and looks hooks up on it at
 * call time, so a hook left behind would run in the next test.
 */
function clearHooks(): void {
  for (const key of Object.keys(HOOKS)) delete (HOOKS as Record<string, unknown>)[key];
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
  calls.length = 0;
  hidden = false;
  state.cur = 'home';
  state.stack = [];
  clearHooks();
  delete RENDER.home;
  // The intervals that `enterApp` and `init` set land on the fake clock, and returning to real
  // timers after each test discards them. Variables inside startup.ts, such as its busy flag, are
  // not reset here.
  vi.useFakeTimers();
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}')),
  );
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('enterApp', () => {
  it('waits for the signed-in screens still loading, then enters', async () => {
    const screens = later();
    screensFrom(screens.promise);
    const entering = enterApp();
    // Advancing by 0 ms still lets pending promise callbacks run, so the screens stay hidden here
    // because entry is waiting, not because it had no chance to proceed.
    await vi.advanceTimersByTimeAsync(0);
    expect(document.getElementById('screens')?.hidden).toBe(true);
    screens.done();
    await entering;
    expect(document.getElementById('screens')?.hidden).toBe(false);
    expect(state.cur).toBe('home');
  });

  it('loads in order, opens home, then welcomes, then loads copy trading and repaints home', async () => {
    const accounts = later();
    // Marks a render that came after the welcome toast: the first one must come before it.
    RENDER.home = () =>
      calls.push(`render ${state.cur}${document.querySelector('#toast-root .toast') ? ' welcomed' : ''}`);
    provide({
      persistSession: () => void calls.push('persist'),
      loadUser: async () => void calls.push('user'),
      loadAccounts: async () => {
        calls.push('accounts');
        await accounts.promise;
      },
      loadTrading: async () => void calls.push('trading'),
      loadHistory: async () => {
        calls.push('history');
        throw new Error('silent');
      },
      loadDepositAddrs: async () => void calls.push('addresses'),
      paintProfile: () => void calls.push('profile'),
      loadCopy: async () => void calls.push('copy'),
    });
    // With no screens loading, `enterApp` runs synchronously up to its first await, so the two
    // checks below already see the screens shown and the sign-in layer leaving.
    const entering = enterApp('خوش آمدید');
    expect(document.getElementById('screens')?.hidden).toBe(false);
    expect(document.getElementById('auth-layer')?.classList.contains('leaving')).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    // The user load is started but not awaited, while the accounts load is. Holding the accounts
    // promise therefore stops the sequence after these three calls.
    expect(calls).toEqual(['persist', 'user', 'accounts']);
    accounts.done();
    await entering;
    // The first three calls were checked above, so `slice(3)` drops them. The history loader
    // throws, yet the sequence goes on because `quiet` turns the failure into a resolved promise.
    // Copy trading has been called by now, but its repaint waits for a later promise callback.
    expect(calls.slice(3)).toEqual(['trading', 'history', 'addresses', 'render home', 'profile', 'copy']);
    expect(document.getElementById('toast-root')?.textContent).toContain('خوش آمدید');
    await vi.advanceTimersByTimeAsync(0);
    expect(calls.at(-1)).toBe('render home welcomed');
    // The sign-in layer is hidden by a 500 ms timer set at entry, which leaves its fade time to
    // finish.
    await vi.advanceTimersByTimeAsync(500);
    expect(document.getElementById('auth-layer')?.hidden).toBe(true);
  });

  it("leaves every loader's failure in the console, naming it, and shows the user none", async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const refused = new Error('503 from the broker');
    // Three ways to fail: a rejected promise, which `quiet` catches on the promise; a synchronous
    // throw, which needs its surrounding `try`; and a refused session save, which `keepSession`
    // traces itself.
    provide({
      loadAccounts: () => Promise.reject(refused),
      loadTrading: () => {
        throw new TypeError('Failed to fetch');
      },
      persistSession: () => Promise.reject(new Error('credential store locked')),
    });
    await enterApp();
    expect(error.mock.calls).toEqual(
      expect.arrayContaining([
        ['loadAccounts failed:', refused],
        ['loadTrading failed:', new TypeError('Failed to fetch')],
        ['persistSession failed:', new Error('credential store locked')],
      ]),
    );
    expect(document.querySelector('#toast-root .toast-err')).toBeNull();
    expect(state.cur).toBe('home');
    error.mockRestore();
  });

  it('runs the trading beat every 3 s and the history beat every 60 s, both idle while hidden', async () => {
    provide({
      loadTrading: async () => void calls.push('trading'),
      loadHistory: async () => void calls.push('history'),
      loadCopy: async () => void calls.push('copy'),
      persistSession: () => void calls.push('persist'),
      paintHeaderStats: () => void calls.push('stats'),
    });
    await enterApp();
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    // One beat saves the session before it loads trading, and paints last, so the header figures
    // follow the new data. They are painted because home is the current screen.
    expect(calls).toEqual(['persist', 'trading', 'stats']);
    hidden = true;
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls).toEqual([]);
    hidden = false;
    // The cycles started at 0 s, so this window runs from 3 + 60 = 63 s to 123 s and holds one
    // history beat, at 120 s. The beat at 60 s fell while the page was hidden and is not made up
    // later.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(calls.filter((c) => c === 'history' || c === 'copy')).toEqual(['history', 'copy']);
    // A second entry replaces the cycles rather than doubling them.
    await enterApp();
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls.filter((c) => c === 'trading')).toHaveLength(1);
  });

  it('skips trading beats while the last load still waits on a slow broker', async () => {
    let slow = later();
    provide({
      loadTrading: async () => {
        calls.push('trading');
        await slow.promise;
      },
    });
    // Entry awaits the trading load too, so the first wait has to be released before the cycles
    // start. The loader reads `slow` afresh on each call, so the new promise assigned below blocks
    // the next load.
    const entering = enterApp();
    await vi.advanceTimersByTimeAsync(0);
    slow.done();
    await entering;
    slow = later();
    calls.length = 0;
    // Beats fall at 3, 6, 9 and 12 s. The first sets the busy flag and hangs in the loader, and
    // the other three return at once, which leaves a single call.
    await vi.advanceTimersByTimeAsync(3000 * 4);
    expect(calls).toEqual(['trading']);
    // Releasing the load lets the beat's `finally` clear the busy flag, so the beat at 15 s loads
    // again.
    slow.done();
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toEqual(['trading', 'trading']);
  });

  it('loads and repaints on every beat even when the session cannot be kept', async () => {
    provide({
      persistSession: () => Promise.reject(new Error('credential store refused')),
      loadTrading: async () => void calls.push('trading'),
      renderPositions: () => void calls.push('positions'),
      paintSummary: () => void calls.push('summary'),
    });
    await enterApp();
    // On the history screen a beat repaints the positions and the summary instead of the header
    // figures. The refused save is caught inside `keepSession`, so it stops neither the load nor
    // the repaint.
    state.cur = 'history';
    calls.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls).toEqual(['trading', 'positions', 'summary']);
  });
});

describe('signing out', () => {
  it('forgets the remembered session and starts again even when the broker refuses', async () => {
    const credentials = memoryCredentials({ 'vlm-m-session': '{"accessToken":"a"}' });
    usePlatform({ credentials });
    const reload = vi.fn();
    // `backToLogin` calls `reload` on the global `location`, so the stub receives the call and the
    // test page stays in place.
    vi.stubGlobal('location', { ...window.location, reload });
    provide({
      logout: async () => {
        calls.push('logout');
        throw new Error('offline');
      },
    });
    await doLogout();
    // The refused logout is swallowed by `quiet`, so `backToLogin` still removes the stored
    // session and reloads.
    expect(calls).toEqual(['logout']);
    expect(credentials.data.has('vlm-m-session')).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a write of the remembered session under way cannot bring it back after signing out', async () => {
    const credentials = memoryCredentials();
    usePlatform({ credentials });
    vi.stubGlobal('location', { ...window.location, reload: vi.fn() });
    const slow = later();
    let writes = 0;
    provide({
      persistSession: async () => {
        // The save made on entry goes straight through; the second, made by the beat at 3 s, is
        // held and so is still under way when sign-out begins.
        if (++writes > 1) await slow.promise;
        await credentials.write('vlm-m-session', '{"accessToken":"a"}');
      },
      logout: async () => {},
    });
    await enterApp();
    await vi.advanceTimersByTimeAsync(3000);
    const leaving = doLogout();
    // Gives sign-out time to reach its wait on the pending save. If it removed the key without
    // waiting, the save released next would write the session back.
    await vi.advanceTimersByTimeAsync(0);
    slow.done();
    await leaving;
    await vi.advanceTimersByTimeAsync(0);
    expect(credentials.data.has('vlm-m-session')).toBe(false);
  });
});

describe('the hardware back button', () => {
  it('closes a sheet, then leaves full screen, then goes back, then home, then leaves the app', () => {
    const shell = fakeShell();
    usePlatform({ shell: shell.shell });
    let fullscreen = true;
    provide({
      isChartFullscreen: () => fullscreen,
      exitChartFullscreen: () => {
        fullscreen = false;
      },
    });
    const sheet = document.getElementById('sheet-root');
    if (sheet) sheet.hidden = false;
    // The step to home applies only while the screens are shown, and the page markup starts with
    // them hidden.
    document.getElementById('screens')?.removeAttribute('hidden');
    state.cur = 'symbol';
    state.stack = ['home', 'market'];

    onHardwareBack();
    // Each press takes one step: the open sheet uses up this one, so the chart is still full
    // screen.
    expect(fullscreen).toBe(true);
    vi.advanceTimersByTime(300);
    expect(sheet?.hidden).toBe(true);
    onHardwareBack();
    expect(fullscreen).toBe(false);
    onHardwareBack();
    expect(state.cur).toBe('market');
    // With the stack empty, the next press cannot go back and falls through to the home tab.
    state.stack = [];
    onHardwareBack();
    expect(state.cur).toBe('home');
    expect(shell.calls).toEqual([]);
    // On home with no sheet, no full-screen chart and an empty stack, `backStep` returns false and
    // the app exits.
    onHardwareBack();
    expect(shell.calls).toEqual(['exit']);
  });

  it('leaves the app from the sign-in pages', () => {
    const shell = fakeShell();
    usePlatform({ shell: shell.shell });
    // The screens are still hidden, as before sign-in, so a current screen other than home does
    // not lead to the home tab; the press leaves the app.
    state.cur = 'market';
    onHardwareBack();
    expect(shell.calls).toEqual(['exit']);
  });
});

describe('init', () => {
  it('starts in order: theme, forced poll, clock, alerts dot, poll every 2 s; a 401 probe forgets the session', async () => {
    const credentials = memoryCredentials({ 'vlm-m-session': '{"accessToken":"a"}' });
    const shell = fakeShell();
    usePlatform({ credentials, shell: shell.shell, persistent: memoryStore({ 'maruq-theme': 'light' }) });
    const reload = vi.fn();
    vi.stubGlobal('location', { ...window.location, reload });
    hidden = true;
    const polls: boolean[] = [];
    provide({
      startBackdrop: () => void calls.push('backdrop'),
      setupSliders: () => void calls.push('sliders'),
      updateAlertDot: () => void calls.push('dot'),
      getAccessToken: () => 'token',
      // Only a 401 sends the probe to `backToLogin`; a failure with another status, or with none,
      // would enter the app.
      fetchAccountState: () => Promise.reject(Object.assign(new Error('no'), { status: 401 })),
      clearSession: () => void calls.push('cleared'),
      pollQuotes: async (force) => void polls.push(force === true),
    });
    init();
    expect(calls).toEqual(['backdrop', 'sliders', 'dot']);
    expect(document.documentElement.dataset.theme).toBe('light');
    // Forced at once (the page may be hidden), then a plain poll every 2 s and on coming back.
    expect(polls).toEqual([true]);
    await vi.advanceTimersByTimeAsync(4000);
    // 4000 ms holds two 2 s beats. They call the hook without an argument even while the page is
    // hidden, so they are recorded as false.
    expect(polls).toEqual([true, false, false]);
    hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
    expect(polls).toEqual([true, false, false, false]);
    expect(document.getElementById('sb-time')?.textContent).toMatch(/^\d\d:\d\d$/);
    expect(credentials.data.has('vlm-m-session')).toBe(false);
    expect(calls).toContain('cleared');
    expect(reload).toHaveBeenCalledTimes(1);
    // The shell's back button is listened to only in the native shell.
    shell.pressBack();
    expect(shell.calls).toEqual(['exit']);
  });

  it('polls the feed and marks the alerts only once the screens that own them have loaded', async () => {
    vi.resetModules();
    // `init` does nothing after its first run in a module instance, so this test needs a new one.
    // The hooks module is imported after the same reset, so that `provide` fills the table the new
    // startup code reads.
    const fresh = await import('./startup');
    const hooks = await import('./hooks');
    usePlatform({ credentials: memoryCredentials(), shell: fakeShell().shell, persistent: memoryStore() });
    const polls: boolean[] = [];
    hooks.provide({
      updateAlertDot: () => void calls.push('dot'),
      pollQuotes: async (force) => void polls.push(force === true),
    });
    const screens = later();
    fresh.screensFrom(screens.promise);
    fresh.init();
    await vi.advanceTimersByTimeAsync(4000);
    // Two beats would have fallen in these 4 s, but the polling interval is itself created only
    // after the screens load. The next plain poll therefore comes 2 s after loading, not 2 s after
    // `init`.
    expect([polls, calls]).toEqual([[], []]);
    screens.done();
    await vi.advanceTimersByTimeAsync(0);
    expect([polls, calls]).toEqual([[true], ['dot']]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(polls).toEqual([true, false]);
  });

  // The dates are built and read in local time, so the expected text does not depend on the
  // machine's time zone. Months count from 0, and 9:05 shows that both parts are padded.
  it.each([
    [new Date(2026, 0, 1, 9, 5), '09:05'],
    [new Date(2026, 0, 1, 23, 59), '23:59'],
    [new Date(2026, 0, 1, 0, 0), '00:00'],
  ])('clock text of %s is %s', (date, want) => expect(clockText(date)).toBe(want));
});
