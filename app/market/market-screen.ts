import { registerAction, routeInput } from '../shell/actions';
import { html, setHtml } from '../shell/html';
import { renderIcons } from '../shell/icons';
import { meta } from '../shell/lookup';
import { emptyState } from '../shell/pieces';
import { RENDER, registerLivePainter } from '../shell/registry';
import { type MarketCategory, state } from '../shell/state';
import { SYM_LIST, SYMBOLS } from './catalogue';
import { paintPrices } from './paint';
import { mkRow } from './rows';
import { quotesWaiting } from './waiting';

const CATEGORIES: readonly MarketCategory[] = [
  'all',
  'fav',
  'crypto',
  'fx',
  'metal',
  'index',
  'energy',
  'stock',
];

/** The keys the market list shows for a category and a search text. */
export function marketKeys(category: MarketCategory, query: string): string[] {
  const q = query.trim().toLowerCase();
  return SYM_LIST.filter((key) => {
    const record = SYMBOLS.get(key);
    if (!record) return false;
    const inCategory = category === 'all' || (category === 'fav' ? record.fav : record.cat === category);
    return inCategory && (!q || key.toLowerCase().includes(q) || record.fa.includes(q));
  });
}

/** Rows once built are kept: a rebuild sets the kept rows in order and refreshes what can change in them. */
const kept = new Map<string, HTMLElement>();

function rowsFor(keys: readonly string[]): HTMLElement[] {
  const missing = keys.filter((key) => !kept.has(key));
  if (missing.length > 0) {
    const scratch = document.createElement('div');
    setHtml(scratch, html`${missing.map(mkRow)}`);
    renderIcons(scratch);
    for (const row of Array.from(scratch.children) as HTMLElement[]) kept.set(row.dataset.sym ?? '', row);
  }
  return keys.flatMap((key) => kept.get(key) ?? []);
}

/** The star follows the favourite wherever it was toggled. */
function refreshStar(row: HTMLElement): void {
  const star = row.querySelector('.mk-star');
  const fav = meta(row.dataset.sym ?? '').fav;
  if (!star || star.classList.contains('on') === fav) return;
  star.classList.toggle('on', fav);
  star.setAttribute('aria-pressed', String(fav));
}

export function renderMarket(): void {
  const list = document.getElementById('mk-list');
  if (!list) return;
  const keys = marketKeys(state.mkCat, state.mkQ);
  if (keys.length === 0) {
    setHtml(
      list,
      SYMBOLS.size === 0
        ? quotesWaiting()
        : emptyState(
            'search-x',
            'نمادی یافت نشد',
            state.mkCat === 'fav'
              ? 'هنوز نمادی را ستاره نکرده\u200Cاید؛ روی ستاره\u200Cی هر ردیف بزنید.'
              : 'نمادی با این نام پیدا نشد؛ عبارت دیگری جست\u200Cوجو کنید.',
          ),
    );
    renderIcons(list);
    return;
  }
  const rows = rowsFor(keys);
  // The same rows in the same order are left where they are: nothing to lay out again.
  const same = list.children.length === rows.length && rows.every((row, i) => list.children[i] === row);
  if (!same) list.replaceChildren(...rows);
  for (const row of rows) refreshStar(row);
  paintPrices(list);
}

const hasRows = (): boolean => Boolean(document.querySelector('#mk-list .mk-row'));

type Idle = (task: () => void) => void;
const whenIdle: Idle =
  (globalThis as { requestIdleCallback?: Idle }).requestIdleCallback?.bind(globalThis) ??
  ((task) => setTimeout(task, 0));

/**
 * Builds the rows while the user is still elsewhere, once the catalogue has arrived: the first tap
 * on the market tab then only lays them out. The hidden screen takes no layout meanwhile.
 */
export function prepareMarket(): void {
  whenIdle(() => {
    if (state.cur !== 'market' && !hasRows() && SYMBOLS.size > 0) renderMarket();
  });
}

RENDER.market = renderMarket;

// Until the first quotes arrive the list shows the waiting state; it fills itself at the first poll.
registerLivePainter('market', () => {
  if (!hasRows()) renderMarket();
});

registerAction('mcat', ({ cat }) => {
  const category = CATEGORIES.find((c) => c === cat);
  if (!category) return;
  state.mkCat = category;
  for (const chip of Array.from(document.querySelectorAll<HTMLElement>('#mk-cats [data-cat]'))) {
    const on = chip.dataset.cat === category;
    chip.classList.toggle('on', on);
    chip.setAttribute('aria-pressed', String(on));
  }
  renderMarket();
});

routeInput('mk-q', (field) => {
  state.mkQ = field.value;
  renderMarket();
});
