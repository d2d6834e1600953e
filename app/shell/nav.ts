import { registerActions } from './actions';
import { HOOKS } from './hooks';
import { renderIcons } from './icons';
import { RENDER } from './registry';
import { type ScreenName, state } from './state';

/** The tab lit for a screen that is not a tab itself. */
export const TAB_OF: Readonly<Partial<Record<ScreenName, ScreenName>>> = {
  symbol: 'market',
  wallet: 'home',
  profile: 'home',
  alerts: 'home',
  support: 'home',
  trader: 'copy',
};

function lightTab(screen: string): void {
  const lit = TAB_OF[screen as ScreenName] ?? screen;
  for (const tab of Array.from(document.querySelectorAll<HTMLElement>('#tabbar [data-tab]'))) {
    const on = tab.dataset.tab === lit;
    tab.classList.toggle('on', on);
    if (on) tab.setAttribute('aria-current', 'page');
    else tab.removeAttribute('aria-current');
  }
}

/** Shows a screen, pushing the one in view onto the stack unless told not to. */
export function go(name: string, push = true): void {
  if (name !== 'symbol' && HOOKS.isChartFullscreen?.()) HOOKS.exitChartFullscreen?.();
  const next = document.getElementById(`screen-${name}`);
  if (!next) return;
  if (push && name !== state.cur) state.stack.push(state.cur);
  // A screen leaves at the top, so it comes back at the top. Done here, while the layout is still
  // the last frame's, it costs nothing; on the screen just shown it would lay the page out twice.
  for (const active of Array.from(document.querySelectorAll('.screen.active'))) {
    active.scrollTop = 0;
    if (active !== next) active.classList.remove('active');
  }
  next.classList.add('active');
  state.cur = name;
  lightTab(name);
  RENDER[name as ScreenName]?.();
  renderIcons();
}

export function goBack(): void {
  go(state.stack.pop() ?? 'home', false);
}

export function goTab(tab: string): void {
  state.stack = [];
  go(tab, false);
}

registerActions({
  nav: ({ screen }) => go(screen ?? ''),
  back: () => goBack(),
  tab: ({ tab }) => goTab(tab ?? ''),
  'open-symbol': ({ sym }) => {
    const key = sym ?? '';
    if (HOOKS.openSymbol) return HOOKS.openSymbol(key);
    state.curSymbol = key;
    go('symbol');
  },
  topic: ({ q }) => HOOKS.sendSupport?.(q ?? ''),
});
