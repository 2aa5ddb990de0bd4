import { randomBytes } from 'node:crypto';

import type { SeedData, SeedFields } from '../devstack/seed';

type Approver = { email: string; name: string; desc?: string; status?: number; date?: string };

/** Builds seed tickets whose ids belong to one journey only. */
export function ticketFactory(prefix: string) {
  const run = randomBytes(2).toString('hex');
  const tickets: SeedData['tickets'] = [];
  return {
    tickets,
    id: (n: string | number) => `${prefix}-${run}-${n}`,
    add(
      n: string | number,
      fields: Partial<SeedFields> & { approvers_id: string[] },
      approvers: Approver[] = [],
    ) {
      const id = `${prefix}-${run}-${n}`;
      tickets.push({
        id,
        fields: {
          title: `Ticket ${n}`,
          desc: `Descrição do ticket ${n}`,
          type: 'SEQUENCE',
          status: 0,
          position: 1,
          created_at: { timestamp: '2026-12-01T09:00:00Z' },
          updated_at: { timestamp: '2026-12-02T14:30:00Z' },
          current_approver: [],
          answer_counter: [],
          infos: [],
          ...fields,
        } as SeedFields,
        approvers: approvers.map((a, i) => ({
          id: String(i + 1),
          fields: {
            email: a.email,
            name: a.name,
            desc: a.desc ?? 'Aprovador',
            order: i + 1,
            ...(a.status === undefined ? {} : { status: a.status }),
            ...(a.date ? { date: { timestamp: a.date } } : {}),
          },
        })),
      });
      return id;
    },
  };
}

/** An hour of 2026-12-02 in UTC as a seed timestamp. */
export const at = (hour: number, minute = 0) => ({
  timestamp: `2026-12-02T${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}:00Z`,
});
