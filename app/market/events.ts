/*
 * Turns market events into Persian markup: compact cards for the home screen and a detail sheet
 * for one event. Everything reads the shared EVENTS array, which is empty here, so the home box
 * shows its empty state until something is pushed. A card carries its event's id in a data
 * attribute; the click action registered at the bottom hands that id to openEventSheet, which
 * looks the event up again. Past or future is worked out from the platform clock at drawing time,
 * so markup already drawn does not age until it is built again.
 */
import { platform } from '../../platform';
import { registerActions } from '../shell/actions';
import { faTime } from '../shell/format';
import { type Html, html } from '../shell/html';
import { emptyState, icon, kvRow, ltr } from '../shell/pieces';
import { openSheet } from '../shell/sheet';
import { toast } from '../shell/toast';
import { fill } from './fill';

export type EventImpact = 'high' | 'medium' | 'low';
export type EventCategory = 'macro' | 'economic' | 'crypto';

export interface MarketEvent {
  id: string;
  /**
   * Epoch milliseconds, on the same scale as platform.now(), since the two are subtracted and
   * compared directly.
   */
  t: number;
  impact: EventImpact;
  /**
   * Any string is accepted. A category outside the three known ones still renders, with a calendar
   * icon, no tint and its raw text as the name.
   */
  cat: EventCategory | string;
  title: string;
  tag: string;
  desc: string;
  forecast: string;
  prev: string;
  /**
   * Both undefined and an empty string mean there is no published figure; the card and the sheet
   * test for the two alike.
   */
  actual?: string;
  affected: string[];
}

/** The broker has no event calendar yet, so there are none; cards and the sheet read this form. */
export const EVENTS: MarketEvent[] = [];

export const EVT_IMPACT: Record<EventImpact, string> = { high: 'بالا', medium: 'متوسط', low: 'پایین' };
const IMPACT_MARK: Record<EventImpact, string> = { high: 'coral', medium: 'gold', low: 'muted' };
export const EVT_IC: Record<EventCategory, string> = {
  macro: 'landmark',
  economic: 'chart-no-axes-column',
  crypto: 'cpu',
};
export const EVT_CAT_FA: Record<EventCategory, string> = {
  macro: 'کلان',
  economic: 'اقتصادی',
  crypto: 'کریپتو',
};
const CAT_TINT: Record<EventCategory, string> = { macro: 'gold', economic: 'mint', crypto: 'mint' };

/**
 * A type guard: once it passes, the lookups below can index the category records without a cast.
 * EVT_IC stands for all three records, since they share the EventCategory keys.
 */
const known = (cat: string): cat is EventCategory => cat in EVT_IC;
const categoryIcon = (cat: string) => (known(cat) ? EVT_IC[cat] : 'calendar');
const categoryTint = (cat: string) => (known(cat) ? CAT_TINT[cat] : '');
const categoryName = (cat: string) => (known(cat) ? EVT_CAT_FA[cat] : cat);

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/** The Persian distance from now to a time, in ASCII digits. */
export function timeToEvent(t: number, now: number = platform.now()): string {
  // Negative means past. A difference of exactly zero counts as still to come.
  const diff = t - now;
  const a = Math.abs(diff);
  const past = diff < 0;
  const h = Math.floor(a / HOUR_MS);
  // The minutes left over after whole hours. For 90 minutes h is 1 and m is 30, but m is only
  // printed when h is 0, so the result reads 1 hour.
  const m = Math.floor((a % HOUR_MS) / MINUTE_MS);
  // Must come before the hour test: below one minute both h and m are 0, and the next line would
  // print a zero.
  if (a < MINUTE_MS) return past ? 'همین الان' : 'لحظاتی دیگر';
  if (h < 1) return `${m} دقیقه ${past ? 'پیش' : 'دیگر'}`;
  if (h < 24) return `${h} ساعت ${past ? 'پیش' : 'دیگر'}`;
  return `${Math.floor(h / 24)} روز ${past ? 'پیش' : 'دیگر'}`;
}

