import fp from 'fastify-plugin';
import type { Clock } from '../../clock.js';
import type { Settings } from '../../settings.js';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    clock: Clock;
  }
}

/** Makes the settings and the clock known to every plugin and route. */
export default fp<{ settings: Settings; clock: Clock }>(
  async (app, { settings, clock }) => {
    app.decorate('settings', settings);
    app.decorate('clock', clock);
  },
  { name: 'settings' },
);
