/*
 * Registers riders and drivers and signs users in. Registration answers with the profile alone, so
 * the client gets its token from a separate login. Login looks the user up, checks the password
 * and only then issues a token. Both routes treat an address the same way whatever its case or
 * outer blanks, because the repository normalises it on lookup and on insert.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';

import { phoneNumber } from '../../domain/phone';
import { Text } from '../../domain/text';
import { refuse } from '../../errors';
import { toProfile } from '../../records/profile';
import { normaliseEmail } from '../../repositories/users';
import { dataOf } from '../../schemas/common';
import { failures } from '../../schemas/failures';
import { Profile } from '../../schemas/profile';

const RegisterBody = Type.Object({
  email: Text(254, { format: 'email' }),
  password: Text(256, { minLength: 6 }),
  // "admin" is never self-assigned.
  role: Type.Enum(['rider', 'driver']),
  first_name: Text(50, { minLength: 1 }),
  last_name: Text(50, { minLength: 1 }),
  phone_number: Text(32, { minLength: 1 }),
});

/**
 * Looser than registration: no address format and no six-character minimum, so a malformed address
 * or a short password is answered with invalid_credentials like any other wrong pair.
 */
const LoginBody = Type.Object({
  email: Text(254, { minLength: 1 }),
  password: Text(256, { minLength: 1 }),
});

const SignedIn = Type.Object({
  token: Type.String(),
  token_type: Type.Literal('Bearer'),
  expires_at: Type.String({ format: 'date-time' }),
  user: Profile,
});

const signIn: FastifyPluginAsyncTypebox = async (app) => {
  // The window is in milliseconds: at most authRateLimit requests in 60 seconds, the same setting
  // for both routes.
  const rateLimit = { max: app.config.authRateLimit, timeWindow: 60_000 };

  app.post(
    '/register',
    {
      config: { rateLimit },
      schema: {
        tags: ['auth'],
        summary: '注册（乘客或司机）',
        body: RegisterBody,
        response: {
          201: dataOf(Profile),
          ...failures('invalid_request', 'invalid_phone', 'email_taken', 'rate_limited'),
        },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const phone = phoneNumber(body.phone_number);
      if (phone === null) throw refuse('invalid_phone');
      // Looking first spares the cost of hashing for an address already taken; the unique
      // constraint behind create still has the last word.
      if (await app.repos.users.findByEmail(body.email)) throw refuse('email_taken');
      const user = await app.repos.users.create({
        email: body.email,
        passwordHash: await app.passwords.hash(body.password),
        role: body.role,
        firstName: body.first_name,
        lastName: body.last_name,
        phoneNumber: phone,
        createdAt: Date.now(),
      });
      // Two registrations of one address can both pass the first check while hashing.
      if (!user) throw refuse('email_taken');
      return reply.code(201).send({ data: toProfile(user) });
    },
  );

  app.post(
    '/login',
    {
      config: { rateLimit },
      schema: {
        tags: ['auth'],
        summary: '登录，得到令牌与用户资料',
        body: LoginBody,
        response: {
          200: dataOf(SignedIn),
          ...failures('invalid_request', 'invalid_credentials', 'password_attempts', 'rate_limited'),
        },
      },
    },
    async (request, reply) => {
      const { email, password } = request.body;
      // A missing user is not refused at once: the password check below runs with an undefined
      // hash, so an unknown address goes through the same attempt counting as a known one.
      const user = await app.repos.users.findByEmail(email);
      // Failures count against the e-mail as typed, known or not: a 429 tells no one which accounts exist.
      const valid = await app.passwords.check({ reply, account: normaliseEmail(email) }, password, user?.password_hash);
      // A wrong password is bad input, not 401: the app signs out on every 401.
      if (!user || !valid) throw refuse('invalid_credentials');
      // Reached only with a known user and a valid password; expiresAt is a time value that is
      // turned into ISO text for the answer.
      const { token, expiresAt } = await app.issueToken(user.id);
      return {
        data: {
          token,
          token_type: 'Bearer' as const,
          expires_at: new Date(expiresAt).toISOString(),
          user: toProfile(user),
        },
      };
    },
  );
};

export default signIn;
