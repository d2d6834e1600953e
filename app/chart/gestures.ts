import type { ChartPoint, DrawingTool, ToolKey } from './drawings';
import type { ChGeom } from './scene';
import { clamp } from './units';
import { type ChView, COUNT_MAX, COUNT_MIN } from './view';

/** Two taps closer than this reset the view. */
export const DOUBLE_TAP_MS = 300;
/** A press that travels more than this (|dx| + |dy|) is a drag, no longer a tap. */
export const MOVE_PX = 6;
export const ZOOM_MIN = 0.25;
export const ZOOM_MAX = 8;
/** Dragging the price scale by dy pixels scales prices by e^(0.01 × dy). */
const AXIS_DRAG_RATE = 0.01;
const WHEEL_BARS_OUT = 1.15;
const WHEEL_BARS_IN = 0.87;
const WHEEL_PRICE_UP = 1.1;
const WHEEL_PRICE_DOWN = 0.9;
/** Wheel units per bar when scrolling. */
const WHEEL_PER_BAR = 20;
export const TOOLBAR_ZOOM_IN = 0.8;
export const TOOLBAR_ZOOM_OUT = 1.25;

export interface Pt {
  x: number;
  y: number;
}

const clampZoom = (z: number) => clamp(z, ZOOM_MIN, ZOOM_MAX);

/** A one-finger drag of dx, dy from where it started: the bar and the price grabbed follow the finger. */
export function panView(start: Pick<ChView, 'end' | 'shift'>, dx: number, dy: number, step: number) {
  return { end: start.end + Math.round(dx / step), shift: start.shift + dy };
}

/** Dragging the price scale: down stretches prices, up compresses them. */
export const axisZoom = (startZoom: number, dy: number): number =>
  clampZoom(startZoom * Math.exp(AXIS_DRAG_RATE * dy));

export interface PinchStart {
  /** Horizontal and vertical finger distances at the start, each at least 1. */
  dx: number;
  dy: number;
  count: number;
  zoom: number;
}

export const fingerSpan = (a: Pt, b: Pt) => ({
  dx: Math.max(1, Math.abs(a.x - b.x)),
  dy: Math.max(1, Math.abs(a.y - b.y)),
});

/** Fingers spread apart horizontally show fewer, wider bars; vertically they stretch prices. */
export function pinchView(start: PinchStart, a: Pt, b: Pt): Pick<ChView, 'count' | 'zoom'> {
  const now = fingerSpan(a, b);
  return {
    count: clamp(Math.round(start.count / (now.dx / start.dx)), COUNT_MIN, COUNT_MAX),
    zoom: clampZoom(start.zoom * (now.dy / start.dy)),
  };
}

export interface WheelInput {
  deltaX: number;
  deltaY: number;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
}

/** A wheel step's change of the view; the bar count is brought into bounds by the draw that follows. */
export function wheelView(view: ChView, e: WheelInput): Partial<ChView> {
  // A sideways swipe scrolls as Shift does; zooming on it would surprise.
  if (e.shiftKey || (e.deltaY === 0 && e.deltaX !== 0))
    return { end: view.end + Math.round((e.deltaY || e.deltaX) / WHEEL_PER_BAR) };
  if (e.ctrlKey || e.altKey)
    return { zoom: clampZoom(view.zoom * (e.deltaY < 0 ? WHEEL_PRICE_UP : WHEEL_PRICE_DOWN)) };
  return { count: Math.round(view.count * (e.deltaY > 0 ? WHEEL_BARS_OUT : WHEEL_BARS_IN)) };
}

/** The toolbar's zoom; a half goes up. */
export const zoomBars = (count: number, factor: number): number => Math.round(count * factor);

/** A position in chart-area pixels → the time and price under it. */
export function pointAt(g: ChGeom, p: Pt, timeAt: (i: number) => number): ChartPoint {
  const i = g.first + (p.x - g.step / 2) / g.step;
  return { t: Math.round(timeAt(i)), p: g.P(p.y) };
}

