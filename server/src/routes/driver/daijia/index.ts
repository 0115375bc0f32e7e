/*
 * Registers the designated-drive routes one after another. Their paths carry no order id, so the
 * prefix they are registered under has to supply `:id`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import arrive from './arrive';
import carRecord from './car_record';
import complete from './complete';
import photo from './photo';
import start from './start';

/** A designated drive's own steps, in their order. */
const daijia: FastifyPluginAsyncTypebox = async (app) => {
  for (const route of [arrive, photo, carRecord, start, complete]) await app.register(route);
};

export default daijia;
