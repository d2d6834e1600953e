/*
 * Draws the home screen from shared state, the symbol catalogue and hooks that other modules may
 * or may not have provided. Each section is built as markup and handed to fill, which skips the
 * write when the section's key has not changed, so showing the screen again is cheap. Market rows
 * are the exception to keying by markup: their key leaves the prices out, and the painter at the
 * end brings those up to date in place. A section without data gets a waiting or empty state.
 */
import { initials } from '../shell/format';
import { HOOKS } from '../shell/hooks';
import { type Html, html } from '../shell/html';
import { accountStats, meta, moneyText } from '../shell/lookup';
import { emptyState, icon, ltr } from '../shell/pieces';
import type { AccountRecord, TraderRecord } from '../shell/records';
import { RENDER } from '../shell/registry';
import { state } from '../shell/state';
import { SYMBOLS } from './catalogue';
import { renderHomeEvents } from './events';
import { fill } from './fill';
import { paintPrices } from './paint';
import { mkRow } from './rows';
import { quotesWaiting } from './waiting';

/**
 * The order here is the order on screen. Symbols the catalogue does not hold yet are left out, so
 * the list may be shorter than this.
 */
export const FEATURED = ['BTC/USD', 'ETH/USD', 'XAU/USD', 'EUR/USD'];
const SPARK_W = 200;
const SPARK_H = 32;
const RISKY = 3; // a master of this risk level draws a coral sparkline

const box = (id: string) => document.getElementById(id);

function accountCard(account: AccountRecord): Html {
  // Compared by the record's own id, which is also what the card hands to the account action.
  const selected = account.id === state.activeAccount;
  const demo = Boolean(account.demo);
  return html`<button type="button" class="acc-card${demo ? ' demo' : ''}${selected ? ' sel' : ''}" data-action="account" data-account="${account.id}" aria-pressed="${String(selected)}">
<span class="acc-ic">${icon(demo ? 'graduation-cap' : 'landmark')}</span>
<span class="acc-body"><b class="acc-name">${account.name} ${ltr(account.number ?? '')}</b>
<span class="acc-sub">موجودی ${ltr(html`<span data-acc-eq="${account.id}">${moneyText(account, accountStats(account).equity)}</span>`)} · ${account.open} معامله\u200Cی باز</span></span>
${icon('circle-check', 'acc-check')}</button>`;
}

function copyCard(): Html {
  const n = Object.keys(state.subs).length;
  return html`<button type="button" class="acc-card copy-card" data-action="tab" data-tab="copy">
<span class="acc-ic">${icon('users')}</span>
<span class="acc-body"><b class="acc-name">کپی\u200Cتریدینگ</b><span class="acc-sub">${n > 0 ? `${n} اشتراک فعال` : 'کپی معاملات بهترین تریدرها'}</span></span>
${icon('chevron-left')}</button>`;
}

export function traderCard(trader: TraderRecord): Html {
  const colour = trader.risk === RISKY ? '#FF6875' : '#00E676';
  // A return that is NaN or infinite is shown as +0% in the gain colour instead of printing NaN on
  // the card.
  const roi = Number.isFinite(trader.roi) ? trader.roi : 0;
  // Only the plus sign is added by hand, since a negative number brings its own: -3.5 gives -3.5%
  // and 12.4 gives +12.4%.
  return html`<button type="button" class="tr-card" data-action="open-trader" data-trader="${trader.id}">
<span class="tr-av" aria-hidden="true">${initials(trader.name)}</span>
<b class="tr-name">${trader.name}</b>
<span class="tr-spark">${HOOKS.sparklineSVG?.(trader.spark, SPARK_W, SPARK_H, colour)}</span>
<span class="tr-roi ${roi < 0 ? 'dn' : 'up'}">${ltr(`${roi >= 0 ? '+' : ''}${roi}%`)}</span>
<span class="tr-sub">${ltr(`${trader.win}%`)} برد · ${ltr(trader.flw)} دنبال\u200Cکننده</span></button>`;
}

export function renderHome(): void {
  const name = document.getElementById('home-user');
  // An empty first name falls through to the full name, because the test is for a truthy value and
  // not just for a missing one.
  if (name) name.textContent = state.user.first || state.user.name || '';

  const accounts = Object.values(state.accounts);
  // No key is passed, so the markup itself is compared: a changed balance, selection or
  // subscription count rebuilds the whole box.
  fill(box('home-accounts'), html`${accounts.map(accountCard)}${copyCard()}`);

  // The key built from this list reads, for example, "BTC/USD* XAU/USD" when only the first is
  // starred. A new symbol or a toggled star changes it; a price tick does not.
  const featured = FEATURED.filter((key) => SYMBOLS.has(key));
  // Prices, changes and spreads in the rows are painted in place below; only keys and stars rebuild them.
  fill(
    box('home-markets'),
    featured.length > 0 ? html`${featured.map(mkRow)}` : quotesWaiting(),
    featured.map((key) => `${key}${meta(key).fav ? '*' : ''}`).join(' '),
  );

  // Without the hook this is an empty list, the same as having no traders. The first three are
  // taken in the order the hook returns them.
  const traders = (HOOKS.traders?.() ?? []).slice(0, 3);
  fill(
    box('home-traders'),
    traders.length > 0
      ? html`${traders.map(traderCard)}`
      : emptyState(
          'users',
          'هنوز تریدری منتشر نشده',
          'استراتژی\u200Cهای معامله\u200Cگران پس از انتشار این\u200Cجا نمایش داده می\u200Cشوند.',
        ),
  );

  renderHomeEvents();

  // Held in a constant so that the check below still narrows the type inside the map callback.
  // Without a row renderer the box shows the empty state, even when there is history.
  const actRow = HOOKS.actRow;
  const items = state.history.slice(0, 3);
  fill(
    box('home-activity'),
    actRow && items.length > 0
      ? html`${items.map((item) => actRow(item))}`
      : emptyState('inbox', 'فعالیتی نیست', 'اولین واریز یا معامله\u200Cی خود را انجام دهید.'),
  );

  // Optional calls: a hook nobody has provided is skipped, and the rest of the screen is still
  // drawn.
  HOOKS.syncAccountUI?.();
  HOOKS.paintHeaderStats?.();
  // The profile card names the active account's type, which a switch changes.
  HOOKS.paintProfile?.();
  // Has to come after the boxes are filled, so that it reaches new rows as well as those fill left
  // alone with their older prices.
  paintPrices();
}

// Importing this module is what makes the home renderer available in the registry.
RENDER.home = renderHome;
