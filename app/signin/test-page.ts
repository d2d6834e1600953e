import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** The real sign-in layer from the page, with the toast and sheet roots, for DOM tests. */
export function mountSigninLayer(): void {
  const page = readFileSync(resolve(import.meta.dirname, '../../public/index.html'), 'utf8');
  const start = page.indexOf('<div id="auth-layer"');
  const end = page.indexOf('<div id="statusbar"');
  document.body.innerHTML = `${page.slice(start, end)}
    <div id="sheet-root" hidden><div id="sheet-panel"></div></div>
    <div id="toast-root"></div>`;
}
