/*
 * Switches the page between light and dark and keeps the choice across launches. The root
 * element's `data-theme` attribute holds the current theme; the store is read at start and written
 * on each toggle. Importing the module also registers the toggle action.
 */
import { platform } from '../../platform';
import { registerAction } from './actions';
import { HOOKS } from './hooks';
import { setIcon } from './icons';
import { state } from './state';
import { toast } from './toast';

export const THEME_KEY = 'maruq-theme';

const current = (): string => document.documentElement.dataset.theme ?? 'dark';

function apply(theme: string): void {
  document.documentElement.dataset.theme = theme;
  setIcon(document.getElementById('theme-btn'), theme === 'light' ? 'moon' : 'sun');
}

/** The stored theme as stored, dark when there is none. */
export function applySavedTheme(): void {
  apply(platform.persistent.get(THEME_KEY) ?? 'dark');
}

export function toggleTheme(): void {
  const next = current() === 'light' ? 'dark' : 'light';
  // Applied before it is stored, so the page changes first.
  apply(next);
  platform.persistent.set(THEME_KEY, next);
  if (state.cur === 'symbol') HOOKS.drawChart?.();
  toast(next === 'light' ? 'تم روشن فعال شد.' : 'تم تاریک فعال شد.');
}

registerAction('theme-toggle', () => toggleTheme());
