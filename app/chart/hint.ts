/** Tools placed with one tap; the others are dragged from one point to another. */
const ONE_TAP_TOOLS = new Set(['horizontal', 'vertical', 'text']);

/** The hint line under the candles while a drawing tool is active; empty for the cursor. */
export function chartHint(tool: { key: string; label: string } | undefined): string {
  if (!tool || tool.key === 'cursor') return '';
  return `${tool.label}: ${ONE_TAP_TOOLS.has(tool.key) ? 'روی چارت بزنید' : 'از نقطه\u200Cی اول تا دوم بکشید'}`;
}
