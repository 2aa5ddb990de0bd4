import { randomUUID } from 'node:crypto';
import cors from '@fastify/cors';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import {
  answerTicket,
  DEFAULT_RETRY,
  type AnswerRequest,
  type AnswerResult,
  type RetryPolicy,
} from './answer';
import { ApiError, errorBody, Messages } from './errors';
import { createFirebase, type FirebaseClients } from './firebase';
import { Notifier, type PushSender } from './push';
import type { ApnsEndpoint } from './push/apns';
import { createPushSender, type PushRetry } from './push/deliver';
import type { Settings } from './settings';
import type { RestStore } from './store_rest';
import { parseAnswer } from './validation';

/** The parts of firebase-admin Auth the back end uses. */
export type AuthClient = Pick<Auth, 'verifyIdToken' | 'getUserByEmail'>;

export interface AppDeps {
  /** Used for push and health. */
  firestore?: Firestore;
  /** Used for the answer's transaction. */
  store?: RestStore;
  auth?: AuthClient;
  messaging?: Messaging;
  /** Replaces the sender chosen by KAVU_PUSH_MODE. */
  pushSender?: PushSender;
  /** Replaces Apple's push servers (tests). */
  apnsEndpoint?: ApnsEndpoint;
  pushRetry?: PushRetry;
  /** Where log lines go (default: standard output). */
  logStream?: { write(line: string): void };
  retry?: RetryPolicy;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Resolves when no push message is being sent. */
    pushIdle(): Promise<void>;
  }
  interface FastifyRequest {
    caller: Caller | null;
    /** What the request's log line tells about its outcome. */
    outcome: Record<string, unknown> | null;
  }
}

/** Who sends the request, as far as known when the body is taken. */
interface Caller {
  /** The token's e-mail; the account check below confirms it. */
  email: string;
  /**
   * The full token check (revocation, disabled account) that runs meanwhile; rejects with the
   * ApiError to answer. Nothing is written and nothing is answered before it settles.
   */
  checked: Promise<void>;
}

/** One log line per request, written when the reply has gone out (none when it comes in). */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    req: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      method: req.method,
      url: req.url,
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
      ...req.outcome,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, req.outcome ? 'answer recorded' : 'request completed');
  }
}

const HEALTH_TIMEOUT_MS = 3000;
const CLOSE_PUSH_WAIT_MS = 5000;

function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const token = header.replace(/^Bearer\s+/i, '').trim();
  return token === '' ? undefined : token;
}

/**
 * The e-mail claim of an emulator ID token, read without verification (emulator tokens carry no
 * signature); only used to start the reads early, never to write or to answer.
 */
