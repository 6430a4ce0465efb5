import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { Context } from '../context';
import { badRequest, HttpError, notFound, pathId, success } from '../http';
import { pictureAddress } from '../records';
import { ownRestaurant } from './restaurants';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

/** The picture's kind by its first bytes; the part's declared type and file name prove nothing. */
export function pictureKind(bytes: Buffer): 'jpg' | 'png' | undefined {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (bytes.length > png.length && bytes.subarray(0, png.length).equals(png)) return 'png';
  return undefined;
}

/** Stores the picture under a fresh name and answers its path below "/uploads/". */
export async function storePicture(ctx: Context, bytes: Buffer, kind: 'jpg' | 'png') {
  const name = `${randomBytes(16).toString('hex')}.${kind}`;
  await writeFile(join(ctx.uploadDir, name), bytes);
  return `/uploads/${name}`;
}

export const uploadRoutes = {
  receive(app: FastifyInstance, ctx: Context) {
    app.post('/device/api/v1/restaurant/upload-image/:id', async (request) => {
      const restaurant = ownRestaurant(ctx, request.userId, pathId(request, 'Restaurant'));
      if (!request.isMultipart()) throw badRequest('The upload must be a multipart form');
      const part = await request.file();
      if (!part || part.fieldname !== 'image') {
        throw badRequest('The upload must hold the picture in a part named "image"');
      }
      const bytes = await part.toBuffer();
      const kind = pictureKind(bytes);
      if (!kind) {
        throw new HttpError(415, 'UNSUPPORTED_MEDIA', 'Only JPEG or PNG pictures can be uploaded');
      }
      const path = await storePicture(ctx, bytes, kind);
      ctx.store.updateRestaurant(restaurant.id, { image: path });
      return success('Restaurant image uploaded successfully', {
        image: pictureAddress(path, ctx.publicUrl()),
      });
    });
  },

  serve(app: FastifyInstance, ctx: Context) {
    app.get('/uploads/:name', async (request, reply) => {
      const { name } = request.params as { name: string };
      const match = STORED_NAME.exec(name);
      if (!match) throw notFound('Picture not found');
      const stream = createReadStream(join(ctx.uploadDir, name));
      await new Promise<void>((done, fail) => {
        stream.once('open', () => done());
        stream.once('error', () => fail(notFound('Picture not found')));
      });
      return reply
        .type(match[1] === 'png' ? 'image/png' : 'image/jpeg')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(stream);
    });
  },
};
