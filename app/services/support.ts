/*
 * Runs the support chat around one shared ticket, supportTicket. Opening the screen calls
 * renderSupport, which paints the ticket at hand, fetches the list and starts the poll.
 * loadSupport replaces the ticket from the broker's list, sendSupport from the answer to a
 * message, and paintTicket rebuilds the bubbles from it. One flag lets a single send through at a
 * time, and a count of answered sends makes loadSupport drop a list that was requested too early.
 * mountSupport has to run first, since painting does nothing without the chat box.
 */
import type { TicketRequest } from '../../broker';
import { VLAPI } from '../../broker';
import { platform } from '../../platform';
import { errFa, trace } from '../shell/errors';
import { type Html, html, setHtml } from '../shell/html';
import { renderIcons } from '../shell/icons';
import { byId, icon } from '../shell/pieces';
import { RENDER } from '../shell/registry';
import { state } from '../shell/state';
import { toast } from '../shell/toast';
import { chooseTicket, messagesOf, type Ticket, ticketOf, ticketTime } from './tickets';

export const SUPPORT_POLL_MS = 15_000;
export const NEW_TICKET_SUBJECT = 'پیام از اپلیکیشن موبایل';
const DEPARTMENT = 'ACCOUNT';
const WELCOME =
  'سلام، به پشتیبانی ولمورا کپیتال خوش آمدید. پیام شما مستقیم برای کارشناسان ارسال می\u200Cشود و پاسخ همین\u200Cجا نمایش داده می\u200Cشود.';

/**
 * The label is what the button shows; q is the full question, carried in data-q for the topic
 * action.
 */
export const TOPICS: ReadonlyArray<{ label: string; q: string }> = [
  { label: 'واریز وجه', q: 'چطور واریز انجام دهم؟' },
  { label: 'احراز هویت', q: 'احراز هویت چقدر طول می\u200Cکشد؟' },
  { label: 'برداشت وجه', q: 'زمان تسویه\u200Cی برداشت؟' },
];

/** The broker operations the chat uses; tests put a fake in their place. */
export interface SupportApi {
  /**
   * The results are typed unknown because nothing has checked them yet; chooseTicket and ticketOf
   * turn them into a Ticket or null.
   */
  fetchTickets(): Promise<unknown[]>;
  openTicket(ticket: TicketRequest): Promise<unknown>;
  replyTicket(id: string | number, message: string): Promise<unknown>;
}

let api: SupportApi = {
  fetchTickets: () => VLAPI.fetchTickets(),
  openTicket: (ticket) => VLAPI.openTicket(ticket),
  replyTicket: (id, message) => VLAPI.replyTicket(id, message),
};

export function useSupportApi(replacement: SupportApi): void {
  api = replacement;
}

/**
 * While this is null, the next message opens a new ticket; otherwise it goes out as a reply.
 */
let supportTicket: Ticket | null = null;
/**
 * Undefined means no poll is running. supportPollRunning relies on that, so whoever ends the poll
 * must clear this as well as the interval.
 */
let supportTimer: ReturnType<typeof setInterval> | undefined;
// A send's answer is newer than any fetch that left before it arrived; counting answers lets such a
// fetch be dropped, so it cannot bring back an older ticket, or none, and make the next message open
// a second ticket.
let sendsAnswered = 0;
let sending = false;

export const shownTicket = (): Ticket | null => supportTicket;

/** Forgets the shown ticket and stops the poll, so each test starts from nothing. */
export function resetSupport(): void {
  supportTicket = null;
  clearInterval(supportTimer);
  supportTimer = undefined;
  sending = false;
  sendsAnswered = 0;
}

export const supportBody = (): Html => html`
<div id="chat-box" class="chat-box" role="log" aria-label="گفتگو"></div>
<div class="chips chat-topics">${TOPICS.map(
  (topic) =>
    html`<button type="button" class="chip" data-action="topic" data-q="${topic.q}">${topic.label}</button>`,
)}</div>
<form id="chat-form" class="chat-form">
  <input id="chat-input" class="fld" type="text" placeholder="پیام خود را بنویسید…" aria-label="پیام خود را بنویسید…" autocomplete="off" enterkeyhint="send" />
  <button type="submit" class="btn chat-send" aria-label="ارسال">${icon('send')}</button>
</form>`;

export function mountSupport(): void {
  const body = byId('support-body');
  // An existing chat box means the screen is built; building it again would lose the bubbles and
  // any half-typed text.
  if (!body || byId('chat-box')) return;
  setHtml(body, supportBody());
  renderIcons(body);
  // The form exists only after setHtml, so the listener is attached last.
  byId('chat-form')?.addEventListener('submit', onSubmit);
}

