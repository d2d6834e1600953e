/** Every action a control can carry; the main dispatcher runs these. */
export const MAIN_ACTIONS = [
  'nav',
  'back',
  'tab',
  'sheet-close',
  'account',
  'open-symbol',
  'fav',
  'fav-current',
  'symbol-alert',
  'full-trade',
  'mcat',
  'tf',
  'dir',
  'otype',
  'vol-step',
  'order-open',
  'order-exec',
  'cvol-step',
  'cvol-set',
  'quick-order',
  'pflt',
  'hflt',
  'hrange',
  'hrange-apply',
  'pos-open',
  'ord-cancel',
  'pos-reopen',
  'red-step',
  'red-pct',
  'pos-reduce',
  'pos-save',
  'pos-close-ask',
  'pos-close-do',
  'event-open',
  'events-all',
  'hist-open',
  'copy-open',
  'copy-exec',
  'copy-stop',
  'copy-stop-do',
  'cpr',
  'wallet-op',
  'funds-exec',
  'al-cond',
  'alert-add',
  'alert-del',
  'topic',
  'theme-toggle',
  'toast-info',
  'portal',
  'logout',
  'code-ok',
  'code-cancel',
  'open-trader',
  'wallet-copy-addr',
  'auth-tab',
  'auth-forgot',
  'toggle-pass',
  'do-login',
  'vf-ok',
  'vf-cancel',
  'vf-resend',
  'do-signup',
  'do-forgot',
  'do-google',
  'copy-id',
] as const;

/** The chart toolbar's actions, run by its own tap handler. */
export const CHART_ACTIONS = [
  'ch-tools',
  'ch-pick',
  'ch-color',
  'ch-clear',
  'ch-undo',
  'ch-ind',
  'ch-ind-t',
  'ch-colors',
  'ch-pal',
  'ch-grid',
  'ch-zin',
  'ch-zout',
  'ch-full',
  'ch-text-ok',
] as const;

export type MainAction = (typeof MAIN_ACTIONS)[number];
export type ChartAction = (typeof CHART_ACTIONS)[number];
export type ActionName = MainAction | ChartAction;
export const ACTION_NAMES: readonly ActionName[] = [...MAIN_ACTIONS, ...CHART_ACTIONS];

/** The named values an action element may carry, each as a data attribute (`data-sym`). */
export type ValueName =
  | 'screen'
  | 'tab'
  | 'account'
  | 'sym'
  | 'id'
  | 'ticket'
  | 'trader'
  | 'cat'
  | 'tf'
  | 'dir'
  | 'otype'
  | 'op'
  | 'flt'
  | 'range'
  | 'cond'
  | 'd'
  | 'v'
  | 'p'
  | 'i'
  | 'q'
  | 'msg'
  | 'hash'
  | 'page'
  | 'target'
  | 'tool'
  | 'color'
  | 'ind'
  | 'pal';

export type ActionValues = { readonly [K in ValueName]?: string };

/** An action's behaviour: the tapped element's values, the element itself and the tap. */
export type ActionHandler = (values: ActionValues, element: HTMLElement, event: Event) => unknown;

const TABLE = new Map<ActionName, ActionHandler>();

/** Called by the owner of an action when its module loads; a second owner is a programming error. */
export function registerAction(name: ActionName, handler: ActionHandler): void {
  if (TABLE.has(name)) throw new Error(`action "${name}" already has an owner`);
  TABLE.set(name, handler);
}

export function registerActions(handlers: Partial<Record<ActionName, ActionHandler>>): void {
  for (const [name, handler] of Object.entries(handlers) as Array<[ActionName, ActionHandler]>)
    registerAction(name, handler);
}

export const handlerOf = (name: string): ActionHandler | undefined => TABLE.get(name as ActionName);
export const ownedActions = (): ActionName[] => [...TABLE.keys()];

/** Typed-input routes (`input` events) and picker routes (`change` events), by element id. */
export type InputId = 'mk-q' | 'f-vol' | 'f-sl' | 'f-tp' | 'f-entry' | 'al-price' | 'ps-red' | 'reg-pass';
export type ChangeId = 'f-symbol' | 'al-symbol' | 'fd-net';
export type FieldHandler = (element: HTMLInputElement | HTMLSelectElement, event: Event) => unknown;

export const INPUT_ROUTES = new Map<string, FieldHandler>();
export const CHANGE_ROUTES = new Map<string, FieldHandler>();

export function routeInput(id: InputId, handler: FieldHandler): void {
  if (INPUT_ROUTES.has(id)) throw new Error(`input "${id}" already has an owner`);
  INPUT_ROUTES.set(id, handler);
}

export function routeChange(id: ChangeId, handler: FieldHandler): void {
  if (CHANGE_ROUTES.has(id)) throw new Error(`picker "${id}" already has an owner`);
  CHANGE_ROUTES.set(id, handler);
}
