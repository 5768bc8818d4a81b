// Login, device registration and the user's own profile.
import path from 'node:path';

import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';

import * as accounts from '../services/accounts.ts';
import { authHooks, type Group, type Routes, sessionOf, uid } from './context.ts';
import { Answer, Profile, Refusal, replies, Text } from './schemas.ts';
import { FailureBudget, throttle } from './throttle.ts';

interface FilePart {
  filename: string;
  mimetype: string;
  data: Buffer;
}

const isFile = (v: unknown): v is FilePart =>
  typeof v === 'object' && v !== null && Buffer.isBuffer((v as FilePart).data);

const Login = Answer({
  token: Type.String(),
  session_data: Type.Object({ user_id: Type.Integer(), contact_no: Type.String() }),
  profile: Profile,
});

const ProfileReply = Answer({ profile: Profile });

const ProfileForm = Type.Object(
  {
    first_name: Type.Optional(Text(100)),
    contact_no1: Type.Optional(Text(20)),
    address: Type.Optional(Text(300)),
    email: Type.Optional(Text(200)),
    date_of_birth: Type.Optional(Text(10)),
    gender: Type.Optional(Text(10)),
    // The multipart reader hands a file part over as { filename, mimetype, data }.
    photo: Type.Optional(Type.Object({})),
  },
  { additionalProperties: false },
);

export const userRoutes: Routes = async (app, { ctx }) => {
  const { requireUser } = authHooks(ctx);
  const { db, verifier, settings } = ctx;
  const policy = { idleMs: settings.sessionIdleMs, maxAgeMs: settings.sessionMaxAgeMs };
  const DeviceId = Type.String({ minLength: 1, maxLength: 200 });
  const { limits } = settings;
  const signInReason = 'Too many sign-in attempts, please try again later';
  // One number is counted however it is written ("+91 98765 43210", "9876543210").
  const numberOf = (req: { body: unknown }) =>
    String((req.body as { contact_no?: unknown })?.contact_no ?? '')
      .replace(/\s+/g, '')
      .replace(/^\+91/, '');
  // Only failed sign-ins count: per address, and per number from that same address, so nobody
  // elsewhere can spend a buyer's budget with junk tokens for the buyer's number.
  const perAddress = new FailureBudget(limits.loginPerAddress, limits.windowMs);
  const perNumber = new FailureBudget(limits.loginPerNumber, limits.windowMs);
  const keysOf = (req: FastifyRequest) => ({
    address: req.ip,
    number: `${numberOf(req)}|${req.ip}`,
  });

  app.post(
    '/user/app-login/',
    {
      preHandler: async (req, reply) => {
        const k = keysOf(req);
        const wait = Math.max(perAddress.blockedFor(k.address), perNumber.blockedFor(k.number));
        if (wait > 0) {
          return reply
            .code(429)
            .header('retry-after', String(wait))
            .send({ status: false, reason: signInReason });
        }
      },
      schema: {
        body: Type.Object({ contact_no: Text(20), id_token: Type.Optional(Text(8192)) }),
        response: replies(Login),
      },
    },
    async (req, reply) => {
      // The reply carries a new token.
      reply.header('cache-control', 'no-store');
      const r = await accounts.login(
        db,
        verifier,
        req.body.contact_no,
        req.body.id_token,
        policy,
        ctx.clock(),
      );
      if (!r.status) {
        const k = keysOf(req);
        perAddress.fail(k.address);
        perNumber.fail(k.number);
      }
      return r;
    },
  );

  const userGroup: Group = async (user) => {
    user.addHook('onRequest', requireUser);

    // Ends this session and frees its push device; the app sends it without waiting on "Logout".
    user.post(
      '/user/logout/',
      {
        // The device is optional, and so is a body at all.
        preValidation: async (req) => {
          req.body ??= {};
        },
        schema: {
          body: Type.Object({ device_id: Type.Optional(DeviceId) }),
          response: replies(Refusal),
        },
      },
      (req) => accounts.logout(db, sessionOf(req), req.body?.device_id),
    );

    user.post(
      '/user/register-device/',
      {
        schema: {
          body: Type.Object({ device_id: DeviceId }),
          response: replies(Refusal),
        },
      },
      (req) => accounts.registerDevice(db, sessionOf(req), req.body.device_id),
    );

    user.get('/user/profile/', { schema: { response: replies(ProfileReply) } }, (req) =>
      accounts.profile(db, uid(req)),
    );

    user.post(
      '/user/profile/',
      {
        preHandler: throttle(user, {
          max: limits.photoPerUser,
          windowMs: limits.windowMs,
          key: (req) => String(uid(req)),
          reason: 'Too many photo uploads, please try again later',
          when: (req) => (req.body as { photo?: unknown } | undefined)?.photo !== undefined,
        }),
        schema: { body: ProfileForm, response: replies(ProfileReply) },
      },
      (req) => {
        const { photo, ...form } = req.body ?? {};
        if (photo !== undefined && !isFile(photo)) {
          return { status: false, reason: 'The photo must be sent as a file' };
        }
        return accounts.updateProfile(
          db,
          path.join(settings.dataDir, 'uploads'),
          uid(req),
          form,
          photo ? { data: photo.data, mimetype: photo.mimetype } : undefined,
        );
      },
    );

    // Not in the original contract: the account deletion both app stores require.
    user.post(
      '/user/delete-account/',
      {
        preValidation: async (req) => {
          req.body ??= {};
        },
        schema: { body: Type.Object({}), response: replies(Refusal) },
      },
      async (req) => {
        const done = await accounts.deleteAccount(
          db,
          path.join(settings.dataDir, 'uploads'),
          uid(req),
        );
        // The winners list shows the anonymous name at once, on every server.
        if (done.status) ctx.cache.clear();
        return done;
      },
    );
  };
  await app.register(userGroup);
};
