/*
 * Exercises the support ticket routes as clients would, on a clock the tests move forward by hand.
 * The first test follows one conversation through two rounds of question and delayed answer; the
 * second covers ending a ticket, keeping it from other clients and refusing blank text. Both share
 * one testbed, so each signs in users of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Testbed, testbed } from '../money/testbed';

let t: Testbed;
beforeAll(async () => {
  t = await testbed();
});
afterAll(() => t.close());

type Ticket = { id: string; status: string; messages: { sender: string; body: string }[] };

describe('support tickets', () => {
  it('opens a ticket, and the agent answers a few seconds later, on the support side', async () => {
    const u = await t.user('chat');
    const opened = await t.call(u, 'POST', '/support/tickets', {
      subject: 'پیام از اپلیکیشن موبایل',
      message: 'چطور واریز انجام دهم؟ <b>&</b>',
      department: 'ACCOUNT',
    });
    expect(opened.status).toBe(201);
    const ticket = opened.json as unknown as Ticket;
    expect(ticket).toMatchObject({
      status: 'OPEN',
      messages: [{ sender: 'CLIENT', body: 'چطور واریز انجام دهم؟ <b>&</b>' }],
    });
    // One second after opening, the answer is not yet due. The next step brings the total to three
    // seconds, by which time it must be.
    t.advance(1_000);
    expect(((await t.call(u, 'GET', '/support/tickets')).json.tickets as Ticket[])[0].messages).toHaveLength(
      1,
    );
    t.advance(2_000);
    // This read is itself what posts the answer: the list route runs answerDue before selecting
    // tickets.
    const [answered] = (await t.call(u, 'GET', '/support/tickets')).json.tickets as Ticket[];
    expect(answered.status).toBe('ANSWERED');
    expect(answered.messages[1].sender).toBe('SUPPORT_AGENT');
    expect(answered.messages[1].body).toContain('واریز');

    // The text holds the words for settlement and withdrawal but not deposit, so it reaches
    // agentAnswer's second pattern.
    const replied = (
      await t.call(u, 'POST', `/support/tickets/${ticket.id}/reply`, { message: 'زمان تسویه\u200Cی برداشت؟' })
    ).json as unknown as Ticket;
    expect(replied.status).toBe('OPEN');
    t.advance(3_000);
    const [again] = (await t.call(u, 'GET', '/support/tickets')).json.tickets as Ticket[];
    expect(again.messages.map((m) => m.sender)).toEqual([
      'CLIENT',
      'SUPPORT_AGENT',
      'CLIENT',
      'SUPPORT_AGENT',
    ]);
    expect(again.messages[3].body).toContain('برداشت');
  });

  it('closes or resolves a ticket, after which replies are refused; other clients never see it', async () => {
    const u = await t.user('closer');
    const { json } = await t.call(u, 'POST', '/support/tickets', { subject: 's', message: 'hi' });
    const resolved = await t.call(u, 'POST', `/support/tickets/${json.id}/close`, { resolved: true });
    expect(resolved.json.status).toBe('RESOLVED');
    expect(
      (await t.call(u, 'POST', `/support/tickets/${json.id}/reply`, { message: 'more' })).json.code,
    ).toBe('TICKET_NOT_OPEN');
    const other = await t.user('snoop');
    // Another client's ticket gives the same answer as one that does not exist, so its existence
    // is not revealed.
    expect(
      (await t.call(other, 'POST', `/support/tickets/${json.id}/reply`, { message: 'x' })).json.code,
    ).toBe('TICKET_NOT_FOUND');
    expect((await t.call(other, 'GET', '/support/tickets')).json.tickets).toEqual([]);
    // Three spaces satisfy minLength; the schema's \S pattern is what turns them away with 400.
    expect((await t.call(u, 'POST', '/support/tickets', { subject: 's', message: '   ' })).status).toBe(400);
  });
});
