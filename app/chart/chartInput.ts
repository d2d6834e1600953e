import { sheetShown } from '../shell/sheet';
import { state } from '../shell/state';
import { chCross, chGeom, chQueue, chTimeAt, chView, drawChart, resetChartView, setChCross } from './chart';
import { chAskText } from './drawingSheets';
import { beginTemp, chTool, dropTemp, endTemp, moveTemp, placeDrawing } from './drawingState';
import { makeGestures, type Pt, pointAt, wheelView } from './gestures';

/** The chart area while the symbol screen is the active one; all chart input is ignored otherwise. */
export function chActive(): HTMLElement | undefined {
  if (state.cur !== 'symbol') return undefined;
  return document.getElementById('chart-wrap') ?? undefined;
}

/** The event's position relative to the chart area's top-left corner, in layout pixels. */
export function chPoint(e: { clientX: number; clientY: number }, area: HTMLElement): Pt {
  const r = area.getBoundingClientRect();
  return { x: e.clientX - r.left, y: e.clientY - r.top };
}

/** Chart-area pixels → time and price, with the geometry of the last draw. */
export function chPt(p: Pt): { t: number; p: number } {
  const g = chGeom();
  return g ? pointAt(g, p, chTimeAt) : { t: 0, p: 0 };
}

const gestures = makeGestures({
  view: chView,
  geom: chGeom,
  tool: chTool,
  toPoint: chPt,
  place: placeDrawing,
  askText: chAskText,
  beginTemp,
  moveTemp,
  endTemp,
  dropTemp,
  cross: chCross,
  setCross: setChCross,
  resetView: resetChartView,
  queue: chQueue,
  draw: drawChart,
  now: () => Date.now(),
  dragging: (on) => chActive()?.classList.toggle('grabbing', on),
});

const inside = (area: HTMLElement, target: EventTarget | null) =>
  target instanceof Node && area.contains(target);

function onDown(e: PointerEvent): void {
  const area = chActive();
  if (!area || !inside(area, e.target) || !chGeom()) return;
  try {
    area.setPointerCapture(e.pointerId);
  } catch {
    // Capture is a convenience: moves outside the area are then simply not seen.
  }
  const before = sheetShown();
  gestures.down(e.pointerId, chPoint(e, area));
  // A tap that opened the note's sheet is followed by its click, which would land on the sheet's
  // backdrop and close it at once.
  if (!before && sheetShown()) swallowClickUntil = Date.now() + TAP_CLICK_MS;
}

/** The click of a tap comes this soon after its press. */
const TAP_CLICK_MS = 800;
let swallowClickUntil = 0;

function onClick(e: MouseEvent): void {
  if (Date.now() >= swallowClickUntil) return;
  swallowClickUntil = 0;
  e.stopPropagation();
  e.preventDefault();
}

function onMove(e: PointerEvent): void {
  const area = chActive();
  if (!area) return;
  if (gestures.move(e.pointerId, chPoint(e, area))) e.preventDefault();
}

function onUp(e: PointerEvent): void {
  // Released after the screen changed, the pointer must still be forgotten.
  const area = document.getElementById('chart-wrap');
  gestures.up(e.pointerId, area ? chPoint(e, area) : { x: 0, y: 0 });
}

function onWheel(e: WheelEvent): void {
  const area = chActive();
  if (!area || !inside(area, e.target)) return;
  e.preventDefault();
  Object.assign(chView, wheelView(chView, e));
  chQueue();
}

let attached = false;

/** The page-wide listeners of the chart's pointer, wheel and resize input. */
export function attachChartInput(root: Document = document): void {
  if (attached) return;
  attached = true;
  root.addEventListener('pointerdown', onDown);
  root.addEventListener('pointermove', onMove, { passive: false });
  root.addEventListener('pointerup', onUp);
  root.addEventListener('pointercancel', onUp);
  root.addEventListener('wheel', onWheel, { passive: false });
  window.addEventListener('click', onClick, { capture: true });
  window.addEventListener('resize', () => {
    if (chActive()) chQueue();
  });
}
