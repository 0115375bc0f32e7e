/*
 * Takes a driver's order through arrival, car photos, car record, start and settlement. Handlers
 * load the order as the driver's own, ask `checkStep` whether the step fits its status, and write
 * only while that status still holds; losing a race gives a conflict. Photo uploads leave the
 * status alone: they store files whose URLs the car record then quotes, so an upload must come
 * before the record that names it. The parent plugin supplies the `/:id/daijia` prefix, the
 * sign-in and the role check.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { checkStep, type PhotoSide } from '../../domain/order_state';
import { settle, toCents, waitFeeCents } from '../../domain/pricing';
import { badRequest } from '../../errors';
import { sessionOf } from '../../plugins/auth';
import type { PhotoRow, PhotoSaveOutcome } from '../../repositories/photos';
import { bearer, dataOf, Distance, errorResponses, RideParams } from '../../schemas/common';
import { Latitude, Longitude } from '../../domain/geo';
import { Text } from '../../domain/text';
import { Ride } from '../../schemas/ride';
import { readPhotoUpload } from '../../uploads/photo_upload';
import { photoUrl } from '../../uploads/photo_url';
import { commitStep, ownRideAsDriver, statusChanged, stepped } from '../ride_access';

const ArriveBody = Type.Object({ latitude: Latitude, longitude: Longitude });

/**
 * The photo URLs have no minimum length because an empty string is how the app says that a side
 * has no photo.
 */
const CarInfoBody = Type.Object({
  car_license: Text(32, { minLength: 1 }),
  car_type: Text(50, { minLength: 1 }),
  car_front_url: Text(200),
  car_back_url: Text(200),
});

const CompleteBody = Type.Object({
  latitude: Latitude,
  longitude: Longitude,
  actual_distance: Distance,
  incidental_charges: Type.Number({ minimum: 0, maximum: 10000 }),
});

const PhotoAnswer = dataOf(Type.Object({ url: Type.String() }));

/** The upload's form, for the document only: the route reads it as a stream, part by part. */
const PhotoForm = Type.Object({
  side: Type.Enum(['front', 'back'], { description: '车头（front）或车尾（back）' }),
  file: Type.String({ format: 'binary', description: 'JPEG、PNG 或 WebP，至多 ZUNO_UPLOAD_MAX_BYTES 字节' }),
});
const OneRide = { 200: dataOf(Ride), ...errorResponses };
const tags = ['driver', 'daijia'];

