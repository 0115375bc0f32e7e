/*
 * Takes a car photo as a multipart stream and links it to the order. The file is received and kept
 * under a name first, then its row is saved on condition that the order still has the status and
 * driver seen at the start. Files and rows are kept in step by hand: a file whose row wasn't saved
 * is removed, and so is the file a new photo replaces. The driver holds an upload slot until the
 * row is settled.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { checkStep } from '../../../domain/order_state';
import { orRefuse, refuse } from '../../../errors';
import type { PhotoSaveOutcome } from '../../../repositories/photos';
import { bearer, dataOf, RideParams } from '../../../schemas/common';
import { readPhotoUpload } from '../../../uploads/photo_upload';
import { photoUrl } from '../../../uploads/photo_url';
import { orderForStep } from '../../ride_access';
import { stepFailures } from '../../../schemas/order_step';

const PhotoAnswer = dataOf(Type.Object({ url: Type.String() }));

/** The upload's form, for the document only: the route reads it as a stream, part by part. */
const PhotoForm = Type.Object({
  side: Type.Enum(['front', 'back'], { description: '车头（front）或车尾（back）' }),
  file: Type.String({ format: 'binary', description: 'JPEG、PNG 或 WebP，至多 ZUNO_UPLOAD_MAX_BYTES 字节' }),
});

const photo: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/photo',
    {
      schema: {
        tags: ['driver', 'daijia'],
        summary: '上传车况照片（multipart："side" 为 front 或 back，"file" 为 JPEG、PNG 或 WebP）',
        security: bearer,
        params: RideParams,
        consumes: ['multipart/form-data'],
        response: {
          200: PhotoAnswer,
          ...stepFailures('upload_photo', [
            'uploads_busy',
            'not_multipart',
            'malformed_form',
            'bad_field_name',
            'invalid_side',
            'missing_file',
            'unsupported_image',
            'upload_interrupted',
            'file_too_large',
            'too_many_files',
            'too_many_fields',
            'too_many_parts',
            'status_changed',
          ]),
        },
      },
      config: {
        // The form is added to the API document alone. In the route's own schema Fastify would
        // also validate the body against it, and this body is read as a stream.
        swaggerTransform: ({ schema, url }) => ({ schema: { ...schema, body: PhotoForm }, url }),
      },
    },
    async (request) => {
      const { user: driver, ride } = await orderForStep(app, request, 'upload_photo');
      // Entered before the try: if this throws, there is no slot to give back, and once it has
      // succeeded the outer finally releases it however the upload ends.
      const leave = app.uploads.enter(driver.id);
      let fileName = '';
      // Starts as not saved, so that the inner finally removes the kept file when saveWhile throws
      // as well as when it declines.
      let outcome: PhotoSaveOutcome = { saved: false };
      try {
        const upload = await readPhotoUpload(request, app.photoStore.receive);
        fileName = await upload.file.keep(upload.type.extension);
        // The body may take minutes: the order may have been recorded or cancelled meanwhile.
        try {
          outcome = await app.repos.photos.saveWhile(
            {
              ride_id: ride.id,
              side: upload.side,
              file_name: fileName,
              content_type: upload.type.contentType,
              size: upload.file.size,
              created_at: Date.now(),
            },
            { status: ride.status, driverId: driver.id },
          );
        } finally {
          if (!outcome.saved) await app.photoStore.remove(fileName);
        }
      } finally {
        leave();
      }
      if (!outcome.saved) {
        // Refused as the step would be refused now, so that the driver learns of a cancel.
        const current = await app.repos.rides.findById(ride.id);
        // Throws the step's own refusal if the order's status no longer allows an upload. If it
        // still does, or the order is gone, status_changed is answered instead.
        if (current) orRefuse(checkStep(current, 'upload_photo'));
        throw refuse('status_changed');
      }
      // Comes after the new row is saved: removing the older file sooner would leave its row
      // without a file if the save failed.
      if (outcome.replaced) await app.photoStore.remove(outcome.replaced);
      return { data: { url: photoUrl(ride.id, fileName) } };
    },
  );
};

export default photo;
