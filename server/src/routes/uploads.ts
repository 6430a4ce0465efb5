import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';

import type { PictureKind } from '../coordination/pictures';
import { success } from '../domain/envelope';
import { badRequest, HttpError, notFound } from '../domain/httpError';
import { MAX_UPLOAD_BYTES } from '../domain/limits';
import { pictureAddress } from '../domain/records';
import { pathId } from '../http/input';
import { ownRestaurant } from '../http/scope';
import type { Context } from '../services/context';
import type { Turnstile } from '../services/turnstile';

// Well above a phone camera's picture; a small file that claims more is a decompression bomb.
const MAX_PIXELS = 40_000_000;
// A logo is drawn a few hundred pixels wide at most. A larger picture is stored at this size on
// its longer side: phones download less, and a JPEG decodes at a fraction of its size.
const LOGO_SIDE = 1024;

// A full line of uploads moves on within a few seconds: the app's own time limit is 30 s.
const UPLOAD_RETRY_SECONDS = 5;

// Every upload is a new picture: libvips' cache of decoded images would only hold memory. One
// thread a picture decodes a logo fast enough, and each further one keeps memory of its own.
sharp.cache(false);
sharp.concurrency(1);

/** The picture's kind by its first bytes; the part's declared type and file name prove nothing. */
export function pictureKind(bytes: Buffer): PictureKind | undefined {
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (bytes.length > png.length && bytes.subarray(0, png.length).equals(png)) return 'png';
  return undefined;
}

/**
 * The picture decoded in full and written anew in its own format, upright, without its
 * metadata and at most `LOGO_SIDE` pixels on a side: whatever else the upload carried (a script
 * after the image data, EXIF with the place it was taken) does not survive. Undefined when it
 * does not decode as what it claims.
 */
export async function reencodePicture(bytes: Buffer, kind: PictureKind) {
  try {
    const image = sharp(bytes, {
      failOn: 'warning',
      limitInputPixels: MAX_PIXELS,
      autoOrient: true,
      sequentialRead: true,
    });
    const { format } = await image.metadata();
    if (format !== (kind === 'jpg' ? 'jpeg' : 'png')) return undefined;
    image.resize(LOGO_SIDE, LOGO_SIDE, { fit: 'inside', withoutEnlargement: true });
    return kind === 'jpg'
      ? await image.jpeg({ quality: 90 }).toBuffer()
      : await image.png().toBuffer();
  } catch {
    return undefined;
  }
}

/**
 * The bytes of the part "image". The multipart parser's own errors (no boundary, a part cut
 * short) are the sender's fault: they answer 400, its limits keep their 413.
 */
async function pictureBytes(request: FastifyRequest): Promise<Buffer> {
  try {
    const part = await request.file();
    if (!part || part.fieldname !== 'image') {
      throw badRequest('The upload must hold the picture in a part named "image"');
    }
    return await part.toBuffer();
  } catch (error) {
    if (error instanceof HttpError || (error as { statusCode?: number }).statusCode) throw error;
    throw badRequest('The upload is not a well-formed multipart form');
  }
}

/**
 * Reads the rest of a body that will not be used, so that the client, still sending it, reads
 * the answer instead of a reset connection. More than an upload may hold ends the connection.
 */
async function discardBody(request: FastifyRequest) {
  let bytes = 0;
  try {
    for await (const chunk of request.raw) {
      bytes += (chunk as Buffer).length;
      if (bytes > MAX_UPLOAD_BYTES + 64 * 1024) {
        request.raw.destroy();
        return;
      }
    }
  } catch {
    // The client went away: nothing is left to answer.
  }
}

/** A picture read and decoded in its turn; a 503 when the line of uploads is full. */
async function readPicture(request: FastifyRequest, uploads: Turnstile) {
  // The body stays unread, in the connection's buffers, until the upload's turn.
  const leave = await uploads.enter();
  if (!leave) {
    await discardBody(request);
    throw new HttpError(503, 'BUSY', 'Too many pictures are being uploaded at this moment', {
      'retry-after': String(UPLOAD_RETRY_SECONDS),
    });
  }
  try {
    const bytes = await pictureBytes(request);
    const kind = pictureKind(bytes);
    if (!kind) {
      throw new HttpError(415, 'UNSUPPORTED_MEDIA', 'Only JPEG or PNG pictures can be uploaded');
    }
    return { kind, picture: await reencodePicture(bytes, kind) };
  } finally {
    leave();
  }
}

export const uploadRoutes = {
  receive(
    app: FastifyInstance,
    ctx: Pick<Context, 'store' | 'pictures' | 'publicUrl' | 'uploads'>,
  ) {
    app.post('/device/api/v1/restaurant/upload-image/:id', async (request) => {
      const restaurant = await ownRestaurant(
        ctx.store,
        request.userId,
        pathId(request, 'Restaurant'),
      );
      if (!request.isMultipart()) throw badRequest('The upload must be a multipart form');
      const { kind, picture } = await readPicture(request, ctx.uploads);
      if (!picture) {
        throw new HttpError(
          415,
          'UNSUPPORTED_MEDIA',
          'The picture could not be read: it is not a whole JPEG or PNG image',
        );
      }
      const path = await ctx.pictures.save(picture, kind);
      await ctx.pictures.remove(await ctx.store.swapRestaurantImage(restaurant.id, path));
      return success('Restaurant image uploaded successfully', {
        image: pictureAddress(path, ctx.publicUrl()),
      });
    });
  },

  serve(app: FastifyInstance, ctx: Pick<Context, 'pictures'>) {
    app.get('/uploads/:name', async (request, reply) => {
      const { name } = request.params as { name: string };
      const picture = await ctx.pictures.open(name);
      if (!picture) throw notFound('Picture not found');
      return reply
        .type(picture.kind === 'png' ? 'image/png' : 'image/jpeg')
        .header('cache-control', 'public, max-age=31536000, immutable')
        .send(picture.stream);
    });
  },
};
