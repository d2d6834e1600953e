// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BROKER_DOWN } from '../shell/errors';
import { go } from '../shell/nav';
import { state } from '../shell/state';
import {
  loadSupport,
  mountSupport,
  NEW_TICKET_SUBJECT,
  resetSupport,
  SUPPORT_POLL_MS,
  type SupportApi,
  sendSupport,
  shownTicket,
  supportPollRunning,
  useSupportApi,
} from './support';
import { chooseTicket, isStaff } from './tickets';

/**
 * A promise the test settles by hand, used to hold a broker answer in flight while something else
 * happens.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}
function deferred<T>(): Deferred<T> {
  // The promise runs its callback at once, so this placeholder is already replaced by the real
  // resolve when the object is returned.
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const ticket = (id: string, status?: string, messages: unknown[] = []) => ({
  id,
  status,
  createdAt: '2026-01-01T10:00:00Z',
  messages,
});

/**
 * The fetched list never changes after a send, and calls records the sends alone; fetches are
 * counted through the mock itself.
 */
function fakeApi(tickets: unknown[] = []) {
  const calls: string[] = [];
  const api: SupportApi = {
    fetchTickets: vi.fn(async () => tickets),
    openTicket: vi.fn(async (request) => {
      calls.push(`open ${request.subject} ${request.department} ${request.message}`);
      return ticket('t1', 'OPEN', [{ sender: 'CLIENT', body: request.message }]);
    }),
    replyTicket: vi.fn(async (id, message) => {
      calls.push(`reply ${id} ${message}`);
      // The answer keeps the id it was given, so the ticket shown after a reply is still the same
      // one.
      return ticket(String(id), 'OPEN', [{ sender: 'CLIENT', body: message }]);
    }),
  };
  return { api, calls };
}

/**
 * Turns the chat into lines such as 'client: سلام'. Only the paragraph is read, which leaves the
 * time out of the comparison.
 */
const bubbles = () =>
  [...document.querySelectorAll('#chat-box .bubble')].map(
    (b) =>
      `${b.classList.contains('bubble-staff') ? 'staff' : 'client'}: ${b.querySelector('p')?.textContent}`,
  );

beforeEach(() => {
  document.body.innerHTML =
    '<section id="screen-home" class="screen"></section><section id="screen-support" class="screen"><div id="support-body"></div></section><div id="toast-root"></div>';
  // The ticket, timer and flags live in the module and outlast a test, so they are cleared before
  // the new markup is mounted.
  resetSupport();
  mountSupport();
  // loadSupport paints only while this is 'support'; without it the chat would stay as it was.
  state.cur = 'support';
});
afterEach(() => vi.useRealTimers());

describe('choosing the ticket', () => {
  it('takes the first open ticket in the broker’s order', () => {
    const list = [
      ticket('closed', 'CLOSED'),
      ticket('resolved', 'Resolved'),
      { status: 'OPEN' },
      'junk',
      ticket('answered', 'ANSWERED'),
      ticket('later', 'OPEN'),
    ];
    // Closed and resolved tickets are passed over whatever their letter case, as are a record
    // without an id and a plain string. 'later' is open too, but comes after 'answered'.
    expect(chooseTicket(list)?.id).toBe('answered');
    // A ticket with no status counts as open.
    expect(chooseTicket([ticket('no-status')])?.id).toBe('no-status');
    // RESOLVED_BY_STAFF counts as ended as well, so the status need not be exactly RESOLVED.
    expect(chooseTicket([ticket('a', 'closed'), ticket('b', 'RESOLVED_BY_STAFF')])).toBeNull();
    expect(chooseTicket([])).toBeNull();
  });

  it.each([
    ['SUPPORT_AGENT', true],
    ['support_agent', true],
    ['admin', true],
    ['Staff', true],
    ['CLIENT', false],
    [undefined, false],
  ])('a message from %s is on the support side: %s', (sender, staff) => {
    expect(isStaff(sender)).toBe(staff);
  });
});

