import type { ScreenName } from './state';

/** Screen → renderer that rebuilds the whole screen from the app state. */
export const RENDER: Partial<Record<ScreenName, () => void>> = {};

const LIVE = new Map<ScreenName, Array<() => void>>();

/**
 * The live part of a screen, which the quote poll refreshes after every poll while that screen is
 * in view: the balance card on home, positions and summary on history, the symbol screen, the
 * ticket, the wallet total, the alert form's price. Each owner registers its own.
 */
export function registerLivePainter(screen: ScreenName, painter: () => void): void {
  const list = LIVE.get(screen) ?? [];
  list.push(painter);
  LIVE.set(screen, list);
}

export function livePainters(screen: string): ReadonlyArray<() => void> {
  return LIVE.get(screen as ScreenName) ?? [];
}
