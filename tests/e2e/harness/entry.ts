// The real app, plus a handle the browser tests use to open a sheet of their own.
import '../../../app/main';
import { html } from '../../../app/shell/html';
import { openSheet } from '../../../app/shell/sheet';

declare global {
  interface Window {
    testSheet?: (title: string) => void;
  }
}

window.testSheet = (title) =>
  openSheet(
    html`<h2 class="sheet-title">${title}</h2><button type="button" class="btn btn-block" data-action="sheet-close">بستن</button>`,
  );
