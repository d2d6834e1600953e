// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { provide } from './hooks';
import { go, goBack, goTab } from './nav';
import { RENDER } from './registry';
import { state } from './state';

/**
 * go looks up an element with the id screen-<name> and gives up without one, so each screen under
 * test needs its section here.
 */
const SCREENS = [
  'home',
  'market',
  'symbol',
  'copy',
  'trader',
  'trade',
  'history',
  'wallet',
  'profile',
  'alerts',
  'support',
];
const TABS = ['home', 'market', 'copy', 'trade', 'history'];

let rendered: string[] = [];
let fullscreen = false;

// The state, renderers and hooks are module-level and shared by the tests, so each is set afresh.
// No section starts active, although the current screen is home.
beforeEach(() => {
  document.body.innerHTML = `${SCREENS.map((s) => `<section id="screen-${s}" class="screen"></section>`).join('')}
<nav id="tabbar">${TABS.map((t) => `<button data-tab="${t}"></button>`).join('')}</nav>`;
  state.cur = 'home';
  state.stack = [];
  rendered = [];
  fullscreen = false;
  RENDER.market = () => rendered.push('market');
  RENDER.symbol = () => rendered.push('symbol');
  provide({
    isChartFullscreen: () => fullscreen,
    exitChartFullscreen: () => {
      fullscreen = false;
    },
  });
});

const lit = () => document.querySelector('#tabbar [aria-current="page"]')?.getAttribute('data-tab');
/**
 * Lists every active section rather than the first, so a screen that was not deactivated shows up
 * as an extra id.
 */
const active = () => [...document.querySelectorAll('.screen.active')].map((s) => s.id);

describe('navigation', () => {
  it('pushes, renders, lights the tab and returns', () => {
    goTab('market');
    go('symbol');
    expect(active()).toEqual(['screen-symbol']);
    // goTab does not push, so home is absent; only the move to symbol stored the screen it left.
    expect(state.stack).toEqual(['market']);
    expect(lit()).toBe('market');
    expect(rendered).toEqual(['market', 'symbol']);
    goBack();
    expect(state.cur).toBe('market');
    expect(state.stack).toEqual([]);
    // With the stack empty, pop gives undefined and goBack falls back to home.
    goBack();
    expect(state.cur).toBe('home');
  });

  it('a tab empties the stack, so a later back goes home', () => {
    goTab('market');
    go('symbol');
    // The stack goes from ['market'] to empty here, then wallet pushes market again. Without the
    // reset, the two backs below would end on market instead of home.
    goTab('market');
    go('wallet');
    expect(state.stack).toEqual(['market']);
    goBack();
    goBack();
    expect(state.cur).toBe('home');
  });

  it.each([
    ['symbol', 'market'],
    ['wallet', 'home'],
    ['profile', 'home'],
    ['alerts', 'home'],
    ['support', 'home'],
    ['trader', 'copy'],
    ['trade', 'trade'],
    ['history', 'history'],
  ])('on %s the %s tab is lit', (screen, tab) => {
    // Trade and history have no entry in TAB_OF, so they light the tab of their own name.
    go(screen);
    expect(lit()).toBe(tab);
  });

  it('going to the screen in view re-renders it without pushing; an unknown name changes nothing', () => {
    goTab('market');
    go('market');
    expect(state.stack).toEqual([]);
    expect(rendered).toEqual(['market', 'market']);
    // The missing section ends go before it touches the stack, the current screen or the active
    // class.
    go('nowhere');
    expect(state.cur).toBe('market');
    expect(active()).toEqual(['screen-market']);
  });

  it('leaves the full-screen chart for any screen but the symbol screen', () => {
    fullscreen = true;
    go('symbol');
    expect(fullscreen).toBe(true);
    // The full-screen check runs before the section is looked up, so even an unknown name leaves
    // the chart.
    go('nowhere');
    expect(fullscreen).toBe(false);
  });
});
