/*
 * Pins the sentences that the kinds of ticket event turn into, and how an event is read from its
 * stored fields. The rows build an event through fromJSON and compare text() with the Portuguese
 * sentence, so the field reading, the branches and the strings are checked together.
 */
import { Timestamp } from 'firebase/firestore/lite';

import { RecordError } from './record_fields';
import { TicketEvent } from './ticket_event';

/**
 * Optional fields start as null and data is spread last, so a row names only what it changes. No
 * kind is set here: the row has to give it.
 */
const event = (data: Record<string, unknown>) =>
  TicketEvent.fromJSON('000001', {
    seq: 1,
    at: Timestamp.fromDate(new Date(2027, 0, 3, 9, 30)),
    actor: null,
    on_behalf_of: null,
    approver: null,
    approved: null,
    comment: null,
    status: null,
    ...data,
  });

describe('a ticket event in words', () => {
  // Two rows cover the fallbacks: answered without an actor reads "Alguém", and merged, a kind
  // with no case of its own, gets the plain sentence.
  it.each<[Record<string, unknown>, string]>([
    [{ kind: 'opened', status: 0 }, 'Ticket aberto'],
    [{ kind: 'turn_began', approver: 'ana@x.org' }, 'Aguardando ana@x.org'],
    [
      { kind: 'turn_began', approver: 'bruno@x.org', on_behalf_of: 'ana@x.org' },
      'Aguardando bruno@x.org, em nome de ana@x.org',
    ],
    [{ kind: 'answered', actor: 'ana@x.org', approved: true }, 'ana@x.org aprovou'],
    [{ kind: 'answered', actor: 'ana@x.org', approved: false }, 'ana@x.org rejeitou'],
    [
      { kind: 'answered', actor: 'bruno@x.org', on_behalf_of: 'ana@x.org', approved: true },
      'bruno@x.org aprovou em nome de ana@x.org',
    ],
    [
      { kind: 'answered', actor: 'bruno@x.org', on_behalf_of: 'ana@x.org', approved: false },
      'bruno@x.org rejeitou em nome de ana@x.org',
    ],
    [{ kind: 'decided', status: 1 }, 'Ticket aprovado'],
    [{ kind: 'decided', status: 2 }, 'Ticket rejeitado'],
    [{ kind: 'question', actor: 'ana@x.org' }, 'ana@x.org pediu informação'],
    [{ kind: 'reply' }, 'A organização respondeu'],
    [{ kind: 'reply', actor: 'compras@x.org' }, 'compras@x.org respondeu'],
    [{ kind: 'reminder' }, 'Lembrete enviado'],
    [{ kind: 'reminder', approver: 'ana@x.org' }, 'Lembrete enviado a ana@x.org'],
    [{ kind: 'escalation' }, 'Prazo vencido: ticket escalado'],
    [
      { kind: 'escalation', approver: 'chefe@x.org' },
      'Prazo vencido: chefe@x.org foi incluído como aprovador',
    ],
    [{ kind: 'answered', approved: true }, 'Alguém aprovou'],
    [{ kind: 'merged' }, 'Evento registrado'],
  ])('%j reads "%s"', (data, text) => {
    expect(event(data).text()).toBe(text);
  });

  it('keeps its comment and time, and refuses a field of the wrong kind', () => {
    const e = event({ kind: 'answered', actor: 'ana@x.org', approved: true, comment: 'ok' });
    expect([e.comment, e.at]).toEqual(['ok', new Date(2027, 0, 3, 9, 30)]);
    // The arrow is needed because fromJSON itself throws on the number, before there is an event
    // to ask.
    expect(() => event({ kind: 7 })).toThrow(RecordError);
  });
});