function onSubmit(event: Event): void {
  // Without this the browser would submit the form itself and reload the page.
  event.preventDefault();
  const field = byId<HTMLInputElement>('chat-input');
  // Returns before the field is cleared, so text entered during a send is kept.
  if (!field || sending) return;
  const text = field.value.trim();
  if (!text) return;
  field.value = '';
  void sendSupport(text);
}

export type Side = 'staff' | 'client';

/**
 * The time is optional: a message just typed has none from the broker yet.
 */
export function chatAdd(text: string, side: Side, at?: unknown): void {
  const box = byId('chat-box');
  if (!box) return;
  const bubble = document.createElement('div');
  bubble.className = `bubble ${side === 'staff' ? 'bubble-staff' : 'bubble-client'}`;
  const body = document.createElement('p');
  // As text, always: neither our words nor staff's may become markup.
  body.textContent = text;
  const time = document.createElement('time');
  time.className = 'bubble-t';
  time.textContent = ticketTime(at, platform.now());
  bubble.append(body, time);
  box.append(bubble);
  // Set after the append, so the height already includes the new bubble and the view ends at the
  // newest message.
  box.scrollTop = box.scrollHeight;
}

export function paintTicket(): void {
  const box = byId('chat-box');
  if (!box) return;
  // The box is emptied and rebuilt on each paint. This also removes the bubble of a failed send,
  // which is not part of the ticket.
  box.replaceChildren();
  chatAdd(WELCOME, 'staff', supportTicket ? supportTicket.createdAt : undefined);
  for (const message of messagesOf(supportTicket)) {
    chatAdd(message.body, message.staff ? 'staff' : 'client', message.createdAt);
  }
}

export async function loadSupport(): Promise<void> {
  const answersBefore = sendsAnswered;
  let list: unknown[];
  try {
    list = await api.fetchTickets();
  } catch (error) {
    trace('support tickets', error);
    // A failed fetch leaves the ticket and the bubbles as they are; the poll tries again.
    return;
  }
  // If the count was 0 when the fetch left and is 1 now, a send was answered in between and this
  // list may predate it. It is dropped, and the next poll brings a new one.
  if (sendsAnswered !== answersBefore) return;
  supportTicket = chooseTicket(list);
  // The ticket is stored even when another screen shows; renderSupport paints it on the next
  // opening.
  if (state.cur === 'support') paintTicket();
}

/**
 * The flag is what refuses a second send; disabling the send and topic buttons shows this to the
 * user.
 */
function markSending(on: boolean): void {
  sending = on;
  for (const control of Array.from(
    document.querySelectorAll<HTMLButtonElement>(
      '#screen-support .chat-send, #screen-support [data-action="topic"]',
    ),
  )) {
    control.disabled = on;
  }
}

/** Sends one message; a second one is refused while the first is on its way. */
export async function sendSupport(text: string): Promise<boolean> {
  // No await lies between this check and setting the flag, so two quick calls cannot both get
  // through.
  if (sending || !text) return false;
  markSending(true);
  // Shown before the broker answers. On success paintTicket replaces it with the ticket's own
  // messages; on failure it stays until the next paint.
  chatAdd(text, 'client');
  try {
    const shown = supportTicket;
    const answer = shown
      ? await api.replyTicket(shown.id, text)
      : await api.openTicket({ subject: NEW_TICKET_SUBJECT, message: text, department: DEPARTMENT });
    // Only answered sends count. After a failed one, a fetch already under way may still be used.
    sendsAnswered++;
    // If no ticket can be read from the answer, the former one stays.
    supportTicket = ticketOf(answer) ?? supportTicket;
    paintTicket();
    return true;
  } catch (error) {
    toast(`پیام ارسال نشد: ${errFa(error)}`, 'err');
    return false;
  } finally {
    // Runs on both returns, so a failure also frees the buttons for another try.
    markSending(false);
  }
}

function startPoll(): void {
  // Opening the screen again replaces the old timer, so two polls never run side by side.
  clearInterval(supportTimer);
  supportTimer = setInterval(() => {
    // Leaving the screen does not stop the timer directly; the next beat, up to 15 seconds later,
    // notices and ends the poll.
    if (state.cur !== 'support') {
      clearInterval(supportTimer);
      supportTimer = undefined;
      return;
    }
    // A hidden app has no one reading; the next beat after it returns fetches again.
    if (!document.hidden) void loadSupport();
  }, SUPPORT_POLL_MS);
}

export function renderSupport(): void {
  // Paints from the ticket in memory first, so the chat is there without waiting for the fetch.
  paintTicket();
  void loadSupport();
  startPoll();
}

export const supportPollRunning = (): boolean => supportTimer !== undefined;

// Takes effect on import: the support screen has its renderer once this module has loaded.
RENDER.support = renderSupport;
