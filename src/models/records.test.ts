import { Timestamp } from 'firebase/firestore/lite';

import { DateHelper } from '../helpers/date_helper';
import { Approver } from './approver';
import { RecordError } from './record_fields';
import { Ticket } from './ticket';

// dates are built in local time: the formats must read local time, whatever the zone
const local = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi);

const base = () => ({
  answer_counter: ['a@x.org', 'b@x.org', 'c@x.org'],
  approvers_id: ['a@x.org', 'b@x.org', 'c@x.org', 'd@x.org'],
  current_approver: ['d@x.org'],
  created_at: Timestamp.fromDate(local(2020, 11, 5, 14, 30)),
  updated_at: Timestamp.fromDate(local(2020, 7, 3, 9, 5)),
  desc: 'Compra de notebooks',
  position: 2,
  status: 0,
  title: 'Compra',
  type: 'SEQUENCE',
  infos: [{ title: 'Valor', desc: 'R$ 10' }],
});

describe('Ticket.fromJSON', () => {
  it('reads a full document', () => {
    const data = base();
    const t = Ticket.fromJSON('t1', data);
    expect(t).toMatchObject({
      id: 't1',
      answerCounter: data.answer_counter,
      approversId: data.approvers_id,
      desc: 'Compra de notebooks',
      position: 2,
      status: 0,
      title: 'Compra',
      type: 'SEQUENCE',
    });
    expect(t.answerCounter).not.toBe(data.answer_counter); // copied
    expect(t.currentApprover).toBe(data.current_approver); // taken as stored
    expect(t.createdAt).toEqual(local(2020, 11, 5, 14, 30));
    expect(t.infoRows()).toEqual([{ title: 'Valor', desc: 'R$ 10' }]);
    expect(t.isCurrentApprover('d@x.org')).toBe(true);
    expect(t.isCurrentApprover('a@x.org')).toBe(false);
  });

  it.each([
    ['missing desc', { desc: undefined }, { desc: 'null' }],
    ['numeric title', { title: 42 }, { title: '42' }],
    ['missing type', { type: undefined }, { type: 'null' }],
    [
      'missing optional lists and numbers',
      { current_approver: undefined, infos: undefined, status: undefined, position: undefined },
      { currentApprover: undefined, infos: undefined, status: undefined, position: undefined },
    ],
    [
      'null optional values count as missing',
      { current_approver: null, status: null },
      { currentApprover: undefined, status: undefined },
    ],
    [
      'current approvers not examined',
      { current_approver: [1, null] },
      { currentApprover: [1, null] },
    ],
  ])('%s', (_name, patch, expected) => {
    const data: Record<string, unknown> = { ...base(), ...patch };
    for (const k of Object.keys(patch))
      if ((patch as Record<string, unknown>)[k] === undefined) delete data[k];
    expect(Ticket.fromJSON('t1', data)).toMatchObject(expected);
  });

  it.each([
    ['answer_counter', undefined],
    ['answer_counter', 'a@x.org'],
    ['answer_counter', ['a@x.org', 3]],
    ['approvers_id', undefined],
    ['approvers_id', null],
    ['approvers_id', [null]],
    ['created_at', undefined],
    ['created_at', '2020-11-05T14:30:00Z'],
    ['updated_at', { seconds: 1, nanoseconds: 0 }],
    ['updated_at', local(2020, 1, 1, 0, 0)],
    ['position', 1.5],
    ['status', '1'],
    ['current_approver', 'd@x.org'],
    ['infos', { title: 'x' }],
  ])('fails on %s = %j, naming the key', (key, value) => {
    const data: Record<string, unknown> = { ...base(), [key]: value };
    if (value === undefined) delete data[key];
    expect(() => Ticket.fromJSON('t9', data)).toThrow(RecordError);
    expect(() => Ticket.fromJSON('t9', data)).toThrow(`"${key}"`);
  });
});

