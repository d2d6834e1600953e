/**
 * The broker's origin as the host page's config script set it, without trailing slashes, so paths
 * join on one slash; empty means the page's own origin. The one reader of `VL_ORIGIN`.
 */
export function installedOrigin(): string {
  const value = (globalThis as { VL_ORIGIN?: unknown }).VL_ORIGIN;
  return typeof value === 'string' ? value.replace(/\/+$/, '') : '';
}

export const apiBaseOf = (origin: string): string => `${origin}/api/v1`;
