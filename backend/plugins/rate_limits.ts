import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, Messages } from '../errors';

type Limit = preHandlerAsyncHookHandler;

declare module 'fastify' {
  interface FastifyInstance {
    /** Route hook, after `authenticate`: answers per signed-in user. */
    limitAnswers: Limit;
    /** Route hook, after `authenticateKey`: tickets opened per integration key. */
    limitIntake: Limit;
    /** Refused integration keys per client address. */
    keyAttempts: {
      /** Refuses with 429 an address that has had too many keys refused. */
      check(req: FastifyRequest): Promise<void>;
      /** Counts one refused key for the request's address. */
      refused(req: FastifyRequest): Promise<void>;
    };
  }
}

const tooMany = (ttlMs: number) =>
  new ApiError(429, Messages.tooManyRequests, {
    'Retry-After': String(Math.max(1, Math.ceil(ttlMs / 1000))),
  });

const off: Limit = async () => {};

/**
 * Rate limits (@fastify/rate-limit), counted in this instance's memory: with N instances a client
 * may get up to N times the limit.
 */
export default fp(
  async (app: FastifyInstance) => {
    const limits = app.settings.rateLimits;
    await app.register(rateLimit, {
      global: false,
      timeWindow: limits.windowMs,
      errorResponseBuilder: (_req, context) => tooMany(context.ttl),
    });

    app.decorate(
      'limitAnswers',
      limits.answers === 0
        ? off
        : app.rateLimit({
            max: limits.answers,
            keyGenerator: (req) => `answers:${req.caller?.uid ?? req.ip}`,
          }),
    );
    app.decorate(
      'limitIntake',
      limits.intake === 0
        ? off
        : app.rateLimit({
            max: limits.intake,
            keyGenerator: (req) => `intake:${req.intakeKey?.name ?? req.ip}`,
          }),
    );

    const badKeys = app.createRateLimit({
      max: limits.badKeys,
      keyGenerator: (req) => `bad-keys:${req.ip}`,
    });
    app.decorate('keyAttempts', {
      check: async (req: FastifyRequest) => {
        if (limits.badKeys === 0) return;
        const seen = await badKeys(req, { increment: false });
        if (!seen.isAllowed && seen.remaining === 0) {
          req.log.info('integration keys refused: too many from this address');
          throw tooMany(seen.ttl);
        }
      },
      refused: async (req: FastifyRequest) => {
        if (limits.badKeys !== 0) await badKeys(req);
      },
    });
  },
  { name: 'kavu-rate-limits', dependencies: ['kavu-settings'] },
);
