import { Notification, Provider, type ResponseFailure } from '@parse/node-apn';
import type { PushMessage } from '.';
import { DeliveryError, type FailureKind } from './delivery_error';
import type { ApnsSettings } from './push_settings';

/** Where APNs is reached; only replaced to talk to a stand-in server. */
export interface ApnsEndpoint {
  address: string;
  port: number;
  /** CA certificates (PEM) the server's certificate is checked against. */
  ca?: string[];
}

// Apple's reasons that mean the token itself is no longer good.
const INVALID_TOKEN_REASONS = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic']);
const TRANSIENT_STATUS = new Set([408, 429, 500, 502, 503, 504]);

export function apnsFailureKind(
  status: number | undefined,
  reason: string | undefined,
): FailureKind {
  if (status === undefined) return 'transient'; // no answer: connection lost, timeout
  if (status === 410 || (reason !== undefined && INVALID_TOKEN_REASONS.has(reason)))
    return 'invalid-token';
  // the library has already made a fresh provider token for the next try
  if (status === 403 && reason === 'ExpiredProviderToken') return 'transient';
  return TRANSIENT_STATUS.has(status) ? 'transient' : 'permanent';
}

/**
 * The APNs notification: an alert with the message's title and body; its data at the top level and
 * again under "body", where the app's notification library (expo-notifications) reads the data
 * of a remote notification on iOS.
 */
export function apnsNotification(message: PushMessage, bundleId: string): Notification {
  const note = new Notification();
  note.topic = bundleId;
  note.pushType = 'alert';
  note.priority = 10;
  note.alert = { title: message.title, body: message.body };
  note.sound = 'default';
  // the category the app registered its "Aprovar" and "Rejeitar" actions under
  if (message.category !== undefined) note.aps.category = message.category;
  if (message.badge !== undefined) note.badge = message.badge;
  note.payload = { ...message.data, body: { ...message.data } };
  return note;
}

/** iOS tokens, through Apple's push service over HTTP/2 with a provider token (.p8 key). */
export class ApnsDelivery {
  private readonly provider: Provider;

  constructor(
    private readonly settings: ApnsSettings,
    endpoint?: ApnsEndpoint,
  ) {
    this.provider = new Provider({
      token: { key: settings.key, keyId: settings.keyId, teamId: settings.teamId },
      production: settings.production,
      // tries again are made by the caller, with pauses
      connectionRetryLimit: 0,
      requestTimeout: 10_000,
      ...(endpoint ?? {}),
    });
  }

  async send(message: PushMessage): Promise<void> {
    const { failed } = await this.provider.send(
      apnsNotification(message, this.settings.bundleId),
      message.token,
    );
    const failure: ResponseFailure | undefined = failed[0];
    if (failure === undefined) return;
    const reason = failure.response?.reason;
    const code =
      failure.status !== undefined
        ? `apns/${failure.status} ${reason ?? ''}`.trim()
        : 'apns/no-answer';
    throw new DeliveryError(apnsFailureKind(failure.status, reason), code);
  }

  async close(): Promise<void> {
    await this.provider.shutdown();
  }
}
