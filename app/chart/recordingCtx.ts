import type { Ctx2D } from './pen';

export type Op = [name: string, ...args: unknown[]];

/**
 * A 2D context that records what is asked of it, for tests of the painters (the DOM libraries
 * used for unit tests have no real canvas). Property writes are recorded as `set:name`.
 */
export function recordingCtx(charWidth = 5): Ctx2D & { ops: Op[]; calls(name: string): unknown[][] } {
  const ops: Op[] = [];
  const props: Record<string, unknown> = {
    fillStyle: '#000',
    strokeStyle: '#000',
    lineWidth: 1,
    globalAlpha: 1,
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    direction: 'inherit',
  };
  const target = {
    ops,
    calls: (name: string) => ops.filter((op) => op[0] === name).map((op) => op.slice(1)),
    measureText: (text: string) => ({ width: text.length * charWidth }) as TextMetrics,
  };
  return new Proxy(target, {
    get(t, key: string) {
      if (key in t) return t[key as keyof typeof t];
      if (key in props) return props[key];
      return (...args: unknown[]) => void ops.push([key, ...args]);
    },
    set(_, key: string, value) {
      props[key] = value;
      ops.push([`set:${key}`, value]);
      return true;
    },
  }) as unknown as Ctx2D & { ops: Op[]; calls(name: string): unknown[][] };
}
