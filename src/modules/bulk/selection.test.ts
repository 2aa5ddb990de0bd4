import { Timestamp } from 'firebase/firestore/lite';

import { Ticket } from '../../models/ticket';
import { canSelect, TicketSelection } from './selection';

const ME = 'a@x.org';

const ticket = (id: string, patch: Record<string, unknown> = {}) =>
  Ticket.fromJSON(id, {
    answer_counter: [],
    approvers_id: [ME, 'b@x.org'],
    current_approver: [ME],
    created_at: Timestamp.fromDate(new Date(2026, 0, 1)),
    updated_at: Timestamp.fromDate(new Date(2026, 0, 1)),
    desc: '',
    status: 0,
    title: id,
    type: 'PARALLEL',
    ...patch,
  });

describe('canSelect', () => {
  it.each<[string, Record<string, unknown>, boolean]>([
    ['an open ticket awaiting me', {}, true],
    ['one marked to be answered alone', { answer_alone: true }, false],
    ['one whose alone mark is not a true boolean', { answer_alone: 'true' }, true],
    ['one awaiting someone else', { current_approver: ['b@x.org'] }, false],
    ['one already approved', { status: 1 }, false],
  ])('%s: %s', (_case, patch, expected) => {
    expect(canSelect(ticket('t1', patch), ME)).toBe(expected);
  });
});

describe('TicketSelection', () => {
  const list = [ticket('t1'), ticket('t2', { answer_alone: true }), ticket('t3')];
  const ids = list.map((t) => t.id);

  it('toggles selectable tickets and keeps the list order, never taking an alone one', () => {
    let s = TicketSelection.over(ids);
    for (const t of [list[2], list[1], list[0]]) s = s.toggle(t, ME);
    expect(s.picked(list).map((t) => t.id)).toEqual(['t1', 't3']);
    s = s.toggle(list[0], ME);
    expect([...s.ids]).toEqual(['t3']);
  });

  it('stays while the list is the same and empties when the list changes under it', () => {
    const s = TicketSelection.over(ids).toggle(list[0], ME).toggle(list[2], ME);
    expect(s.follow([...ids])).toBe(s);
    expect(s.follow(['t1', 't3']).size).toBe(0);
    expect(s.follow(['t3', 't2', 't1']).size).toBe(0);
    expect(s.follow([...ids, 't4']).size).toBe(0);
  });
});
