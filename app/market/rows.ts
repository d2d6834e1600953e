/*
 * Builds the markup of one market row, filled with current figures so that it reads correctly
 * before any repaint. The data attributes it writes are the ones paintPrices later looks up.
 */
import { fch, fp, fspr } from '../shell/format';
import { type Html, html } from '../shell/html';
import { meta } from '../shell/lookup';
import { icon, symIcon } from '../shell/pieces';

/**
 * Must agree with the mark function in the painter, zero being up in both, or a repaint would
 * recolour a row whose figures had not changed.
 */
const rise = (change: number) => (change >= 0 ? 'up' : 'dn');

/** One market row: the whole row opens the symbol, the star only toggles the favourite. */
export function mkRow(key: string): Html {
  const m = meta(key);
  return html`<div class="mk-row" data-action="open-symbol" data-sym="${key}">
<button type="button" class="mk-open">${symIcon(key)}<span class="mk-names"><b class="mk-key" dir="ltr">${key}</b><span class="mk-fa">${m.fa}</span></span><span class="mk-figs"><bdi class="num mk-px ${rise(m.ch)}" dir="ltr" data-px="${key}">${fp(key, m.p)}</bdi><bdi class="num mk-chg ${rise(m.ch)}" dir="ltr" data-chg="${key}">${fch(m.ch)}</bdi><span class="mk-spr">اسپرد <bdi class="num" dir="ltr" data-sprv="${key}">${fspr(key)}</bdi></span></span></button>
<button type="button" class="mk-star${m.fav ? ' on' : ''}" data-action="fav" data-sym="${key}" aria-label="علاقه‌مندی" aria-pressed="${String(m.fav)}">${icon('star')}</button>
</div>`;
}
