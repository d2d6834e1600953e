/*
 * Groups the document-check, support-ticket and gateway-health operations over the shared `Core`.
 * All but the health check go through `c.api` and leave session and error handling to it; the
 * health check calls the transport directly and does its own status test and parsing.
 */
import { isOk } from '../transport';
import { type Core, DELETE, listOf, post, seg } from './core';

export interface TicketRequest {
  subject: string;
  message: string;
  department: string;
  [field: string]: unknown;
}

export function serviceOps(c: Core) {
  return {
    uploadKycDoc: <T = unknown>(document: Record<string, unknown>) => c.api<T>('/kyc/upload', post(document)),

    fetchKycStatus: <T = unknown>() => c.api<T>('/kyc/status'),

    fetchKycOwn: <T = unknown>() => c.api<T>('/kyc/documents'),

    deleteKycDoc: <T = unknown>(id: string | number) => c.api<T>(`/kyc/documents/${seg(id)}`, DELETE),

    fetchTickets: async <T = unknown>() => listOf<T>(await c.api('/support/tickets'), 'tickets'),

    openTicket: <T = unknown>(ticket: TicketRequest) => c.api<T>('/support/tickets', post(ticket)),

    replyTicket: <T = unknown>(id: string | number, message: string) =>
      c.api<T>(`/support/tickets/${seg(id)}/reply`, post({ message })),

    /** Outside the REST prefix and the session: a plain look at the gateway. */
    async fetchGatewayHealth<T = unknown>(): Promise<T> {
      const answer = await c.transport()({ url: `${c.origin}/health`, method: 'GET', headers: {} });
      if (!isOk(answer.status)) throw new Error(`Gateway health check failed with status ${answer.status}`);
      // An empty body gives null, because JSON.parse throws on empty text; other text that is not
      // JSON still rejects with a SyntaxError.
      return (answer.text === '' ? null : JSON.parse(answer.text)) as T;
    },
  };
}
