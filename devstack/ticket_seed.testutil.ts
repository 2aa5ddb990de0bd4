import type { SeedFields, SeedTicket } from './seed';

const DEFAULT_WHEN = { timestamp: '2024-05-02T09:00:00Z' };

/**
 * An open ticket for the seed loader, with its approvers in order: a sequence awaits its first
 * approver (the later ones wait, status 3), a parallel ticket all of them. `fields` and
 * `statuses` (each approver's, by position) override what it would be.
 */
export function seedTicket(
  id: string,
  type: string,
  emails: string[],
  opts: {
    fields?: Record<string, unknown>;
    statuses?: number[];
    when?: { timestamp: string };
  } = {},
): SeedTicket {
  const sequence = type === 'SEQUENCE';
  const when = opts.when ?? DEFAULT_WHEN;
  return {
    id,
    fields: {
      title: `Pedido ${id}`,
      desc: 'Compra de material',
      type,
      status: 0,
      approvers_id: emails,
      current_approver: sequence ? emails.slice(0, 1) : emails,
      answer_counter: [],
      created_at: when,
      updated_at: when,
      ...opts.fields,
    } as SeedFields,
    approvers: emails.map((email, i) => ({
      id: `ap${i + 1}`,
      fields: {
        email,
        name: email.split('@')[0],
        order: i + 1,
        status: opts.statuses?.[i] ?? (sequence && i > 0 ? 3 : 0),
        desc: '',
      },
    })),
  };
}
