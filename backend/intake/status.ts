/** Ticket and approver states as the intake API and the webhooks name them. */
export type TicketStatus = 'open' | 'approved' | 'rejected';
export type ApproverStatus = 'awaiting' | 'approved' | 'rejected' | 'queued';

export function ticketStatusText(status: unknown): TicketStatus {
  if (status === 1) return 'approved';
  return typeof status === 'number' && status > 1 ? 'rejected' : 'open';
}

export function approverStatusText(status: unknown): ApproverStatus {
  if (status === 0) return 'awaiting';
  if (status === 1) return 'approved';
  return status === 2 ? 'rejected' : 'queued';
}
