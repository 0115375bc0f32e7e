/*
 * Saves the car's plate, model and optional front and back photo URLs on the order and sets the
 * status the step leads to. The URLs have to match earlier uploads, which a callback checks during
 * the repository's write. The answer is built afterwards by recordAfterStep from a new read of the
 * order.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import type { PhotoSide } from '../../../domain/order_state';
import { Text } from '../../../domain/text';
import { refuse } from '../../../errors';
import type { PhotoRow } from '../../../repositories/photos';
import { photoUrl } from '../../../uploads/photo_url';
import { recordAfterStep } from '../step_commit';
import { orderForStep } from '../../ride_access';
import { stepSchema } from '../../../schemas/order_step';

const CarInfoBody = Type.Object({
  car_license: Text(32, { minLength: 1 }),
  car_type: Text(50, { minLength: 1 }),
  car_front_url: Text(200),
  car_back_url: Text(200),
});

/** A photo URL in the car record must be empty or the one this order's upload of that side answered. */
function checkPhotoUrl(rideId: string, photos: readonly PhotoRow[], side: PhotoSide, url: string) {
  // An empty URL means no photo is given for that side, and passes even if one was uploaded.
  if (url === '') return;
  const photo = photos.find((candidate) => candidate.side === side);
  // The URL is rebuilt from this order's id and the stored file name and compared whole, so one
  // with an added query string is refused.
  if (!photo || photoUrl(rideId, photo.file_name) !== url) throw refuse('invalid_photo_url');
}

const carRecord: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/cart-info',
    {
      schema: stepSchema(
        'record_car',
        { tags: ['driver', 'daijia'], summary: '登记车况（车牌、车型、前后照片）', body: CarInfoBody },
        ['missing_car_info', 'invalid_photo_url', 'status_changed'],
      ),
    },
    async (request) => {
      const order = await orderForStep(app, request, 'record_car');
      const { ride } = order;
      const license = request.body.car_license.trim();
      const model = request.body.car_type.trim();
      // A value of only spaces has a length of at least 1, yet trims to the empty string, so the
      // check is made after trimming.
      if (!license || !model) throw refuse('missing_car_info');
      const { car_front_url: front, car_back_url: back } = request.body;
      // The same object goes to the write and to recordAfterStep, which sends the rider a push
      // because status is set. Empty URLs become null.
      const change = {
        status: order.next,
        car_license: license,
        car_type: model,
        car_front_url: front || null,
        car_back_url: back || null,
      };
      // The photos are checked where the record is written, so that no upload slips in between.
      const outcome = await app.repos.rides.recordCar(ride.id, ride.status, change, (photos) => {
        checkPhotoUrl(ride.id, photos, 'front', front);
        checkPhotoUrl(ride.id, photos, 'back', back);
      });
      if (outcome === 'status_changed') throw refuse('status_changed');
      return { data: await recordAfterStep(app, order, change) };
    },
  );
};

export default carRecord;
