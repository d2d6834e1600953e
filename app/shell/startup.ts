import { REMEMBERED_SESSION_KEY } from '../../broker';
import { platform } from '../../platform';
import { trace } from './errors';
import { HOOKS } from './hooks';
import { renderIcons } from './icons';
import { go, goBack, goTab } from './nav';
import { RENDER } from './registry';
import { closeSheet, sheetShown } from './sheet';
import { type ScreenName, state } from './state';
import { applySavedTheme } from './theme';
import { toast } from './toast';
import { attachWebBack } from './web-back';

const QUOTE_MS = 2000;
const CLOCK_MS = 20_000;
const TRADING_MS = 3000;
const HISTORY_MS = 60_000;
const AUTH_FADE_MS = 500; // the sign-in layer's fade in the style sheet

let tradingTimer: ReturnType<typeof setInterval> | undefined;
let historyTimer: ReturnType<typeof setInterval> | undefined;
// Writes of the remembered session still under way; forgetting it must land after them.
let persisting: Promise<void> = Promise.resolve();

const hidden = (): boolean => document.hidden;

type QuietCall =
  'loadUser' | 'loadAccounts' | 'loadTrading' | 'loadHistory' | 'loadDepositAddrs' | 'loadCopy' | 'logout';

/** Runs a loader whose failure the user is not shown; the console keeps it. */
function quiet(name: QuietCall): Promise<unknown> {
  const run = HOOKS[name];
  if (!run) return Promise.resolve();
  try {
    return run().catch((error: unknown) => trace(name, error));
  } catch (error) {
    trace(name, error);
    return Promise.resolve();
  }
}

/** Keeps the session across launches; a refused save never stops the caller, and sign-out waits for it. */
function keepSession(): Promise<void> {
  const write = (async () => {
    try {
      await HOOKS.persistSession?.();
    } catch (error) {
      trace('persistSession', error);
    }
  })();
  persisting = Promise.all([persisting, write]).then(() => undefined);
  return write;
}

/** HH:MM in ASCII digits, local time. */
export function clockText(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(date.getHours())}:${two(date.getMinutes())}`;
}

function writeClock(): void {
  const clock = document.getElementById('sb-time');
  if (clock) clock.textContent = clockText(new Date(platform.now()));
}

function statusOf(error: unknown): unknown {
  return error && typeof error === 'object' ? (error as { status?: unknown }).status : undefined;
}

/** One press of back: a sheet, then the full-screen chart, then the stack, then home; false when only leaving is left. */
export function backStep(): boolean {
  const screens = document.getElementById('screens');
  if (sheetShown()) closeSheet();
  else if (HOOKS.isChartFullscreen?.()) HOOKS.exitChartFullscreen?.();
  else if (state.stack.length > 0) goBack();
  else if (state.cur !== 'home' && screens && !screens.hidden) goTab('home');
  else return false;
  return true;
}

/** The hardware back button; past the last step it leaves the app. */
export function onHardwareBack(): void {
  if (!backStep()) platform.shell.exitApp();
}

// A slow broker must not pile a new load on every beat: the waiting requests fill the browser's
// few connections to the origin and hold back everything else.
let tradingBusy = false;

async function tradingBeat(): Promise<void> {
  if (hidden() || tradingBusy) return;
  tradingBusy = true;
  try {
    await keepSession();
    await quiet('loadTrading');
  } finally {
    tradingBusy = false;
  }
  if (state.cur === 'home') HOOKS.paintHeaderStats?.();
  else if (state.cur === 'history') {
    HOOKS.renderPositions?.();
    HOOKS.paintSummary?.();
  } else if (state.cur === 'wallet') HOOKS.renderWallet?.();
}

function historyBeat(): void {
  if (hidden()) return;
  void quiet('loadHistory');
  void quiet('loadCopy');
}

let screensLoading: Promise<void> | undefined;

/** The signed-in app's screens, still loading: entering the app waits for them. */
export function screensFrom(loading: Promise<unknown>): void {
  screensLoading = loading.then(() => {
    screensLoading = undefined;
    // Their icons were not registered yet when the page's were drawn.
    renderIcons();
  });
}

/** Runs `step` now, or once the screens have loaded when they are still on their way. */
function withScreens(step: () => void): void {
  if (screensLoading) void screensLoading.then(step);
  else step();
}

/** Enters the signed-in app; resolves once both cycles are running. */
export async function enterApp(welcome?: string): Promise<void> {
  if (screensLoading) await screensLoading;
  const layer = document.getElementById('auth-layer');
  if (layer) {
    layer.classList.add('leaving');
    layer.inert = true;
    setTimeout(() => {
      layer.hidden = true;
    }, AUTH_FADE_MS);
  }
  const screens = document.getElementById('screens');
  if (screens) screens.hidden = false;
  await keepSession();
  void quiet('loadUser');
  await quiet('loadAccounts');
  await Promise.all([quiet('loadTrading'), quiet('loadHistory'), quiet('loadDepositAddrs')]);
  go('home', false);
  HOOKS.paintProfile?.();
  if (welcome) toast(welcome);
  void quiet('loadCopy').then(() => {
    if (state.cur === 'home' || state.cur === 'copy') RENDER[state.cur as ScreenName]?.();
  });
  clearInterval(tradingTimer);
  tradingTimer = setInterval(
    () => void tradingBeat().catch((error: unknown) => trace('trading beat', error)),
    TRADING_MS,
  );
  // A second entry replaces the first cycle rather than running two.
  clearInterval(historyTimer);
  historyTimer = setInterval(historyBeat, HISTORY_MS);
}

/** Forgets the remembered session and starts the page again. */
export async function backToLogin(): Promise<void> {
  clearInterval(tradingTimer);
  clearInterval(historyTimer);
  await persisting;
  await platform.credentials
    .remove(REMEMBERED_SESSION_KEY)
    .catch((error: unknown) => trace('forgetting the remembered session', error));
  // Without this a session the broker keeps refusing would be restored and probed on every reload.
  try {
    HOOKS.clearSession?.();
  } catch (error) {
    trace('clearSession', error);
  }
  location.reload();
}

export async function doLogout(): Promise<void> {
  await quiet('logout');
  await backToLogin();
}

let started = false;

/** The start sequence, in its fixed order; runs once per page life. */
export function init(): void {
  if (started) return;
  started = true;
  HOOKS.startBackdrop?.();
  HOOKS.setupSliders?.();
  applySavedTheme();
  // The feed and the alerts belong to screens that may still be loading beside the sign-in.
  withScreens(() => void HOOKS.pollQuotes?.(true));
  writeClock();
  setInterval(writeClock, CLOCK_MS);
  withScreens(() => {
    HOOKS.updateAlertDot?.();
    setInterval(() => void HOOKS.pollQuotes?.(), QUOTE_MS);
  });
  renderIcons();
  const probe = HOOKS.fetchAccountState;
  if (HOOKS.getAccessToken?.() && probe) {
    probe()
      .then(
        () => enterApp(),
        (error: unknown) => (statusOf(error) === 401 ? backToLogin() : enterApp()),
      )
      .catch((error: unknown) => trace('resuming the session', error));
  }
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden && !screensLoading) void HOOKS.pollQuotes?.();
  });
  if (platform.shell.isNative()) platform.shell.onBackButton(onHardwareBack);
  else attachWebBack(backStep);
}