export function peekEmail(token: string): string | undefined {
  const parts = token.split('.');
  if (parts.length !== 3) return undefined;
  try {
    const claims: unknown = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8'));
    const email = (claims as { email?: unknown } | null)?.email;
    return typeof email === 'string' && email !== '' ? email : undefined;
  } catch {
    return undefined;
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

/** Builds the answer service; nothing listens until the caller does. */
export function buildApp(settings: Settings, deps: AppDeps = {}): FastifyInstance {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      redact: {
        paths: ['req.headers.authorization', 'headers.authorization', 'authorization'],
        censor: '[redacted]',
      },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    logController: new OneLinePerRequest(),
    bodyLimit: settings.bodyLimit,
    genReqId: () => randomUUID(),
    return503OnClosing: true,
  });

  let owned: FirebaseClients | undefined;
  const clients = () => (owned ??= createFirebase(settings));
  const db = deps.firestore ?? clients().firestore;
  const store = deps.store ?? clients().store;
  const auth: AuthClient = deps.auth ?? clients().auth;
  const sender =
    deps.pushSender ??
    createPushSender(settings, {
      db,
      log: app.log,
      messaging: () => deps.messaging ?? clients().messaging(),
      apnsEndpoint: deps.apnsEndpoint,
      retry: deps.pushRetry,
    });
  const uidOf = async (email: string) => {
    try {
      return (await auth.getUserByEmail(email)).uid;
    } catch (err) {
      if ((err as { code?: unknown }).code === 'auth/user-not-found') return undefined;
      throw err;
    }
  };
  const notifier = new Notifier(db, sender, uidOf, app.log);
  const retry = deps.retry ?? DEFAULT_RETRY;

  app.decorate('pushIdle', () => notifier.idle());
  app.decorateRequest('caller', null);
  app.decorateRequest('outcome', null);
  // only JSON is taken; anything else is answered with 415
  app.removeContentTypeParser('text/plain');

  app.addHook('onClose', async () => {
    await withTimeout(notifier.idle(), CLOSE_PUSH_WAIT_MS).catch(() => undefined);
    await sender.close?.();
    await owned?.close();
  });

  app.setErrorHandler((err: FastifyError | ApiError, req, reply) => {
    if (err instanceof ApiError) {
      return reply.code(err.statusCode).send(errorBody(err.description));
    }
    const status = err.statusCode ?? 500;
    if (status === 413) return reply.code(413).send(errorBody(Messages.bodyTooLarge));
    if (status === 415) return reply.code(415).send(errorBody(Messages.unsupportedMediaType));
    if (status >= 400 && status < 500) {
      req.log.info({ code: err.code }, 'request refused');
      return reply.code(400).send(errorBody(Messages.invalidJson));
    }
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(errorBody(Messages.internal));
  });

  app.setNotFoundHandler((req, reply) => reply.code(404).send(errorBody(Messages.routeNotFound)));

  void app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
  });

  const tokenError = (req: FastifyRequest, err: unknown): ApiError => {
    if (err instanceof ApiError) return err;
    const code = String((err as { code?: unknown }).code ?? '');
    if (code.startsWith('auth/') && code !== 'auth/internal-error') {
      req.log.info({ code }, 'token refused');
      return new ApiError(401, Messages.invalidToken);
    }
    req.log.error({ code }, 'token check failed');
    return new ApiError(503, Messages.authUnavailable);
  };
  const emailOf = (decoded: { email?: unknown }) => {
    const email = decoded.email;
    if (typeof email !== 'string' || email === '') throw new ApiError(403, Messages.noEmail);
    return email;
  };
  const emulatorTokens = settings.credentials.kind === 'emulator';

  // The account check (a call to the token service) runs while the body is taken and the ticket
  // is read; the e-mail to read with comes from the token itself: its signature checked locally,
  // or, for an emulator token, which has none, read as it is.
  const authenticate = async (req: FastifyRequest) => {
    const token = bearerToken(req.headers.authorization);
    if (token === undefined) throw new ApiError(401, Messages.noToken);
    const full = auth.verifyIdToken(token, true).then(emailOf);
    full.catch(() => undefined);
    let email: string | undefined;
    try {
      email = emulatorTokens ? peekEmail(token) : emailOf(await auth.verifyIdToken(token, false));
      email ??= await full;
    } catch (err) {
      throw tokenError(req, err);
    }
    const claimed = email;
    const checked = full.then(
      (confirmed) => {
        if (confirmed !== claimed) throw new ApiError(401, Messages.invalidToken);
      },
      (err: unknown) => {
        throw tokenError(req, err);
      },
    );
    checked.catch(() => undefined);
    req.caller = { email, checked };
  };

  const prefix = settings.basePath.replace(/\/$/, '');
  void app.register(
    async (api) => {
      api.post('/ticket/approver/answer', { onRequest: authenticate }, async (req, reply) => {
        const caller = req.caller!;
        let answer: AnswerRequest;
        let result: AnswerResult;
        try {
          answer = parseAnswer(req.body, settings.maxComment);
          result = await answerTicket(store, caller.email, answer, retry, caller.checked);
        } catch (err) {
          // a refused token is answered as such, whatever else went wrong
          await caller.checked;
          throw err;
        }
        req.outcome = {
          ticketId: result.ticketId,
          status: result.status,
          approved: answer.approved,
        };
        notifier.notify({ id: result.ticketId, title: result.ticketTitle }, result.newlyCurrent);
        return reply
          .code(200)
          .send({ ok: true, ticket_id: result.ticketId, status: result.status });
      });

      api.get('/health', async (req, reply) => {
        try {
          await withTimeout(db.doc('zanqo/data').get(), HEALTH_TIMEOUT_MS);
          return reply.code(200).send({ ok: true });
        } catch (err) {
          req.log.error({ err }, 'store not reachable');
          return reply.code(503).send(errorBody(Messages.unavailable));
        }
      });
    },
    { prefix },
  );

  return app;
}
