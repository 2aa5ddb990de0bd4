import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../settings';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
  }
}

/** The checked settings, for every plugin and route. */
export default fp(
  async (app: FastifyInstance, opts: { settings: Settings }) => {
    app.decorate('settings', opts.settings);
  },
  { name: 'kavu-settings' },
);
