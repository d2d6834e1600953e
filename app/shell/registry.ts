import type { ScreenName } from './state';

/** Screen → renderer that rebuilds the whole screen from the app state. */
export const RENDER: Partial<Record<ScreenName, () => void>> = {};

const LIVE = new Map<ScreenName, Array<() => void>>();

/** A painter the quote poll calls after each repaint while its screen is in view. */
export function registerLivePainter(screen: ScreenName, painter: () => void): void {
  const list = LIVE.get(screen) ?? [];
  list.push(painter);
  LIVE.set(screen, list);
}

export function livePainters(screen: string): ReadonlyArray<() => void> {
  return LIVE.get(screen as ScreenName) ?? [];
}