describe('the chat', () => {
  it('shows every text as text, on its side, after the welcome', async () => {
    const { api } = fakeApi([
      ticket('t9', 'OPEN', [
        { sender: 'CLIENT', body: 'a < b && c' },
        { sender: 'support_agent', body: '<img src=x onerror="alert(1)"><b>پاسخ</b>' },
        { body: 'بدون فرستنده' },
      ]),
    ]);
    useSupportApi(api);
    await loadSupport();
    // The first bubble is the welcome, checked separately below. A message without a sender lands
    // on the client's side.
    expect(bubbles().slice(1)).toEqual([
      'client: a < b && c',
      'staff: <img src=x onerror="alert(1)"><b>پاسخ</b>',
      'client: بدون فرستنده',
    ]);
    expect(bubbles()[0]).toMatch(/^staff: سلام، به پشتیبانی/);
    // Had the message been parsed as markup, it would have left an img or b element in the box.
    expect(document.querySelector('#chat-box img, #chat-box b')).toBeNull();
  });

  it('opens a ticket with the first message and replies to it with the next', async () => {
    const { api, calls } = fakeApi([ticket('old', 'CLOSED')]);
    useSupportApi(api);
    await loadSupport();
    // The closed ticket is not chosen, so only the welcome shows, and the first message has to
    // open a new ticket.
    expect(bubbles()).toHaveLength(1);
    await sendSupport('سلام');
    await sendSupport('دوباره');
    expect(calls).toEqual([`open ${NEW_TICKET_SUBJECT} ACCOUNT سلام`, 'reply t1 دوباره']);
  });

  it('refuses a second message while one is on its way, so two quick sends open one ticket', async () => {
    const { api, calls } = fakeApi();
    const answer = deferred<unknown>();
    // This replacement does not write to calls, which is why the final check finds the reply
    // alone.
    api.openTicket = vi.fn(() => answer.promise);
    useSupportApi(api);
    // An async function runs up to its first await before returning, so the sending flag is
    // already set when the second call is made.
    const first = sendSupport('یک');
    expect(await sendSupport('دو')).toBe(false);
    expect(document.querySelector<HTMLButtonElement>('.chat-send')?.disabled).toBe(true);
    answer.resolve(ticket('t1', 'OPEN', [{ sender: 'CLIENT', body: 'یک' }]));
    expect(await first).toBe(true);
    expect(api.openTicket).toHaveBeenCalledTimes(1);
    expect(document.querySelector<HTMLButtonElement>('.chat-send')?.disabled).toBe(false);
    await sendSupport('سه');
    expect(calls).toEqual(['reply t1 سه']);
  });

  it('drops a fetch that left before a send’s answer, so it cannot bring back no ticket', async () => {
    const { api, calls } = fakeApi();
    const stale = deferred<unknown[]>();
    api.fetchTickets = vi.fn(() => stale.promise);
    useSupportApi(api);
    // The order matters: the fetch leaves while no send has been answered, the send is answered,
    // and only then does the empty list arrive. The count has gone from 0 to 1, so the list is
    // dropped and t1 stays.
    const fetching = loadSupport();
    await sendSupport('یک');
    stale.resolve([]);
    await fetching;
    expect(shownTicket()?.id).toBe('t1');
    await sendSupport('دو');
    expect(calls).toEqual([`open ${NEW_TICKET_SUBJECT} ACCOUNT یک`, 'reply t1 دو']);
  });

  it('a failed send says so, keeps the shown ticket, and the next rebuild removes its bubble', async () => {
    const { api } = fakeApi([ticket('t1', 'OPEN')]);
    // The 503 status leads to the broker-down wording in the toast.
    api.replyTicket = vi.fn(async () => {
      throw Object.assign(new Error('Service unavailable'), { status: 503 });
    });
    useSupportApi(api);
    await loadSupport();
    expect(await sendSupport('سلام')).toBe(false);
    expect(document.getElementById('toast-root')?.textContent).toBe(`پیام ارسال نشد: ${BROKER_DOWN}`);
    // The bubble was added before the broker answered and is not taken back on failure. The
    // loadSupport below repaints from the ticket, which has no messages, so just the welcome is
    // left.
    expect(bubbles().at(-1)).toBe('client: سلام');
    await loadSupport();
    expect(shownTicket()?.id).toBe('t1');
    expect(bubbles()).toHaveLength(1);
  });

  it('the form sends the trimmed text and ignores a field of spaces', async () => {
    const { api, calls } = fakeApi();
    useSupportApi(api);
    const field = document.getElementById('chat-input') as HTMLInputElement;
    const form = document.getElementById('chat-form') as HTMLFormElement;
    field.value = '   ';
    // requestSubmit fires the submit event, which form.submit() does not, so the real listener
    // runs.
    form.requestSubmit();
    // The spaces remain because onSubmit returns before it clears the field.
    expect(field.value).toBe('   ');
    field.value = '  سلام  ';
    form.requestSubmit();
    // The field is cleared at once, before the broker has answered.
    expect(field.value).toBe('');
    await vi.waitFor(() => expect(calls).toEqual([`open ${NEW_TICKET_SUBJECT} ACCOUNT سلام`]));
  });
});

describe('the poll', () => {
  it('runs once, every 15 seconds while the screen shows, and stops after it is left', async () => {
    // Set before the screen opens, so that the poll's interval is created on the fake clock.
    vi.useFakeTimers();
    const { api } = fakeApi();
    useSupportApi(api);
    go('support', false);
    go('home');
    go('support');
    // Each of the two openings fetches once. The single beat below brings the total to 3; a timer
    // left over from the first opening would have made it 4.
    expect(api.fetchTickets).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(SUPPORT_POLL_MS);
    expect(api.fetchTickets).toHaveBeenCalledTimes(3);
    go('home');
    // The first beat after leaving finds another screen and stops the timer without fetching, so
    // the count holds over the whole span.
    await vi.advanceTimersByTimeAsync(SUPPORT_POLL_MS * 3);
    expect(api.fetchTickets).toHaveBeenCalledTimes(3);
    expect(supportPollRunning()).toBe(false);
  });
});
