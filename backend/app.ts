import { randomUUID } from 'node:crypto';
import cors from '@fastify/cors';
import swagger from '@fastify/swagger';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Firestore } from 'firebase-admin/firestore';
import type { Messaging } from 'firebase-admin/messaging';
import {
  OneLinePerRequest,
  REQUEST_ID_HEADER,
  requestId,
  severityOf,
  TRACE_FIELD,
  traceId,
} from './log';
import type { DeliveryPolicy } from './outbox/worker';
import absencesPlugin from './plugins/absences';
import authPlugin from './plugins/auth';
import errorsPlugin, { refuseClientError, refuseFrameworkError } from './plugins/errors';
import languagePlugin from './language';
import firebasePlugin, { type AuthClient } from './plugins/firebase';
import metricsPlugin from './plugins/metrics';
import pushPlugin from './plugins/push';
import rateLimitsPlugin from './plugins/rate_limits';
import repositoryPlugin, { type RetryPolicy } from './plugins/repository';
import settingsPlugin from './plugins/settings';
import tasksPlugin, { type TasksOptions } from './plugins/tasks';
import webhooksPlugin from './plugins/webhooks';
import type { PushSender } from './push';
import type { ApnsEndpoint } from './push/apns';
import type { PushRetry } from './push/deliver';
import absenceRoutes from './routes/absences';
import answerRoutes from './routes/answers';
import healthRoutes from './routes/health';
import metricsRoutes from './routes/metrics';
import questionRoutes from './routes/questions';
import taskRoutes from './routes/tasks';
import ticketRoutes from './routes/tickets';
import type { Settings } from './settings';

export type { AuthClient } from './plugins/firebase';

export interface AppDeps {
  /** Replaces the Firestore client made from the settings (answers, push and health). */
  firestore?: Firestore;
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
  /** Timings of the decision webhooks; false: no delivery worker in this instance. */
  deliveries?: Partial<DeliveryPolicy> | false;
  /** The due-work processors and their timer. */
  tasks?: TasksOptions;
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
      // Cloud Logging reads the level from `severity`, the summary from `message` and the
      // entry's time from an RFC 3339 `time`
      messageKey: 'message',
      timestamp: () => `,"time":"${new Date().toISOString()}"`,
      formatters: { level: (label, level) => ({ severity: severityOf(label), level }) },
      ...(deps.logStream ? { stream: deps.logStream } : {}),
    },
    // every line of a request carries the platform's trace, so that Cloud Logging groups them
    childLoggerFactory: (logger, bindings, options, raw) => {
      const trace = traceId(raw.headers);
      return logger.child(
        trace
          ? { ...bindings, [TRACE_FIELD]: `projects/${settings.projectId}/traces/${trace}` }
          : bindings,
        options,
      );
    },
    logController: new OneLinePerRequest(),
    bodyLimit: settings.bodyLimit,
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    // Node checks for late requests only this often (default 30 s), and only while its own header
    // limit is no longer than the whole request's
    http: {
      connectionsCheckingInterval: 1000,
      headersTimeout: settings.requestTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
    },
    clientErrorHandler: refuseClientError,
    frameworkErrors: refuseFrameworkError,
    // a request id from the caller (or a proxy in front) is kept, so that both logs meet
    // the client's address (rate limits) from the proxies' X-Forwarded-For
    trustProxy: (_address: string, hop: number) => hop < settings.rateLimits.proxyHops,
    genReqId: (raw) => requestId(raw.headers, randomUUID),
    return503OnClosing: true,
    // a body is taken as sent: "true" is not a boolean, and a member not asked for is refused,
    // not dropped
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  app.decorateRequest('outcome', null);
  app.addHook('onSend', async (req, reply, payload) => {
    reply.header(REQUEST_ID_HEADER, req.id);
    return payload;
  });
  // only JSON is taken; anything else is answered with 415
  app.removeContentTypeParser('text/plain');

  void app.register(settingsPlugin, { settings });
  void app.register(errorsPlugin);
  void app.register(languagePlugin);
  // its own options: firestore, auth and messaging
  void app.register(firebasePlugin, deps);
  void app.register(repositoryPlugin, { retry: deps.retry });
  void app.register(metricsPlugin);
  void app.register(rateLimitsPlugin);
  void app.register(authPlugin);
  void app.register(pushPlugin, {
    sender: deps.pushSender,
    apnsEndpoint: deps.apnsEndpoint,
    retry: deps.pushRetry,
  });
  void app.register(webhooksPlugin, { policy: deps.deliveries });
  void app.register(tasksPlugin, deps.tasks ?? {});
  void app.register(absencesPlugin);
  void app.register(swagger, {
    openapi: {
      info: { title: '.KAVU tickets', version: '1.0.0' },
      components: { securitySchemes: { integrationKey: { type: 'http', scheme: 'bearer' } } },
    },
  });
  void app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    exposedHeaders: ['Retry-After', 'X-Request-Id'],
  });
  void app.register(
    async (api) => {
      // every route takes what it needs from the instance's decorators
      await api.register(absenceRoutes);
      await api.register(answerRoutes);
      await api.register(healthRoutes);
      await api.register(metricsRoutes);
      await api.register(ticketRoutes);
      await api.register(taskRoutes);
      await api.register(questionRoutes);
      api.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
    },
    { prefix: settings.basePath.replace(/\/$/, '') },
  );
  return app;
}
