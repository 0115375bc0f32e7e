/*
 * Builds the repositories once, at registration, and shares them as `app.repos`.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { createRepositories, type Repositories } from '../repositories';

declare module 'fastify' {
  interface FastifyInstance {
    repos: Repositories;
  }
}

async function repositories(app: FastifyInstance) {
  app.decorate('repos', createRepositories(app.db, app.engine, app.positionsDb));
}

/**
 * Without `fp`, the `repos` decoration would stay inside this plugin's own scope.
 */
export default fp(repositories, { name: 'repositories', dependencies: ['db'] });
