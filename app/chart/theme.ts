import type { ThemeColors } from './prefs';

/** The theme's colours as the page's style gives them now; read at every draw, so a theme switch shows at once. */
export function readThemeColors(root: Element = document.documentElement): ThemeColors {
  const style = getComputedStyle(root);
  const v = (name: string) => style.getPropertyValue(name).trim();
  return {
    rise: v('--mint'),
    fall: v('--coral'),
    line2: v('--line-2'),
    muted2: v('--muted-2'),
    muted: v('--muted'),
    gold: v('--gold'),
    fg: v('--fg'),
    surface: v('--surface'),
  };
}
