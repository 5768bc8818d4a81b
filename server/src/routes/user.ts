// Login, device registration and the user's own profile.
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import * as accounts from '../services/accounts.ts';
import { authHooks, type Ctx, text, uid } from './context.ts';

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

  app.post<{ Body: { contact_no: string; id_token?: string } }>(
    '/user/app-login/',
    {
      schema: {
        body: {
          type: 'object',
          properties: { contact_no: text(20), id_token: text(8192) },
          required: ['contact_no'],
        },
      },
    },
    (req) => accounts.login(db, verifier, req.body.contact_no, req.body.id_token),
  );

  app.post<{ Body: { device_id: string } }>(
    '/user/register-device/',
    {
      onRequest: requireUser,
      schema: {
        body: {
          type: 'object',
          properties: { device_id: { type: 'string', minLength: 1, maxLength: 200 } },
          required: ['device_id'],
        },
      },
    },
    (req) => accounts.registerDevice(db, uid(req), req.body.device_id),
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
