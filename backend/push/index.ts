import { FieldValue } from 'firebase-admin/firestore';
import type { FastifyBaseLogger } from 'fastify';
import type { Repository } from '../plugins/repository';
import { turnCategory, turnData, type TurnOptions } from './actions';
import { isDeliveryError } from './delivery_error';

export interface PushMessage {
  /** The device's push token. */
  token: string;
  /** The token record's platform: "android", "ios" or "web" (older records may have none). */
  platform?: string;
  uid: string;
  email: string;
  title: string;
  body: string;
  data: Record<string, string>;
  /** The app's notification category, whose actions answer from the notification. */
  category?: string;
  /** Tickets awaiting the recipient's answer, this one included: the app icon's badge. */
  badge?: number;
}

/** Delivers one push message. Rejects with an error whose `code` tells what went wrong. */
export interface PushSender {
  send(message: PushMessage): Promise<void>;
  /** Ends the connections the sender keeps. */
  close?(): Promise<void>;
}

export const UNREGISTERED_TOKEN = 'messaging/registration-token-not-registered';

export function isUnregisteredToken(err: unknown): boolean {
  return (
    isDeliveryError(err, 'invalid-token') ||
    (typeof err === 'object' &&
      err !== null &&
      (err as { code?: unknown }).code === UNREGISTERED_TOKEN)
  );
}

/** Local stack: keeps each message in the store instead of sending it. */
export class OutboxPushSender implements PushSender {
  constructor(
    private readonly repo: Repository,
    private readonly log: FastifyBaseLogger,
  ) {}

  async send(message: PushMessage): Promise<void> {
    await this.repo.pushOutbox().add({ ...message, createdAt: FieldValue.serverTimestamp() });
    this.log.info(
      { uid: message.uid, ticketId: message.data.ticket_id },
      'push kept in the outbox',
    );
  }
}

export interface Recipient {
  email: string;
}

export interface TicketForPush {
  id: string;
  title: string;
  /** A reminder of a turn that began earlier, not the turn's own message. */
  reminder?: boolean;
}

export const TURN_TITLE = 'Ticket aguardando sua aprovação';
export const REMINDER_TITLE = 'Lembrete: ticket aguardando sua aprovação';

/** Finds the account of an e-mail; undefined when there is none. */
export type UidLookup = (email: string) => Promise<{ uid: string; verified: boolean } | undefined>;

/**
 * Devices of one user that get a message: the newest token records by `createdAt`. Each start-up
 * rewrites its device's record, so a device in use stays among them; stale records beyond them
 * are left to the push services' own refusals.
 */
export const MAX_DEVICES_PER_USER = 10;

export function pushText(
  ticket: TicketForPush,
  options: TurnOptions = { commentRequired: false },
  badge?: number,
) {
  return {
    title: ticket.reminder === true ? REMINDER_TITLE : TURN_TITLE,
    body: `O ticket "${ticket.title}" aguarda a sua resposta.`,
    data: {
      ...turnData(ticket.id, options),
      ...(badge !== undefined ? { badge: String(badge) } : {}),
    },
    category: turnCategory(options),
    ...(badge !== undefined ? { badge } : {}),
  };
}

/**
 * Sends the "your turn" message to every device of each recipient, in the background: the caller
 * never waits for it and a failure is only logged. `idle()` resolves when nothing is in flight.
 */
export class Notifier {
  private readonly inFlight = new Set<Promise<void>>();

  constructor(
    private readonly repo: Repository,
    private readonly sender: PushSender,
    private readonly uidOf: UidLookup,
    private readonly log: FastifyBaseLogger,
    private readonly turn: TurnOptions = { commentRequired: false },
  ) {}

  notify(ticket: TicketForPush, recipients: Recipient[]): void {
    if (recipients.length === 0) return;
    // starts once the current reply has gone out; counted in flight from now on
    const job = new Promise((resolve) => setImmediate(resolve))
      .then(() => Promise.all(recipients.map((r) => this.notifyOne(ticket, r))))
      .then(
        () => undefined,
        (err: unknown) => this.log.error({ err, ticketId: ticket.id }, 'push failed'),
      );
    this.inFlight.add(job);
    void job.finally(() => this.inFlight.delete(job));
  }

  async idle(): Promise<void> {
    while (this.inFlight.size > 0) await Promise.all([...this.inFlight]);
  }

  private async notifyOne(ticket: TicketForPush, { email }: Recipient): Promise<void> {
    const account = await this.uidOf(email);
    if (account === undefined) {
      this.log.warn({ email, ticketId: ticket.id }, 'push skipped: no user with this e-mail');
      return;
    }
    const { uid } = account;
    // Anyone may sign up with an approver's address; only its confirmed owner is told of tickets.
    if (!account.verified) {
      this.log.warn({ uid, ticketId: ticket.id }, 'push skipped: e-mail not verified');
      return;
    }
    const tokens = await this.repo
      .deviceTokens(uid)
      .orderBy('createdAt', 'desc')
      .limit(MAX_DEVICES_PER_USER)
      .get();
    // the badge the app icon shows: counted by the store, no ticket read
    const badge = await this.repo.waitingCount(email);
    const text = pushText(ticket, this.turn, badge);
    await Promise.all(
      tokens.docs.map(async (doc) => {
        const stored: unknown = doc.get('token');
        const token = typeof stored === 'string' && stored !== '' ? stored : doc.id;
        const platform: unknown = doc.get('platform');
        try {
          await this.sender.send({
            token,
            ...(typeof platform === 'string' ? { platform } : {}),
            uid,
            email,
            ...text,
          });
        } catch (err) {
          if (isUnregisteredToken(err)) {
            await doc.ref.delete();
            this.log.info({ uid, ticketId: ticket.id }, 'push token no longer registered: removed');
          } else {
            const code = (err as { code?: unknown }).code;
            this.log.warn({ uid, ticketId: ticket.id, code }, 'push not delivered');
          }
        }
      }),
    );
  }
}
