import { registerAction, routeInput } from '../shell/actions';
import { type Html, html, setHtml } from '../shell/html';
import { renderIcons } from '../shell/icons';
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

export function renderMarket(): void {
  const list = document.getElementById('mk-list');
  if (!list) return;
  const keys = marketKeys(state.mkCat, state.mkQ);
  const content: Html =
    keys.length > 0
      ? html`${keys.map(mkRow)}`
      : SYMBOLS.size === 0
        ? quotesWaiting()
        : emptyState(
            'search-x',
            'نمادی یافت نشد',
            state.mkCat === 'fav'
              ? 'هنوز نمادی را ستاره نکرده\u200Cاید؛ روی ستاره\u200Cی هر ردیف بزنید.'
              : 'نمادی با این نام پیدا نشد؛ عبارت دیگری جست\u200Cوجو کنید.',
          );
  setHtml(list, content);
  renderIcons(list);
  paintPrices(list);
}

const hasRows = (): boolean => Boolean(document.querySelector('#mk-list .mk-row'));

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
