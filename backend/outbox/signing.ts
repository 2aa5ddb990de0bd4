import { createHmac, timingSafeEqual } from 'node:crypto';

export const SIGNATURE_HEADER = 'kavu-signature';
export const DELIVERY_HEADER = 'kavu-delivery';
export const EVENT_HEADER = 'kavu-event';

const mac = (secret: string, t: number, rawBody: string) =>
  createHmac('sha256', secret).update(`${t}.${rawBody}`, 'utf8');

/**
 * `t=<unix seconds>,v1=<hex HMAC-SHA256 of "<t>.<raw body>">`, with one `v1` per secret, in the
 * order given (while a secret is replaced, the new one first: a receiver that reads one `v1` only
 * takes the last, the old secret's).
 */
export function signatureHeader(
  secrets: string | readonly string[],
  rawBody: string,
  unixSeconds: number,
): string {
  const list = typeof secrets === 'string' ? [secrets] : secrets;
  const macs = list.map((s) => `,v1=${mac(s, unixSeconds, rawBody).digest('hex')}`);
  return `t=${unixSeconds}${macs.join('')}`;
}

/**
 * What a receiver does: one of the header's `v1` signatures matches the raw body and was made
 * within `toleranceS` of `nowS` (an old, replayed delivery is refused).
 */
export function verifySignature(
  secret: string,
  rawBody: string,
  header: string | undefined,
  nowS = Math.floor(Date.now() / 1000),
  toleranceS = 300,
): boolean {
  const parts = (header ?? '').split(',').map((p) => {
    const at = p.indexOf('=');
    return [p.slice(0, at).trim(), p.slice(at + 1).trim()] as const;
  });
  const t = Number(parts.find(([k]) => k === 't')?.[1]);
  if (!Number.isInteger(t) || Math.abs(nowS - t) > toleranceS) return false;
  const expected = mac(secret, t, rawBody).digest();
  return parts.some(([k, v]) => {
    const given = Buffer.from(k === 'v1' ? v : '', 'hex');
    return given.length === expected.length && timingSafeEqual(given, expected);
  });
}

/** What a receiver makes of one request: a new delivery, one it has handled, or a forgery. */
export type DeliveryVerdict = 'new' | 'repeat' | 'refused';

/**
 * The receiver's whole check: the signature over the raw body (recent), then the delivery id
 * inside that signed body, which the Kavu-Delivery header must repeat; each id is handled once
 * (`handled` keeps the ids seen). An id taken from the header alone could be changed by anyone who
 * replays a body with its signature.
 */
export function judgeDelivery(
  secret: string,
  rawBody: string,
  headers: { signature?: string; delivery?: string },
  handled: Set<string>,
  nowS = Math.floor(Date.now() / 1000),
): DeliveryVerdict {
  if (!verifySignature(secret, rawBody, headers.signature, nowS)) return 'refused';
  let id: unknown;
  try {
    id = (JSON.parse(rawBody) as { delivery_id?: unknown }).delivery_id;
  } catch {
    return 'refused';
  }
  if (typeof id !== 'string' || id === '' || headers.delivery !== id) return 'refused';
  if (handled.has(id)) return 'repeat';
  handled.add(id);
  return 'new';
}