const daijia: FastifyPluginAsyncTypebox = async (app) => {
  /** A photo URL in the car record must be empty or the one this order's upload of that side answered. */
  const checkPhotoUrl = (rideId: string, photos: readonly PhotoRow[], side: PhotoSide, url: string) => {
    if (url === '') return;
    const photo = photos.find((candidate) => candidate.side === side);
    // The URL is rebuilt from the stored file name. If a second front photo has replaced the
    // first, the URL answered for the first no longer matches and is refused.
    if (!photo || photoUrl(rideId, photo.file_name) !== url) {
      throw badRequest('车况照片无效，请重新上传', 'invalid_photo_url');
    }
  };

  app.post(
    '/arrive',
    {
      schema: {
        tags,
        summary: '已到达客户车辆位置',
        security: bearer,
        params: RideParams,
        body: ArriveBody,
        response: OneRide,
      },
    },
    async (request) => {
      const { user } = sessionOf(request);
      const ride = await ownRideAsDriver(app, request.params.id, user);
      const status = checkStep(ride, 'arrive');
      const { latitude, longitude } = request.body;
      return {
        data: await commitStep(
          app,
          ride,
          { status, arrived_at: Date.now(), driver_latitude: latitude, driver_longitude: longitude },
          user,
        ),
      };
    },
  );

  app.post(
    '/photo',
    {
      schema: {
        tags,
        summary: '上传车况照片（multipart："side" 为 front 或 back，"file" 为 JPEG、PNG 或 WebP）',
        security: bearer,
        params: RideParams,
        consumes: ['multipart/form-data'],
        response: { 200: PhotoAnswer, ...errorResponses },
      },
      config: {
        // Adds the form to the API document only. Declared in `schema` itself, the body would be
        // validated by Fastify before the handler runs, while the handler is what reads the
        // multipart stream.
        swaggerTransform: ({ schema, url }) => ({ schema: { ...schema, body: PhotoForm }, url }),
      },
    },
    async (request) => {
      const { user } = sessionOf(request);
      const ride = await ownRideAsDriver(app, request.params.id, user);
      // Asked before the body is read, so an order in the wrong status is refused without
      // receiving the file.
      checkStep(ride, 'upload_photo');
      // Called outside the `try`: if it throws there is nothing to leave. Once it has returned,
      // the outer `finally` calls `leave` on success and failure alike.
      const leave = app.uploads.enter(user.id);
      let fileName = '';
      // Starts as not saved, so that an exception from `saveWhile` also leads the inner `finally`
      // to remove the file.
      let outcome: PhotoSaveOutcome = { saved: false };
      try {
        const upload = await readPhotoUpload(request, app.photoStore.receive);
        fileName = await upload.file.keep(upload.type.extension);
        // The body may take minutes: the order may have been recorded or cancelled meanwhile.
        try {
          // The row is written on condition that the order still has the status read above and
          // still belongs to this driver.
          outcome = await app.repos.photos.saveWhile(
            {
              ride_id: ride.id,
              side: upload.side,
              file_name: fileName,
              content_type: upload.type.contentType,
              size: upload.file.size,
              created_at: Date.now(),
            },
            { status: ride.status, driverId: user.id },
          );
        } finally {
          // By now the file has been kept under its final name; without a row pointing to it, it
          // would stay in the store unused.
          if (!outcome.saved) await app.photoStore.remove(fileName);
        }
      } finally {
        leave();
      }
      if (!outcome.saved) {
        // Refused as the step would be refused now, so that the driver learns of a cancel.
        const current = await app.repos.rides.findById(ride.id);
        // Throws the step's own refusal if the new status forbids uploads. If it allows them, or
        // the order can't be found, the general conflict follows.
        if (current) checkStep(current, 'upload_photo');
        throw statusChanged();
      }
      // The earlier photo goes only after the new row is saved, so a failed upload leaves the old
      // photo in place.
      if (outcome.replaced) await app.photoStore.remove(outcome.replaced);
      return { data: { url: photoUrl(ride.id, fileName) } };
    },
  );

  app.post(
    '/cart-info',
    {
      schema: {
        tags,
        summary: '登记车况（车牌、车型、前后照片）',
        security: bearer,
        params: RideParams,
        body: CarInfoBody,
        response: OneRide,
      },
    },
    async (request) => {
      const { user } = sessionOf(request);
      const ride = await ownRideAsDriver(app, request.params.id, user);
      const status = checkStep(ride, 'record_car');
      const license = request.body.car_license.trim();
      const model = request.body.car_type.trim();
      // The schema counts characters before trimming: a licence of two spaces passes its minimum
      // of 1, becomes empty here and is refused.
      if (!license || !model) throw badRequest('请填写车牌和车型', 'missing_car_info');
      const { car_front_url: front, car_back_url: back } = request.body;
      // Built once because it is used twice: `recordCar` writes it and `stepped` looks at its
      // status to decide on the push. An empty URL is stored as null.
      const change = {
        status,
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
      if (outcome === 'status_changed') throw statusChanged();
      // `recordCar` has done the guarded write itself, so this takes up the second half of
      // `commitStep`: reading the order back, telling the rider and building the record.
      return { data: await stepped(app, ride.id, change, user) };
    },
  );

  app.post(
    '/start',
    { schema: { tags, summary: '开始代驾，计算等候费', security: bearer, params: RideParams, response: OneRide } },
    async (request) => {
      const { user } = sessionOf(request);
      const ride = await ownRideAsDriver(app, request.params.id, user);
      const status = checkStep(ride, 'start_daijia');
      const now = Date.now();
      // One `now` serves as the end of the wait and as `started_at`, so the fee matches the stored
      // times. Without an arrival time the wait runs from `now` to `now`, which is zero.
      const waitFee = waitFeeCents(app.config.pricing, ride.arrived_at ?? now, now);
      return {
        data: await commitStep(app, ride, { status, started_at: now, wait_fee_cents: waitFee }, user),
      };
    },
  );

  app.post(
    '/complete',
    {
      schema: {
        tags,
        summary: '送达并结算（里程费 + 等候费 + 加价费 + 杂费）',
        description:
          '计费里程同 /complete；incidental_charges 不能超过 ZUNO_MAX_INCIDENTAL_CHARGES（否则 400 incidental_charges_too_high）',
        security: bearer,
        params: RideParams,
        body: CompleteBody,
        response: OneRide,
      },
    },
    async (request) => {
      const { user } = sessionOf(request);
      const ride = await ownRideAsDriver(app, request.params.id, user);
      const status = checkStep(ride, 'complete_daijia');
      const { latitude, longitude, actual_distance } = request.body;
      const incidental = toCents(request.body.incidental_charges);
      const limit = app.config.maxIncidentalCharges;
      // The configured limit applies on top of the schema's 10000. The limit itself is allowed:
      // with 500, a charge of 500 passes and 501 is refused.
      if (incidental > toCents(limit)) throw badRequest(`杂费不能超过 ${limit}`, 'incidental_charges_too_high');
      // The incidental charges are passed to `settle` as a fourth argument, which the ordinary
      // completion route leaves out.
      const settlement = settle(app.config.pricing, ride, actual_distance, incidental);
      return {
        data: await commitStep(
          app,
          ride,
          { status, ...settlement, driver_latitude: latitude, driver_longitude: longitude, completed_at: Date.now() },
          user,
        ),
      };
    },
  );
};

export default daijia;
