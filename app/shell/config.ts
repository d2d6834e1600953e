import { installedOrigin } from '../../broker';
import type { Direction } from './records';

declare global {
  interface Window {
    VL_ORIGIN?: string;
    VL_APP_URL?: string;
    VL_SITE?: string;
  }
}

const host = typeof window === 'undefined' ? undefined : window;

/** The broker's origin, fixed at start; empty means the app's own origin (relative addresses). */
export const ORIGIN: string = installedOrigin();

/** The device asks for reduced motion; read once at start. */
export const REDUCED: boolean = Boolean(host?.matchMedia?.('(prefers-reduced-motion: reduce)').matches);

export const DIR_FA: Record<Direction, string> = { buy: 'خرید', sell: 'فروش' };
