/*
 * Registers four Fastify routes that set or end an approver's absence, in two pairs over the same
 * helpers. Systems use `/approvers/:email/absence` with an integration key and name the approver
 * in the path, while the app uses `/approver/absence` and the approver comes from the caller's own
 * token. In both pairs authentication runs in `onRequest`, before the rate limit and the handler,
 * which relies on the identity it left on the request. Setting passes the body through
 * `checkAbsence` into `setAbsence`, and ending goes to `endAbsence`. Each handler records
 * `req.outcome` before it replies.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { endAbsence, setAbsence } from '../../absence/set';
import {
  AbsenceBodySchema,
  absenceEmail,
  AbsenceSchema,
  ApproverParamsSchema,
  checkAbsence,
  refusals,
} from '../../schemas';

/**
 * Shared by the descriptions of both PUT routes, so a change of wording here shows in both.
 */
const RULES =
  'Refused (400) when `from` is not before `until`, `until` has passed, the delegate is the ' +
  'approver or has no account; refused (409) when the delegate is away too and their chain of ' +
  'delegates leads back to the approver. While it runs, every ticket awaiting the approver (those ' +
  'already waiting when it starts, and those whose turn comes meanwhile) awaits the delegate ' +
  'too, whose answer counts as the approver\'s and is recorded "em nome de" them; when it ends ' +
  'what is still open returns to the approver alone. A new absence replaces the one stored.';

/**
 * An approver's absence: set by the organisation's systems (integration key, any approver) and by
 * the approver in the app (their token, their own).
 */
const absenceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { repository: repo } = app;
  const auth = app.firebase.auth;

  app.put(
    '/approvers/:email/absence',
    {
      onRequest: app.authenticateKey,
      preHandler: app.limitIntake,
      schema: {
        summary: "Sets an approver's absence",
        description: RULES,
        security: [{ integrationKey: [] }],
        params: ApproverParamsSchema,
        body: AbsenceBodySchema,
        response: { 200: AbsenceSchema, ...refusals },
      },
    },
    async (req, reply) => {
      const email = absenceEmail(req.params.email);
      // The non-null assertion depends on `authenticateKey` in `onRequest`; without that hook this
      // line would throw. The name goes to `setAbsence` as well as into the outcome.
      const key = req.intakeKey!.name;
      const set = await setAbsence(
        repo,
        auth,
        checkAbsence(email, req.body),
        new Date(),
        key,
        req.log,
      );
      req.outcome = { event: 'absence set', key, state: set.state };
      return reply.code(200).send(set);
    },
  );

  app.delete(
    '/approvers/:email/absence',
    {
      onRequest: app.authenticateKey,
      preHandler: app.limitIntake,
      schema: {
        summary: "Ends an approver's absence now",
        description:
          'What is still open returns to the approver alone. 204 also when none was set.',
        security: [{ integrationKey: [] }],
        params: ApproverParamsSchema,
        response: { 204: Type.Null(), ...refusals },
      },
    },
    async (req, reply) => {
      const ended = await endAbsence(repo, absenceEmail(req.params.email), new Date(), req.log);
      // The reply is the same 204 either way, so only this outcome tells an absence that was ended
      // from a call that found none.
      req.outcome = { event: ended ? 'absence ended' : 'no absence', key: req.intakeKey!.name };
      return reply.code(204).send(null);
    },
  );

  app.put(
    '/approver/absence',
    {
      onRequest: app.authenticate,
      preHandler: app.limitAnswers,
      schema: {
        summary: 'Sets the signed-in approver’s own absence',
        description: `For the app (the approver's ID token in \`Authorization\`). ${RULES}`,
        body: AbsenceBodySchema,
        response: { 200: AbsenceSchema, ...refusals },
      },
    },
    async (req, reply) => {
      // The address comes from the token and not from the request, so a caller can reach no
      // absence but their own. It is lower-cased here because this route doesn't go through
      // `absenceEmail`.
      const email = req.caller!.email.toLowerCase();
      // Passes the fixed word 'app' where the integration route passes the name of its key.
      const set = await setAbsence(
        repo,
        auth,
        checkAbsence(email, req.body),
        new Date(),
        'app',
        req.log,
      );
      req.outcome = { event: 'absence set', state: set.state };
      return reply.code(200).send(set);
    },
  );

  app.delete(
    '/approver/absence',
    {
      onRequest: app.authenticate,
      preHandler: app.limitAnswers,
      schema: {
        summary: 'Ends the signed-in approver’s own absence now',
        description: 'For the app. 204 also when none was set.',
        response: { 204: Type.Null(), ...refusals },
      },
    },
    async (req, reply) => {
      const ended = await endAbsence(repo, req.caller!.email.toLowerCase(), new Date(), req.log);
      req.outcome = { event: ended ? 'absence ended' : 'no absence' };
      return reply.code(204).send(null);
    },
  );
};

export default absenceRoutes;
