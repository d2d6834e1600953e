/*
 * Builds the bottom sheets for drawing tools, notes and chart colours, and registers the actions
 * their buttons name. A handler receives the button's data attributes, changes the shared
 * preferences or the drawings, and redraws where the picture is affected. Picking a tool, clearing
 * or adding a note closes the sheet; colour, palette and grid leave it open and mark its chips in
 * place. A note's anchor waits in the shared state between the question and the answer.
 */
import { Check, Trash2 } from 'lucide';
import { registerActions } from '../shell/actions';
import { type Html, html } from '../shell/html';
import { addIcons } from '../shell/icons';
import { icon } from '../shell/pieces';
import { closeSheet, openSheet } from '../shell/sheet';
import { state } from '../shell/state';
import { toast } from '../shell/toast';
import { chPrefs, drawChart, saveChPrefs } from './chart';
import {
  addDrawing,
  chDrawings,
  chSetTool,
  chTool,
  clearDrawings,
  newDrawing,
  undoDrawing,
} from './drawingState';
import { CH_COLORS, CH_TOOLS, type ChartPoint, isChartPoint, isToolKey, TEXT_MAX } from './drawings';
import { CH_PALETTES } from './prefs';

addIcons({ check: Check, trash: Trash2 });

/** The text field gets the focus once the sheet has slid up. */
const TEXT_FOCUS_MS = 350;

/**
 * aria-pressed needs the word false for a button that is off; leaving the attribute out would make
 * it no toggle at all.
 */
const pressed = (on: boolean) => (on ? 'true' : 'false');

const closeButton = html`<button type="button" class="btn btn-ghost btn-block" data-action="sheet-close">بستن</button>`;

/** Marks the chip of a group whose value matches, and unmarks the others, in the open sheet. */
function markIn(action: string, attr: string, value: string, on = true): void {
  const panel = document.getElementById('sheet-panel');
  for (const chip of Array.from(panel?.querySelectorAll<HTMLElement>(`[data-action="${action}"]`) ?? [])) {
    // attr is a dataset key, so color stands for data-color. With on set to false no chip can
    // match, and the whole group is unmarked.
    const mark = on && chip.dataset[attr] === value;
    chip.classList.toggle('on', mark);
    chip.setAttribute('aria-pressed', pressed(mark));
  }
}

export function chToolsSheet(): void {
  const tools = CH_TOOLS.map(
    (t) =>
      html`<button type="button" class="ch-tool${t.key === chTool() ? ' on' : ''}" data-action="ch-pick" data-tool="${t.key}" aria-pressed="${pressed(t.key === chTool())}">${icon(t.icon)}<span>${t.label}</span></button>`,
  );
  const swatches = CH_COLORS.map(
    (c) =>
      html`<button type="button" class="ch-swatch${c === chPrefs.color ? ' on' : ''}" style="--sw:${c}" data-action="ch-color" data-color="${c}" aria-label="${c}" aria-pressed="${pressed(c === chPrefs.color)}"></button>`,
  );
  openSheet(html`<h2 class="sheet-title">ابزار رسم</h2>
<p class="ch-sub">ابزار را انتخاب کنید، سپس روی چارت بکشید. رسم\u200Cها برای هر نماد ذخیره می\u200Cشوند.</p>
<div class="ch-tools-grid">${tools}</div>
<p class="ch-cap">رنگ رسم</p>
<div class="ch-swatches" dir="ltr">${swatches}</div>
<button type="button" class="btn btn-ghost btn-block ch-clear" data-action="ch-clear" ${chDrawings().length === 0 ? html`disabled` : ''}>${icon('trash')}<span>حذف همه\u200Cی رسم\u200Cها</span></button>
${closeButton}`);
}

/**
 * Keeps the anchor in state because the sheet's button can only pass text attributes. Cancelling
 * leaves it there, and the next question overwrites it.
 */
export function chAskText(point: ChartPoint): void {
  state._chTextPt = point;
  openSheet(html`<h2 class="sheet-title">متن روی چارت</h2>
<input id="ch-text" class="ch-text" type="text" maxlength="${TEXT_MAX}" placeholder="یادداشت" aria-label="یادداشت" autocomplete="off" />
<div class="ch-btns">
  <button type="button" class="btn btn-ghost" data-action="sheet-close">انصراف</button>
  <button type="button" class="btn" data-action="ch-text-ok">${icon('check')}<span>افزودن</span></button>
</div>`);
  setTimeout(() => document.getElementById('ch-text')?.focus(), TEXT_FOCUS_MS);
}

/**
 * action is a fragment holding whole attributes, so one helper serves chips with and without a
 * value of their own.
 */
const chip = (action: Html, label: string, on: boolean) =>
  html`<button type="button" class="chip${on ? ' on' : ''}" ${action} aria-pressed="${pressed(on)}">${label}</button>`;

export function chColorsSheet(): void {
  const palettes = Object.entries(CH_PALETTES).map(([key, p]) =>
    chip(html`data-action="ch-pal" data-pal="${key}"`, p.label, key === chPrefs.palette),
  );
  openSheet(html`<h2 class="sheet-title">رنگ\u200Cبندی چارت</h2>
<div class="chips ch-chips">${palettes}</div>
<div class="chips ch-chips">${chip(html`data-action="ch-grid"`, 'خطوط شبکه', chPrefs.grid)}</div>
${closeButton}`);
}

registerActions({
  'ch-tools': () => chToolsSheet(),
  'ch-colors': () => chColorsSheet(),
  'ch-pick': ({ tool }) => {
    closeSheet();
    if (isToolKey(tool)) chSetTool(tool);
  },
  'ch-color': ({ color }) => {
    // No redraw follows a colour change: drawings carry their own colour, so only later ones take
    // the new one.
    if (!color) return;
    chPrefs.color = color;
    saveChPrefs();
    markIn('ch-color', 'color', color);
  },
  'ch-clear': () => {
    clearDrawings();
    closeSheet();
    drawChart();
    toast('همه\u200Cی رسم\u200Cهای این نماد حذف شد.');
  },
  'ch-undo': () => {
    undoDrawing();
    drawChart();
  },
  'ch-text-ok': () => {
    const input = document.getElementById('ch-text');
    // The text is read before the sheet closes, while its field is sure to be there. Trimming
    // comes before the cut, so leading spaces don't use up the allowed length, and a text of
    // spaces becomes empty and adds nothing.
    const text = input instanceof HTMLInputElement ? input.value.trim().slice(0, TEXT_MAX) : '';
    const at = state._chTextPt;
    closeSheet();
    if (text && isChartPoint(at)) addDrawing(newDrawing('text', at, { text }));
    // Dropping the point means that another confirmation can't place a second note at the old
    // spot.
    state._chTextPt = undefined;
    chSetTool('cursor');
    drawChart();
  },
  'ch-pal': ({ pal }) => {
    // Object.hasOwn also turns down inherited names such as toString, which a plain lookup would
    // find.
    if (!pal || !Object.hasOwn(CH_PALETTES, pal)) return;
    chPrefs.palette = pal;
    saveChPrefs();
    markIn('ch-pal', 'pal', pal);
    drawChart();
  },
  'ch-grid': () => {
    chPrefs.grid = !chPrefs.grid;
    saveChPrefs();
    // Each grid chip's own action is ch-grid, so the comparison holds and the last argument alone
    // decides the mark.
    markIn('ch-grid', 'action', 'ch-grid', chPrefs.grid);
    drawChart();
  },
});
