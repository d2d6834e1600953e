/*
 * Holds the drawings of the symbol on screen, the active tool and the drawing still being placed,
 * and hands them to the chart through extendChart when the module loads. A two-point drawing runs
 * through beginTemp, moveTemp and endTemp, which passes it to addDrawing if it is big enough; a
 * one-tap drawing goes straight through placeDrawing. Adding, undoing and clearing write the whole
 * list to storage at once. Changes to the list or to the drawing being placed raise the revision
 * counter.
 */
import {
  GitCommitHorizontal,
  MousePointer2,
  SeparatorVertical,
  Square,
  TextAlignJustify,
  Type,
} from 'lucide';
import { platform } from '../../platform';
import { fp } from '../shell/format';
import { html, setHtml } from '../shell/html';
import { addIcons, iconHtml } from '../shell/icons';
import { meta } from '../shell/lookup';
import { state } from '../shell/state';
import { chIndexOf, chPrefs, chQueue, drawChart } from './chart';
import { chRenderDrawing } from './drawingPaint';
import {
  bigEnough,
  type ChartPoint,
  type Drawing,
  type DrawingTool,
  readDrawings,
  type ToolKey,
  toolDef,
  writeDrawings,
} from './drawings';
import { extendChart } from './extensions';

addIcons({
  'mouse-pointer-2': MousePointer2,
  'separator-vertical': SeparatorVertical,
  square: Square,
  'text-align-justify': TextAlignJustify,
  'git-commit-horizontal': GitCommitHorizontal,
  type: Type,
});

// The drawings of the symbol on screen, oldest first, and the symbol they are stored under.
let list: Drawing[] = [];
/**
 * Set when a list is loaded and used when it is saved, so the list goes back under the symbol it
 * came from even if the current symbol has changed in between.
 */
let storedAs = '';
let tool: ToolKey = 'cursor';
let temp: Drawing | undefined;
/** Counts the changes to what the drawings layer shows. */
let revision = 0;

export const chDrawings = (): readonly Drawing[] => list;
export const chTool = (): ToolKey => tool;
export const chTemp = (): Drawing | undefined => temp;

const rawOf = (sym: string) => meta(sym).raw || sym;

export function chLoadDrawings(sym: string = state.curSymbol): void {
  storedAs = rawOf(sym);
  list = readDrawings(platform.persistent, storedAs);
  revision++;
}

export function chSaveDrawings(): void {
  writeDrawings(platform.persistent, storedAs || rawOf(state.curSymbol), list);
}

/** Makes a tool active; the toolbar's button shows it, the next draw its hint. */
export function chSetTool(key: ToolKey): void {
  tool = key;
  const button = document.getElementById('ct-tool');
  if (button) {
    const def = key === 'cursor' ? undefined : toolDef(key);
    button.classList.toggle('on', def !== undefined);
    button.setAttribute('aria-pressed', String(def !== undefined));
    setHtml(button, html`${iconHtml(def?.icon ?? 'pencil-ruler')}<span>${def?.label ?? 'رسم'}</span>`);
  }
  chQueue();
}

export function addDrawing(d: Drawing): void {
  // Builds a new array instead of pushing, so a list handed out earlier by chDrawings keeps its
  // contents.
  list = [...list, d];
  revision++;
  chSaveDrawings();
}

export function undoDrawing(): void {
  // With nothing to undo, neither the revision nor the stored list is touched.
  if (list.length === 0) return;
  list = list.slice(0, -1);
  revision++;
  chSaveDrawings();
}

export function clearDrawings(): void {
  list = [];
  revision++;
  chSaveDrawings();
}

/**
 * The extra fields are spread last, so they win over the defaults; beginTemp uses this to add the
 * second point.
 */
export const newDrawing = (kind: DrawingTool, a: ChartPoint, extra: Partial<Drawing> = {}): Drawing => ({
  id: platform.now(),
  tool: kind,
  a,
  color: chPrefs.color,
  ...extra,
});

/** A one-tap drawing, added at once; the tool returns to the cursor. */
export function placeDrawing(kind: DrawingTool, a: ChartPoint): void {
  addDrawing(newDrawing(kind, a));
  chSetTool('cursor');
  drawChart();
}

export function beginTemp(kind: DrawingTool, a: ChartPoint): void {
  temp = newDrawing(kind, a, { b: a });
  revision++;
}

export function moveTemp(b: ChartPoint): void {
  // Both points start as one shared object, so the second is replaced here; changing its t or p in
  // place would move the first point too.
  if (temp) temp.b = b;
  revision++;
}

export function dropTemp(): void {
  temp = undefined;
  revision++;
}

/** Keeps the drawing being placed when it is more than a slip of the finger; either way back to the cursor. */
export function endTemp(): void {
  const d = temp;
  temp = undefined;
  revision++;
  // After a plain tap both points are equal, so nothing is kept. At one price, 0.2 bar apart is
  // dropped and 0.4 bar apart is kept.
  if (d?.b && bigEnough(d.a, d.b, chIndexOf)) addDrawing(d);
  chSetTool('cursor');
}

extendChart({
  loadDrawings: (sym) => chLoadDrawings(sym),
  setCursorTool: () => chSetTool('cursor'),
  activeTool: () => (tool === 'cursor' ? undefined : toolDef(tool)),
  drawingCount: () => list.length,
  revision: () => revision,
  drawings: (pen, geom) => {
    const sym = state.curSymbol;
    const price = (p: number) => fp(sym, p);
    for (const d of list) chRenderDrawing(pen, geom, d, chIndexOf, price);
    // Painted after the stored drawings, so the one being placed lies on top.
    if (temp) chRenderDrawing(pen, geom, temp, chIndexOf, price);
  },
});
