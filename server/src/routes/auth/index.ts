/*
 * Registers sign-in openly and the account and session routes in a nested plugin, so that
 * Fastify's encapsulation confines the `authenticate` hook to those.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import accountRoutes from './account';
import sessionRoutes from './session';
import signInRoutes from './sign_in';

const auth: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(signInRoutes);
  await app.register(async (signedIn) => {
    signedIn.addHook('onRequest', app.authenticate);
    await signedIn.register(accountRoutes);
    await signedIn.register(sessionRoutes);
  });
};

export default auth;
