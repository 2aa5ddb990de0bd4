import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ApiError, Messages } from '../../errors';
import { BUSY_RETRY_AFTER_S } from '../../plugins/repository';
import {
  AnswerBodySchema,
  BulkAnswerBodySchema,
  BulkAnswerResultSchema,
  checkAnswer,
  checkBulkAnswers,
  MAX_BULK_ANSWERS,
  refusals,
  type BulkAnswerResult,
} from '../../schemas';
import { recordAnswer } from './record';

/** Tickets of one bulk request answered at the same time: each has its own transaction. */
const BULK_CONCURRENCY = 5;
// every ticket id at its longest, escaped, on top of a single answer's room
const BULK_ID_ROOM = 2048;

/** POST ticket/approver/answer (one answer) and ticket/approver/answers (several at once). */
const answerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const limits = {
    maxComment: app.settings.maxComment,
    requireApprovalComment: app.settings.requireApprovalComment,
  };

  app.post(
    '/ticket/approver/answer',
    {
      // the token is checked before the body is even read
      onRequest: app.authenticate,
      preHandler: app.limitAnswers,
      schema: { body: AnswerBodySchema },
    },
    async (req, reply) => {
      const answer = checkAnswer(req.body, limits);
      const result = await recordAnswer(app, req.caller!.email, answer);
      req.outcome = {
        ticketId: result.ticketId,
        status: result.status,
        approved: answer.approved,
        ...(result.repeated ? { repeated: true } : {}),
      };
      return reply.code(200).send({ ok: true, ticket_id: result.ticketId, status: result.status });
    },
  );

  app.post(
    '/ticket/approver/answers',
    {
      onRequest: app.authenticate,
      // one request of up to 50 answers counts once against the caller's answers
      preHandler: app.limitAnswers,
      bodyLimit: app.settings.bodyLimit + MAX_BULK_ANSWERS * BULK_ID_ROOM,
      schema: {
        summary: 'Answers several tickets at once',
        description:
          "For the app: the header `Authorization` carries the approver's Firebase ID token, as " +
          'for a single answer. Each ticket is answered in a transaction of its own, with the ' +
          'same checks and outcomes as `ticket/approver/answer`; a refusal of one does not stop ' +
          'the others, and sending the request again answers only those not recorded (a recorded ' +
          'one gets 200 again). A ticket marked `answer_alone` is refused (409). The request is ' +
          'refused whole (400) for a bad or repeated `ticket_id`, or a missing comment where the ' +
          'organisation requires one; 503 (with Retry-After) only when every ticket met a busy or ' +
          'unreachable store.',
        body: BulkAnswerBodySchema,
        response: { 200: BulkAnswerResultSchema, ...refusals },
      },
    },
    async (req, reply) => {
      const email = req.caller!.email;
      const answers = checkBulkAnswers(req.body, limits);
      const budgetMs = app.repository.retry.budgetMs;
      const started = Date.now();
      const results: BulkAnswerResult[] = new Array(answers.length);

      const answerOne = async (i: number) => {
        const answer = answers[i];
        const left = budgetMs - (Date.now() - started);
        try {
          // past the request's time for the store: not tried, the app sends it again
          if (left <= 0) throw new ApiError(503, Messages.unavailable);
          const result = await recordAnswer(app, email, answer, { inBulk: true, budgetMs: left });
          app.metrics.answers.inc({ outcome: result.repeated ? 'repeated' : 'accepted' });
          results[i] = {
            ticket_id: answer.ticketId,
            status: 200,
            description: answer.approved ? Messages.bulk.approved : Messages.bulk.rejected,
            ticket_status: result.status,
          };
        } catch (err) {
          if (!(err instanceof ApiError))
            req.log.error({ err, ticketId: answer.ticketId }, 'answer failed');
          const refusal = err instanceof ApiError ? err : new ApiError(500, Messages.internal);
          app.metrics.answers.inc({ outcome: String(refusal.statusCode) });
          results[i] = {
            ticket_id: answer.ticketId,
            status: refusal.statusCode,
            description: refusal.description,
          };
        }
      };

      let next = 0;
      const worker = async () => {
        while (next < answers.length) await answerOne(next++);
      };
      await Promise.all(Array.from({ length: Math.min(BULK_CONCURRENCY, answers.length) }, worker));

      const count = (status: number) => results.filter((r) => r.status === status).length;
      const unavailable = count(503);
      req.outcome = { event: 'answers recorded', recorded: count(200), asked: answers.length };
      const retryAfter = { 'retry-after': String(BUSY_RETRY_AFTER_S) };
      // the store answered for none: the whole request is told to come again, as a single answer is
      if (unavailable === answers.length) {
        throw new ApiError(503, results[0].description, retryAfter);
      }
      if (unavailable > 0) void reply.headers(retryAfter);
      return reply.code(200).send({ results });
    },
  );
};

export default answerRoutes;
