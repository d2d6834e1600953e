/*
 * Repaints live figures in elements that already exist, finding them by data attribute and taking
 * the values from the catalogue through meta and the shell's formatters. Nothing is created or
 * removed, so kept rows stay valid.
 */
import { fch, fp, fspr } from '../shell/format';
import { meta } from '../shell/lookup';

/** The five live bindings; each holds a display key. */
export const BOUND = '[data-px],[data-chg],[data-bid],[data-ask],[data-sprv]';

function write(element: HTMLElement, text: string): void {
  // Assigning textContent replaces the text node even when the text is equal, so unchanged figures
  // are skipped.
  if (element.textContent !== text) element.textContent = text;
}

function mark(element: HTMLElement, change: number): void {
  // Zero counts as a rise, and exactly one of the two classes remains.
  const up = change >= 0;
  element.classList.toggle('up', up);
  element.classList.toggle('dn', !up);
}

/** Rewrites, in place, every element bound to a symbol's live figure, shown or not. */
export function paintPrices(root: ParentNode = document): void {
  for (const element of Array.from(root.querySelectorAll<HTMLElement>(BOUND))) {
    const d = element.dataset;
    if (d.px !== undefined) {
      const m = meta(d.px);
      write(element, fp(d.px, m.p));
      mark(element, m.ch);
    } else if (d.chg !== undefined) {
      const m = meta(d.chg);
      write(element, fch(m.ch));
      mark(element, m.ch);
    } else if (d.bid !== undefined) {
      write(element, fp(d.bid, meta(d.bid).bidp));
    } else if (d.ask !== undefined) {
      write(element, fp(d.ask, meta(d.ask).askp));
    } else if (d.sprv !== undefined) {
      write(element, fspr(d.sprv));
    }
  }
}
