import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { Text } from '../../domain/text';
import { refuse } from '../../errors';
import { sessionOf } from '../../plugins/auth';
import { bearer } from '../../schemas/common';
import { failures, SIGNED_IN } from '../../schemas/failures';
import { visibleRide } from '../ride_access';

const PhotoParams = Type.Object({
  id: Text(64, { minLength: 1 }),
  name: Text(64, { minLength: 1 }),
});

const IMAGE_TYPES = ['image/jpeg', 'image/png', 'image/webp'];
const PhotoBytes = {
  description: '照片',
  content: Object.fromEntries(IMAGE_TYPES.map((type) => [type, { schema: { type: 'string', format: 'binary' } }])),
};

// A range the photo does not have is answered 416 as a request that cannot be served.
const PHOTO_FAILURES = failures(
  ...SIGNED_IN,
  'invalid_request',
  'order_not_found',
  'photo_not_found',
  'unreadable_request',
);

/**
 * Anchored at both ends, so a name holding a slash, upper-case hex or a `.jpeg` ending gets the
 * 404 before the repository is asked.
 */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png|webp)$/;

const photos: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/:id/photos/:name',
    {
      schema: {
        tags: ['rides'],
        summary: '车况照片（仅该单的乘客与司机可见）',
        security: bearer,
        params: PhotoParams,
        response: PHOTO_FAILURES,
      },
      config: {
        // The photo's bytes, for the document only: the answer is a file, sent as it is stored. Its
        // failures are the envelope in JSON, as every route's.
        swaggerTransform: ({ schema, url }) => ({
          schema: { ...schema, response: { 200: PhotoBytes, ...PHOTO_FAILURES } },
          url,
        }),
      },
    },
    async (request, reply) => {
      const ride = await visibleRide(app, request.params.id, sessionOf(request).user);
      const { name } = request.params;
      if (!STORED_NAME.test(name) || !(await app.repos.photos.byName(ride.id, name))) throw refuse('photo_not_found');
      reply.header('cache-control', 'private, max-age=3600').header('x-content-type-options', 'nosniff');
      return app.photoStore.send(reply, name);
    },
  );
};

export default photos;
