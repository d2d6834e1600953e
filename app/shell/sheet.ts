import { registerAction } from './actions';
import { type Html, html, setHtml } from './html';
import { renderIcons } from './icons';

const CLOSE_MS = 300; // the panel's slide-down, after which the root is hidden and emptied

let closeTimer: ReturnType<typeof setTimeout> | undefined;
let returnFocus: HTMLElement | null = null;

const root = () => document.getElementById('sheet-root');
const panel = () => document.getElementById('sheet-panel');

/** Opens the bottom sheet with this content, replacing whatever it showed. */
export function openSheet(content: Html): void {
  const sheetRoot = root();
  const sheetPanel = panel();
  if (!sheetRoot || !sheetPanel) return;
  // A close still fading out must not hide the new sheet.
  clearTimeout(closeTimer);
  closeTimer = undefined;
  if (sheetRoot.hidden && document.activeElement instanceof HTMLElement) returnFocus = document.activeElement;
  setHtml(sheetPanel, html`<div class="grabber" aria-hidden="true"></div>${content}`);
  sheetRoot.hidden = false;
  renderIcons(sheetPanel);
  sheetPanel.scrollTop = 0;
  requestAnimationFrame(() => {
    // Closed again before this frame came: marking it open would leave a closed sheet marked open.
    if (closeTimer !== undefined || sheetRoot.hidden) return;
    sheetRoot.classList.add('open');
    sheetPanel.focus({ preventScroll: true });
  });
}

export function closeSheet(): void {
  const sheetRoot = root();
  if (!sheetRoot || sheetRoot.hidden) return;
  sheetRoot.classList.remove('open');
  clearTimeout(closeTimer);
  closeTimer = setTimeout(() => {
    closeTimer = undefined;
    sheetRoot.hidden = true;
    const sheetPanel = panel();
    if (sheetPanel) sheetPanel.replaceChildren();
    returnFocus?.focus({ preventScroll: true });
    returnFocus = null;
  }, CLOSE_MS);
}

/** A sheet is shown (open or still closing). */
export const sheetShown = (): boolean => root()?.hidden === false;

registerAction('sheet-close', () => closeSheet());
