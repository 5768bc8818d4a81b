// Login, device registration and the user's own profile.
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import * as accounts from '../services/accounts.ts';
import { authHooks, type Ctx, sessionOf, text, uid } from './context.ts';
import { throttle } from './throttle.ts';

interface FilePart {
  filename: string;
  mimetype: string;
  data: Buffer;
}

const isFile = (v: unknown): v is FilePart =>
  typeof v === 'object' && v !== null && Buffer.isBuffer((v as FilePart).data);

export function userRoutes(app: FastifyInstance, ctx: Ctx) {
  const { requireUser } = authHooks(ctx);
  const { db, verifier, settings } = ctx;
  const policy = { idleMs: settings.sessionIdleMs, maxAgeMs: settings.sessionMaxAgeMs };
  const deviceId = { type: 'string', minLength: 1, maxLength: 200 } as const;
  const { limits } = settings;
  const signInReason = 'Too many sign-in attempts, please try again later';
  // One number is counted however it is written ("+91 98765 43210", "9876543210").
  const numberOf = (req: { body: unknown }) =>
    String((req.body as { contact_no?: unknown })?.contact_no ?? '')
      .replace(/\s+/g, '')
      .replace(/^\+91/, '');
  const signInThrottles = [
    throttle(app, {
      max: limits.loginPerAddress,
      windowMs: limits.windowMs,
      key: (req) => req.ip,
      reason: signInReason,
    }),
    throttle(app, {
      max: limits.loginPerNumber,
      windowMs: limits.windowMs,
      key: numberOf,
      reason: signInReason,
    }),
  ];

  app.post<{ Body: { contact_no: string; id_token?: string } }>(
    '/user/app-login/',
    {
      preHandler: signInThrottles,
      schema: {
        body: {
          type: 'object',
          properties: { contact_no: text(20), id_token: text(8192) },
          required: ['contact_no'],
        },
      },
    },
    (req) =>
      accounts.login(db, verifier, req.body.contact_no, req.body.id_token, policy, ctx.clock()),
  );

  // Ends this session and frees its push device; the app sends it without waiting on "Logout".
  app.post<{ Body: { device_id?: string } | undefined }>(
    '/user/logout/',
    {
      onRequest: requireUser,
      // The device is optional, and so is a body at all.
      preValidation: async (req) => {
        req.body ??= {};
      },
      schema: { body: { type: 'object', properties: { device_id: deviceId } } },
    },
    (req) => accounts.logout(db, sessionOf(req), req.body?.device_id),
  );

  app.post<{ Body: { device_id: string } }>(
    '/user/register-device/',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          properties: { device_id: deviceId },
          required: ['device_id'],
        },
      },
    },
    (req) => accounts.registerDevice(db, sessionOf(req), req.body.device_id),
  );

  app.get('/user/profile/', { onRequest: requireUser }, (req) => accounts.profile(db, uid(req)));

  app.post<{ Body: accounts.ProfileForm & { photo?: unknown } }>(
    '/user/profile/',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          properties: {
            first_name: text(100),
            contact_no1: text(20),
            address: text(300),
            email: text(200),
            date_of_birth: text(10),
            gender: text(10),
            photo: { type: 'object' },
          },
          additionalProperties: false,
        },
      },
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
}
