// The real app, plus handles the browser tests use to open a sheet and show a toast of their own.
import '../../../app/main';
import { html } from '../../../app/shell/html';
import { openSheet } from '../../../app/shell/sheet';
import { toast } from '../../../app/shell/toast';

declare global {
  interface Window {
    testSheet?: (title: string) => void;
    testToast?: (message: string) => void;
  }
}

window.testSheet = (title) =>
  openSheet(
    html`<h2 class="sheet-title">${title}</h2><button type="button" class="btn btn-block" data-action="sheet-close">بستن</button>`,
  );

window.testToast = (message) => toast(message);
