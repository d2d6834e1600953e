/*
 * Turns page-wide DOM events into calls to registered handlers. A click is traced to its nearest
 * action element and looked up by action name, while typing and picker changes are looked up by
 * element id. Handlers run inside whileUserWaits, and both thrown errors and rejected promises end
 * in report. Lookup happens at event time, so a handler may be registered after attachDispatch has
 * run.
 */
import { CHANGE_ROUTES, type FieldHandler, handlerOf, INPUT_ROUTES } from './actions';
import { errFa } from './errors';
import { whileUserWaits } from './hooks';
import { closeSheet } from './sheet';
import { toast } from './toast';

const CHART_PREFIX = 'ch-';

/** The one error handler of every action and route: the user hears of it, the console keeps it. */
function settle(result: unknown): void {
  if (result instanceof Promise) result.catch(report);
}

function report(error: unknown): void {
  console.error(error);
  toast(errFa(error), 'err');
}

/** The innermost element carrying an action, unless that control is disabled. */
export function actionElement(target: EventTarget | null): HTMLElement | null {
  if (!(target instanceof Element)) return null;
  const element = target.closest<HTMLElement>('[data-action]');
  if (!element) return null;
  if (element.matches(':disabled') || element.getAttribute('aria-disabled') === 'true') return null;
  return element;
}

function runFrom(event: Event, chart: boolean): void {
  const element = actionElement(event.target);
  const name = element?.dataset.action;
  // Both click listeners see the same tap, and this comparison gives it to one of them: "ch-zin"
  // passes only when chart is true, "nav" only when it is false.
  if (!element || !name || name.startsWith(CHART_PREFIX) !== chart) return;
  const handler = handlerOf(name);
  if (!handler) return;
  try {
    // The waiting count covers just the synchronous part of a handler. A missing hook met after
    // its first await is logged without a toast.
    settle(whileUserWaits(() => handler(element.dataset, element, event)));
  } catch (error) {
    report(error);
  }
}

function runRoute(routes: Map<string, FieldHandler>, event: Event): void {
  const target = event.target;
  if (!(target instanceof HTMLInputElement || target instanceof HTMLSelectElement) || !target.id) return;
  const handler = routes.get(target.id);
  if (!handler) return;
  try {
    settle(whileUserWaits(() => handler(target, event)));
  } catch (error) {
    report(error);
  }
}

export const chartTap = (event: Event): void => runFrom(event, true);
export const mainTap = (event: Event): void => runFrom(event, false);

/**
 * Guards against a second set of listeners, which would run each handler twice. The flag belongs
 * to the module, so a later call with another root also attaches nothing.
 */
let attached = false;

/** The page-wide listeners; the chart toolbar's tap handler is attached before the main one. */
export function attachDispatch(root: Document = document): void {
  if (attached) return;
  attached = true;
  root.addEventListener('click', chartTap);
  root.addEventListener('click', mainTap);
  root.addEventListener('input', (event) => runRoute(INPUT_ROUTES, event));
  root.addEventListener('change', (event) => runRoute(CHANGE_ROUTES, event));
  root.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') closeSheet();
  });
}
