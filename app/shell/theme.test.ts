// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { usePlatform } from '../../platform';
import { type KeyValueStore, memoryStore, webStore } from '../../platform/store';
import { provide } from './hooks';
import { state } from './state';
import { applySavedTheme, toggleTheme } from './theme';

let redrawn = 0;

/**
 * Builds the page and applies the stored theme as a launch would. The theme left on the root
 * element by an earlier test is removed first, so a check sees what this start has set.
 */
function start(store: KeyValueStore, screen = 'home'): void {
  usePlatform({ persistent: store });
  document.body.innerHTML =
    '<button id="theme-btn"><i data-lucide="sun"></i></button><div id="toast-root"></div>';
  delete document.documentElement.dataset.theme;
  state.cur = screen;
  applySavedTheme();
}

const themeIcon = () => document.querySelector('#theme-btn svg')?.getAttribute('data-lucide');
const lastToast = () => document.querySelector('#toast-root .toast:last-child')?.textContent;

beforeEach(() => {
  redrawn = 0;
  provide({ drawChart: () => void redrawn++ });
});

describe('the theme', () => {
  it('redraws the chart only while the symbol screen is in view', () => {
    start(memoryStore({ 'maruq-theme': 'light' }));
    // From light this goes to dark on the home screen, with no redraw. The second toggle goes back
    // to light on the symbol screen, hence the light message and one redraw.
    toggleTheme();
    expect(redrawn).toBe(0);
    state.cur = 'symbol';
    toggleTheme();
    expect(lastToast()).toBe('تم روشن فعال شد.');
    expect(redrawn).toBe(1);
  });

  it('is dark when the store cannot be read, and still switches when it cannot be written', () => {
    // Both reads and writes hit this error. Toggling works from the root element's attribute, not
    // the store.
    const broken = webStore(() => {
      throw new Error('storage refused');
    });
    start(broken);
    expect(document.documentElement.dataset.theme).toBe('dark');
    toggleTheme();
    expect(document.documentElement.dataset.theme).toBe('light');
    // The icon shows the theme a press would switch to.
    expect(themeIcon()).toBe('moon');
  });
});
