/** The broker's origin as the host page's config script set it; empty means the page's own origin. */
export function installedOrigin(): string {
  const value = (globalThis as { VL_ORIGIN?: unknown }).VL_ORIGIN;
  return typeof value === 'string' ? value : '';
}

export const apiBaseOf = (origin: string): string => `${origin}/api/v1`;
