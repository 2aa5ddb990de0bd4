import { Timestamp, type DocumentData } from 'firebase/firestore/lite';

import { Ticket } from '../models/ticket';

/** A ticket document's data: an open ticket with one answer out of three approvers. */
export function ticketData(over: DocumentData = {}): DocumentData {
  return {
    title: 'Compra de notebooks',
    desc: 'Dez notebooks para a equipe de suporte',
    type: 'SEQUENCE',
    status: 0,
    answer_counter: ['ana@kavu.test'],
    approvers_id: ['ana@kavu.test', 'bia@kavu.test', 'caio@kavu.test'],
    current_approver: ['bia@kavu.test'],
    created_at: Timestamp.fromDate(new Date(2020, 10, 5, 14, 30)),
    updated_at: Timestamp.fromDate(new Date(2020, 10, 6, 9, 5)),
    ...over,
  };
}

export function ticket(over: DocumentData = {}, id = 'T-100'): Ticket {
  return Ticket.fromJSON(id, ticketData(over));
}

/** A document snapshot as the paged list hands it to a row builder. */
export function snapshot(path: string, data: DocumentData) {
  const id = path.split('/').pop() ?? path;
  return { id, ref: { path }, data: () => data };
}
