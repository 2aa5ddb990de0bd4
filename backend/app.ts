import { randomUUID } from 'node:crypto';
import cors from '@fastify/cors';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import { answerTicket, DEFAULT_RETRY, type RetryPolicy } from './answer';
import { ApiError, errorBody, Messages } from './errors';
import { createFirebase, type FirebaseClients } from './firebase';
import { FcmPushSender, Notifier, OutboxPushSender, type PushSender } from './push';
import type { Settings } from './settings';
import { parseAnswer } from './validation';

/** The parts of firebase-admin Auth the back end uses. */
export type AuthClient = Pick<Auth, 'verifyIdToken' | 'getUserByEmail'>;

export interface AppDeps {
  firestore?: Firestore;
  auth?: AuthClient;
  messaging?: Messaging;
  /** Replaces the sender chosen by KAVU_PUSH_MODE. */
  pushSender?: PushSender;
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
    callerEmail: string;
  }
}

const HEALTH_TIMEOUT_MS = 3000;
const CLOSE_PUSH_WAIT_MS = 5000;

function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const token = header.replace(/^Bearer\s+/i, '').trim();
  return token === '' ? undefined : token;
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
    bodyLimit: settings.bodyLimit,
    genReqId: () => randomUUID(),
    return503OnClosing: true,
  });

  let owned: FirebaseClients | undefined;
  const clients = () => (owned ??= createFirebase(settings));
  const db = deps.firestore ?? clients().firestore;
  const auth: AuthClient = deps.auth ?? clients().auth;
  const sender =
    deps.pushSender ??
    (settings.pushMode === 'outbox'
      ? new OutboxPushSender(db, app.log)
      : new FcmPushSender(deps.messaging ?? clients().messaging()));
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
  app.decorateRequest('callerEmail', '');
  // only JSON is taken; anything else is answered with 415
  app.removeContentTypeParser('text/plain');

  app.addHook('onClose', async () => {
    await withTimeout(notifier.idle(), CLOSE_PUSH_WAIT_MS).catch(() => undefined);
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

  const authenticate = async (req: FastifyRequest) => {
    const token = bearerToken(req.headers.authorization);
    if (token === undefined) throw new ApiError(401, Messages.noToken);
    let email: unknown;
    try {
      email = (await auth.verifyIdToken(token, true)).email;
    } catch (err) {
      const code = String((err as { code?: unknown }).code ?? '');
      if (code.startsWith('auth/') && code !== 'auth/internal-error') {
        req.log.info({ code }, 'token refused');
        throw new ApiError(401, Messages.invalidToken);
      }
      req.log.error({ code }, 'token check failed');
      throw new ApiError(503, Messages.authUnavailable);
    }
    if (typeof email !== 'string' || email === '') throw new ApiError(403, Messages.noEmail);
    req.callerEmail = email;
  };

  const prefix = settings.basePath.replace(/\/$/, '');
  void app.register(
    async (api) => {
      api.post('/ticket/approver/answer', { onRequest: authenticate }, async (req, reply) => {
        const answer = parseAnswer(req.body, settings.maxComment);
        const result = await answerTicket(db, req.callerEmail, answer, retry);
        req.log.info(
          { ticketId: result.ticketId, status: result.status, approved: answer.approved },
          'answer recorded',
        );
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
