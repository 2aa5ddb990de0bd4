import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { refusals } from '../../schemas';

const TaskRunSchema = Type.Object({
  done: Type.Record(Type.String(), Type.Integer(), {
    description: 'Items done by each processor (e.g. `deadlines`: reminders and escalations).',
  }),
  failed: Type.Array(Type.String(), { description: 'Processors that failed; tried next run.' }),
});

/** POST tasks/run: the due work now, for a scheduler where instances may be stopped. */
const taskRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/tasks/run',
    {
      onRequest: app.authenticateKey,
      schema: {
        summary: 'Runs the due work now',
        description:
          'Sends the reminders and escalations that are due (and any other due work), each once ' +
          'however many instances and calls run at the same time. For a scheduler (e.g. Cloud ' +
          'Scheduler every minute) where no instance may be running. Any integration key.',
        security: [{ integrationKey: [] }],
        response: { 200: TaskRunSchema, ...refusals },
      },
    },
    async (req, reply) => {
      const run = await app.tasks.run();
      req.outcome = { event: 'tasks run', ...run.done };
      return reply.code(200).send(run);
    },
  );
};

export default taskRoutes;
