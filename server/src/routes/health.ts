import type { FastifyInstance } from 'fastify';

import { ApiError } from '../errors';
import { readiness } from '../ops/readiness';

const NOT_READY = {
  unreachable: 'Der Server ist nicht bereit: die Datenbank ist nicht erreichbar.',
  not_migrated: 'Der Server ist nicht bereit: die Datenbank ist nicht auf dem neuesten Stand.',
};

/** For load balancers and service monitors; both without a login. */
export async function healthRoutes(app: FastifyInstance) {
  const config = { public: true };

  // Alive: the process answers, whatever the database does.
  app.get('/health', { config }, async () => ({ status: 'ok' }));

  // Ready: the database answers and holds every migration.
  app.get('/ready', { config }, async () => {
    const state = await readiness(app.db);
    if (state !== 'ready') throw new ApiError(503, state, NOT_READY[state]);
    return { status: 'ok' };
  });
}
