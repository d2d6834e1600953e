/** The broker's support ticket, as far as the chat reads it. */
export interface Ticket {
  id: string | number;
  status?: unknown;
  createdAt?: unknown;
  messages?: unknown;
}

export interface ChatMessage {
  body: string;
  staff: boolean;
  createdAt: unknown;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const STAFF = /ADMIN|AGENT|STAFF|SUPPORT/i;
const ENDED = /CLOSED|RESOLVED/i;

/** A ticket the client can still write in; one without a status counts as open. */
export const isOpen = (ticket: Ticket): boolean =>
  typeof ticket.status !== 'string' || !ENDED.test(ticket.status);

/** A record the chat can show and reply to: it needs an id. */
export function ticketOf(value: unknown): Ticket | null {
  if (!isRecord(value)) return null;
  const { id } = value;
  if (!((typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id))))
    return null;
  return value as unknown as Ticket;
}

/** The client talks in one ticket: the first open one in the broker's order. */
export function chooseTicket(list: readonly unknown[]): Ticket | null {
  for (const value of list) {
    const ticket = ticketOf(value);
    if (ticket && isOpen(ticket)) return ticket;
  }
  return null;
}

export const isStaff = (sender: unknown): boolean => typeof sender === 'string' && STAFF.test(sender);

export function messagesOf(ticket: Ticket | null): ChatMessage[] {
  if (!ticket || !Array.isArray(ticket.messages)) return [];
  return ticket.messages.filter(isRecord).map((message) => ({
    body: typeof message.body === 'string' ? message.body : '',
    staff: isStaff(message.sender),
    createdAt: message.createdAt,
  }));
}

const TIME = new Intl.DateTimeFormat('fa-IR', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });

/** Hour and minute, two digits each, in Persian; a time that cannot be read is taken as now. */
export function ticketTime(at: unknown, now: number): string {
  const ms = typeof at === 'string' || typeof at === 'number' ? new Date(at).getTime() : Number.NaN;
  return TIME.format(Number.isFinite(ms) ? ms : now);
}