/** What the gestures read and change; the chart provides it. */
export interface GestureHost {
  view: ChView;
  geom(): ChGeom | undefined;
  tool(): ToolKey;
  toPoint(p: Pt): ChartPoint;
  /** Adds a one-tap drawing (horizontal, vertical), stores it and returns to the cursor. */
  place(tool: DrawingTool, a: ChartPoint): void;
  askText(a: ChartPoint): void;
  /** The two-point drawing being placed. */
  beginTemp(tool: DrawingTool, a: ChartPoint): void;
  moveTemp(b: ChartPoint): void;
  /** Keeps the drawing being placed if it is big enough; drops it and returns to the cursor. */
  endTemp(): void;
  dropTemp(): void;
  cross(): Pt | undefined;
  setCross(p: Pt | undefined): void;
  resetView(): void;
  /** A redraw soon (continuous input) or now (discrete). */
  queue(): void;
  draw(): void;
  now(): number;
  dragging(on: boolean): void;
}

interface PanGesture {
  kind: 'pan';
  x: number;
  y: number;
  end: number;
  shift: number;
  zoom: number;
  axis: boolean;
  moved: boolean;
}
type Gesture = PanGesture | { kind: 'draw' };

/**
 * Pointer input on the chart as view changes. down/move give whether the platform's default
 * handling must be stopped.
 */
export function makeGestures(host: GestureHost) {
  const ptrs = new Map<number, Pt>();
  let drag: Gesture | undefined;
  let pinch: PinchStart | undefined;
  let lastTap = 0;

  function down(id: number, p: Pt): void {
    const g = host.geom();
    if (!g) return;
    ptrs.set(id, p);
    if (ptrs.size === 2) {
      const [a, b] = ptrs.values();
      pinch = { ...fingerSpan(a, b), count: host.view.count, zoom: host.view.zoom };
      if (drag?.kind === 'draw') host.dropTemp();
      drag = undefined;
      return;
    }
    if (pinch) return;
    const tool = host.tool();
    if (tool !== 'cursor' && p.x < g.cW && p.y < g.mainH) {
      const pt = host.toPoint(p);
      if (tool === 'horizontal' || tool === 'vertical') host.place(tool, pt);
      else if (tool === 'text') host.askText(pt);
      else {
        host.beginTemp(tool, pt);
        drag = { kind: 'draw' };
      }
      return;
    }
    const now = host.now();
    if (now - lastTap < DOUBLE_TAP_MS) {
      host.resetView();
      lastTap = 0;
      host.draw();
      return;
    }
    lastTap = now;
    const { end, shift, zoom } = host.view;
    drag = { kind: 'pan', x: p.x, y: p.y, end, shift, zoom, axis: p.x >= g.cW, moved: false };
    host.dragging(true);
  }

  function move(id: number, p: Pt): boolean {
    if (!ptrs.has(id)) return false;
    const g = host.geom();
    if (!g) return false;
    ptrs.set(id, p);
    if (pinch && ptrs.size >= 2) {
      const [a, b] = ptrs.values();
      Object.assign(host.view, pinchView(pinch, a, b));
      host.queue();
      return true;
    }
    if (!drag) return false;
    if (drag.kind === 'draw') {
      host.moveTemp(host.toPoint(p));
      host.queue();
      return true;
    }
    const dx = p.x - drag.x;
    const dy = p.y - drag.y;
    if (Math.abs(dx) + Math.abs(dy) > MOVE_PX) drag.moved = true;
    if (drag.axis) host.view.zoom = axisZoom(drag.zoom, dy);
    else {
      Object.assign(host.view, panView(drag, dx, dy, g.step));
      if (drag.moved) host.setCross(undefined);
    }
    host.queue();
    return true;
  }

  function up(id: number, p: Pt): void {
    if (!ptrs.delete(id)) return;
    if (ptrs.size < 2) pinch = undefined;
    if (ptrs.size > 0) return;
    host.dragging(false);
    if (drag?.kind === 'draw') host.endTemp();
    else if (drag && !drag.moved && !drag.axis) host.setCross(host.cross() ? undefined : p);
    drag = undefined;
    host.draw();
  }

  return { down, move, up };
}