describe('Ticket derived values', () => {
  const ticket = (patch: Record<string, unknown>) => Ticket.fromJSON('t', { ...base(), ...patch });

  it.each([
    [undefined, 'Aguardando aprovações', 'check-circle-outline', 0xfffbc531],
    [0, 'Aguardando aprovações', 'timelapse', 0xff9e9e9e],
    [1, 'Aprovado', 'check-circle-outline', 0xff4caf50],
    [2, 'Rejeitado', 'highlight-off', 0xfff44336],
    [3, 'Rejeitado', 'highlight-off', 0xfff44336],
    [-1, 'Rejeitado', 'highlight-off', 0xfff44336],
  ])('status %s', (status, text, icon, color) => {
    const t = ticket({ status });
    expect([t.textStatus(), t.iconStatus(), t.colorStatus()]).toEqual([text, icon, color]);
  });

  it.each([
    ['SEQUENCE', 'Sequêncial'],
    ['PARALLEL', 'Paralelo'],
    ['sequence', ''],
    [undefined, ''],
  ])('type %s reads %j', (type, text) => {
    expect(ticket({ type }).textType()).toBe(text);
  });

  it.each([
    [['a', 'b', 'c'], ['a', 'b', 'c', 'd'], '3/4', 0.75],
    [[], ['a', 'b', 'c', 'd'], '0/4', 0],
    [['a'], ['a'], '1/1', 1],
    [[], [], '0/0', 0],
  ])('answers %j of %j', (answers, approvers, text, fraction) => {
    const t = ticket({ answer_counter: answers, approvers_id: approvers });
    expect(t.textAnswerVsTotal()).toBe(text);
    expect(t.answerFraction()).toBe(fraction);
  });

  it('formats the last update in local time', () => {
    expect(ticket({}).textLastUpdate()).toBe('09:05 - 03/07/2020');
  });
});

describe('Approver', () => {
  it.each([
    [undefined, 'Sem status', 0xfffbc531],
    [0, 'Aguardando aprovação', 0xff42a5f5],
    [1, 'Aprovado', 0xff4caf50],
    [2, 'Rejeitado', 0xffef5350],
    [3, 'Na fila', 0xff9e9e9e],
  ])('status %s', (status, text, color) => {
    const a = Approver.fromJSON('ap', status === undefined ? {} : { status });
    expect([a.textStatus(), a.colorStatus()]).toEqual([text, color]);
  });

  it('names the delegate who answered for the approver', () => {
    const a = Approver.fromJSON('ap', { status: 2, answered_by: 'bruno@x.org' });
    expect(a.textStatus()).toBe('Rejeitado por bruno@x.org');
  });

  it('reads a document, with optional date', () => {
    const when = local(2021, 2, 3, 21, 5);
    const a = Approver.fromJSON('zanqo/data/tickets/t1/approvers/ap7', {
      desc: 'ok',
      email: 'a@x.org',
      name: 'Ana',
      status: 1,
      date: Timestamp.fromDate(when),
    });
    expect(a).toMatchObject({
      id: 'ap7',
      desc: 'ok',
      email: 'a@x.org',
      name: 'Ana',
      status: 1,
      date: when,
    });
    expect(Approver.fromJSON('ap', {}).date).toBeUndefined();
  });

  it.each([
    ['email', 3],
    ['desc', ['x']],
    ['name', true],
    ['status', 1.2],
    ['date', '2021-02-03'],
  ])('fails on %s = %j, naming the key', (key, value) => {
    expect(() => Approver.fromJSON('ap', { [key]: value })).toThrow(`"${key}"`);
  });
});

describe('DateHelper', () => {
  it.each([
    [local(2020, 11, 5, 14, 30), '14:30 05/11/2020', '05/11/2020', '14:30'],
    [local(2021, 1, 9, 21, 5), '21:05 09/01/2021', '09/01/2021', '21:05'],
    [local(999, 3, 4, 0, 0), '00:00 04/03/999', '04/03/999', '00:00'],
  ])('%s', (date, both, day, hours) => {
    expect(DateHelper.hourAndDateFormat(date)).toBe(both);
    expect(DateHelper.getOnlyDate(date)).toBe(day);
    expect(DateHelper.getOnlyHours(date)).toBe(hours);
  });
});
