/*
 * Lets a signed-in user read and edit their profile, change their password and delete their
 * account. Each handler takes the user from sessionOf, so a request can only act on its own
 * account. Changing the password and deleting the account first put the current password through
 * app.passwords.check and write nothing unless it passes. Deletion also depends on the user's
 * orders, which are looked at inside the transaction that removes the row.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { carChangeOf } from '../../domain/driver_car';
import { phoneNumber } from '../../domain/phone';
import { Text } from '../../domain/text';
import { refuse } from '../../errors';
import { sessionOf } from '../../plugins/auth';
import { toProfile } from '../../records/profile';
import { bearer, dataOf, Done } from '../../schemas/common';
import { failures, SIGNED_IN } from '../../schemas/failures';
import { Profile } from '../../schemas/profile';

// A driver's car: each part may be left out (it stays as it is) or sent empty (it is cleared).
const ProfileBody = Type.Object({
  first_name: Text(50),
  last_name: Text(50),
  phone_number: Text(32),
  car_plate: Type.Optional(Text(32, { description: '司机自己车辆的车牌；存为大写' })),
  car_model: Type.Optional(Text(50, { description: '司机自己车辆的车型' })),
  car_colour: Type.Optional(Text(20, { description: '司机自己车辆的颜色' })),
});

/**
 * Registration accepts six characters, so old_password sets no minimum here: a bound of 8 on it
 * would keep the holder of a shorter password from ever replacing it.
 */
const ChangePasswordBody = Type.Object({
  old_password: Text(256),
  new_password: Text(256, { minLength: 8 }),
});

const DeleteAccountBody = Type.Object({ password: Text(256) });

const account: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/profile',
    {
      schema: {
        tags: ['auth'],
        summary: '当前用户资料',
        security: bearer,
        response: { 200: dataOf(Profile), ...failures(...SIGNED_IN) },
      },
    },
    async (request) => ({ data: toProfile(sessionOf(request).user) }),
  );

  app.put(
    '/profile',
    {
      schema: {
        tags: ['auth'],
        summary: '修改姓名与手机号（司机还可修改自己的车辆）',
        description:
          'car_plate、car_model、car_colour 只有司机可以发送（乘客发送答 400 car_not_allowed）；不发送的一项保持不变，发送空文本则清除',
        security: bearer,
        body: ProfileBody,
        response: {
          200: dataOf(Profile),
          ...failures(...SIGNED_IN, 'invalid_request', 'invalid_phone', 'car_not_allowed'),
        },
      },
    },
    async (request) => {
      const { user } = sessionOf(request);
      // The profile may go without a phone; one that is given must be a number.
      const given = request.body.phone_number;
      // Text of blanks only is stored as the empty string; anything else must come through
      // phoneNumber, whose null means it was not accepted. The two results must stay apart, since
      // a plain falsy test would refuse an empty phone.
      const phone = given.trim() === '' ? '' : phoneNumber(given);
      if (phone === null) throw refuse('invalid_phone');
      // Refused rather than dropped: a client that sends a rider's car would otherwise believe it kept.
      const car = carChangeOf(request.body);
      // A null car passes for any role and is then left out of the update below.
      if (car !== null && user.role !== 'driver') throw refuse('car_not_allowed');
      // The names and the phone are overwritten each time. Without a car, the repository's car
      // columns come out undefined, and Kysely leaves undefined values out of the UPDATE, so the
      // stored car stays.
      const updated = await app.repos.users.updateProfile(user.id, {
        firstName: request.body.first_name,
        lastName: request.body.last_name,
        phoneNumber: phone,
        ...(car === null ? {} : { car }),
      });
      // The update returns no row when the user has been removed since the session was read; the
      // answer then falls back to the profile as the session held it.
      return { data: toProfile(updated ?? user) };
    },
  );

  app.post(
    '/change-password',
    {
      schema: {
        tags: ['auth'],
        summary: '修改密码（其他设备上的登录随之失效）',
        security: bearer,
        body: ChangePasswordBody,
        response: {
          200: dataOf(Done),
          ...failures(...SIGNED_IN, 'invalid_request', 'wrong_old_password', 'password_attempts'),
        },
      },
    },
    async (request, reply) => {
      const { user, digest } = sessionOf(request);
      // Stored addresses are already normalised, so a failure here counts under the same account
      // key as a failed login.
      if (!(await app.passwords.check({ reply, account: user.email }, request.body.old_password, user.password_hash))) {
        throw refuse('wrong_old_password');
      }
      await app.repos.users.updatePassword(user.id, await app.passwords.hash(request.body.new_password));
      // The digest stands for the token this request came with: the caller stays signed in while
      // the user's other tokens go.
      await app.repos.tokens.removeOthersOf(user.id, digest);
      return { data: { ok: true } };
    },
  );

  app.delete(
    '/account',
    {
      schema: {
        tags: ['auth'],
        summary: '注销账号（需密码；有未完成订单时不可注销）',
        security: bearer,
        body: DeleteAccountBody,
        response: {
          200: dataOf(Done),
          ...failures(...SIGNED_IN, 'invalid_request', 'wrong_password', 'password_attempts', 'unfinished_order'),
        },
      },
    },
    async (request, reply) => {
      const { user } = sessionOf(request);
      // The password is asked for again although the session is valid, because holding a token is
      // not enough to delete the account.
      if (!(await app.passwords.check({ reply, account: user.email }, request.body.password, user.password_hash))) {
        throw refuse('wrong_password');
      }
      // Removing the user removes its tokens and devices with it.
      const outcome = await app.repos.users.removeUnless(user.id, (trx) => app.repos.rides.hasUnfinished(user.id, trx));
      // On 'busy' the transaction ended without the delete, so the account is still whole when
      // this refusal goes out.
      if (outcome === 'busy') throw refuse('unfinished_order');
      return { data: { ok: true } };
    },
  );
};

export default account;