export function evCard(event: MarketEvent): Html {
  const past = event.t < platform.now();
  // The actual figure takes the place of the forecast once there is one. This depends on the value
  // alone, not on the time, so a past event without a figure still shows its forecast.
  const value =
    event.actual !== undefined && event.actual !== ''
      ? html`واقعی: ${ltr(event.actual)}`
      : html`پیش\u200Cبینی: ${ltr(event.forecast)}`;
  // Title, tag and figures go through the html template, which keeps them as text; building this
  // with a plain string would let their markup through.
  return html`<button type="button" class="ev-card" data-action="event-open" data-id="${event.id}">
<span class="ev-ic ${categoryTint(event.cat)}">${icon(categoryIcon(event.cat))}</span>
<span class="ev-body"><span class="ev-meta"><span class="ev-time${past ? ' muted' : ''}">${timeToEvent(event.t)}</span> · <span class="${IMPACT_MARK[event.impact]}">${EVT_IMPACT[event.impact]}</span></span>
<b class="ev-title">${event.title}</b>
<span class="ev-tags">${event.affected.map((key) => html`${ltr(key)} `)}<span class="ev-tag">${event.tag}</span> ${value}</span></span>
${icon('chevron-left')}</button>`;
}

export function openEventSheet(id: string): void {
  const event = EVENTS.find((e) => e.id === id);
  // The card may outlive its event in the array, so an id that is no longer found leaves the sheet
  // as it was.
  if (!event) return;
  const past = event.t < platform.now();
  const actual = event.actual !== undefined && event.actual !== '';
  // The status row follows the clock while the row for the actual value follows the data, so a
  // sheet can say published and still have no actual row.
  openSheet(html`<div class="ev-sheet">
<div class="ev-head"><span class="ev-ic lg ${categoryTint(event.cat)}">${icon(categoryIcon(event.cat))}</span>
<div><h2 class="sheet-title">${event.title}</h2>
<p class="ev-line">تأثیر <span class="${IMPACT_MARK[event.impact]}">${EVT_IMPACT[event.impact]}</span> · ${event.tag} · ${categoryName(event.cat)}</p></div></div>
<p class="ev-desc">${event.desc}</p>
<div class="kv-list">
${kvRow('زمان', faTime(event.t))}
${kvRow('وضعیت', past ? html`<span class="dn">منتشر شده</span>` : html`<span class="up">پیش\u200Cرو</span>`)}
${kvRow('پیش\u200Cبینی', ltr(event.forecast))}
${kvRow('قبلی', ltr(event.prev))}
${actual ? kvRow('واقعی', html`<span class="up">${ltr(event.actual)}</span>`) : ''}
</div>
<h3 class="sheet-sub">نمادهای تأثیرپذیر</h3>
<div class="chips">${event.affected.map((key) => html`<button type="button" class="chip num" data-action="open-symbol" data-sym="${key}" dir="ltr">${key}</button>`)}</div>
<p class="warn">${icon('triangle-alert')}<span>رویدادهای اقتصادی می\u200Cتوانند نوسانات شدیدی ایجاد کنند. مدیریت ریسک را جدی بگیرید.</span></p>
<button type="button" class="btn btn-block" data-action="sheet-close">بستن</button>
</div>`);
}

export function renderHomeEvents(): void {
  // Takes the first four in array order; nothing here sorts by time, so the order in EVENTS is the
  // order on screen.
  const events = EVENTS.slice(0, 4);
  fill(
    document.getElementById('home-events'),
    events.length > 0
      ? html`${events.map(evCard)}`
      : emptyState(
          'calendar',
          'رویدادی برای نمایش نیست',
          'تقویم رویدادهای اقتصادی پس از اتصال منبع رسمی در این بخش نمایش داده می\u200Cشود.',
        ),
  );
}

// Runs on import, so the module has to be loaded before a card can respond. The names must match
// the data-action values in the markup.
registerActions({
  'event-open': ({ id }) => openEventSheet(id ?? ''),
  'events-all': () => toast('تقویم اقتصادی پس از اتصال منبع رسمی فعال می\u200Cشود.'),
});
