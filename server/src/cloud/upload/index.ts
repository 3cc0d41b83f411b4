import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import { randomId } from '@ordavo/model';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { AppError } from '../../errors';
import { callerFromHeader } from '../../http/bearer';
import type { Caller, VerifyIdToken } from '../caller';
import { imageSize, type ImageSize } from './imageSize';
import { UploadQuota } from './quota';

// Image upload with the request and reply of the image host the profile screen uses, so the
// app's avatar upload works against the local server with only its ID token added: uploads fill
// the server's disk, so each needs a signed-in user, who has a rate and a daily quota.

export interface ImageUploadOptions {
  dataDir: string;
  cloudName: string;
  preset: string;
  verifyIdToken: VerifyIdToken;
  /** The configured public address, which the reply's `secure_url` starts with. */
  publicUrl: () => string;
  uploadsPerHour: number;
  bytesPerDay: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The verified caller of an upload. */
    uploader: Caller | null;
  }
}

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Room for the form around the file (boundaries, the preset field). */
const MAX_FORM_BYTES = MAX_UPLOAD_BYTES + 64 * 1024;
/** Larger than any phone camera's picture; beyond it a small file declares a decoder-killing size. */
export const MAX_IMAGE_SIDE = 16_384;
export const MAX_IMAGE_PIXELS = 50_000_000;

const IMAGE_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
};
const STORED_NAME = /^[a-f0-9]{32}\.(png|jpg|gif|webp)$/;

function uploadError(error: unknown): AppError | null {
  switch ((error as { code?: string }).code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return new AppError('payload-too-large', 'File size too large: an image is at most 5 MB.');
    case 'FST_FILES_LIMIT':
      return new AppError('invalid-argument', 'Send one file per upload.');
    case 'FST_FIELDS_LIMIT':
    case 'FST_PARTS_LIMIT':
      return new AppError('invalid-argument', 'Too many form fields in the upload.');
    default:
      return null;
  }
}

/** Why a picture's declared size is refused, or null for a sensible one. */
function sizeProblem(size: ImageSize | null): string | null {
  if (!size) return 'Invalid image file: its size cannot be read.';
  const { width, height } = size;
  if (width < 1 || height < 1) return 'Invalid image file: it declares no pixels.';
  if (width > MAX_IMAGE_SIDE || height > MAX_IMAGE_SIDE || width * height > MAX_IMAGE_PIXELS) {
    return `Image too large: ${width} × ${height} pixels; at most ${MAX_IMAGE_SIDE} pixels a side and ${MAX_IMAGE_PIXELS / 1_000_000} million in all.`;
  }
  return null;
}

async function readForm(
  request: FastifyRequest,
): Promise<{ file: Buffer | null; preset: string | null }> {
  let file: Buffer | null = null;
  let preset: string | null = null;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      // Other file fields are drained unread so the form can still be parsed to its end.
      if (part.fieldname === 'file' && file === null) file = await part.toBuffer();
      else part.file.resume();
    } else if (part.fieldname === 'upload_preset' && typeof part.value === 'string') {
      preset = part.value;
    }
  }
  return { file, preset };
}

export async function registerImageUpload(
  app: FastifyInstance,
  options: ImageUploadOptions,
): Promise<void> {
  const uploadDir = path.join(options.dataDir, 'uploads');
  fs.mkdirSync(uploadDir, { recursive: true });
  const quota = new UploadQuota(options.bytesPerDay);
  const quotaMb = Math.round(options.bytesPerDay / (1024 * 1024));

  await app.register(async (scope) => {
    scope.decorateRequest('uploader', null);
    scope.addHook('onRequest', async (request) => {
      const caller = await callerFromHeader(request.headers.authorization, options.verifyIdToken);
      if (!caller) {
        throw new AppError(
          'unauthenticated',
          'Uploading an image needs a signed-in user (Authorization: Bearer <ID token>).',
        );
      }
      request.uploader = caller;
      // Refused before a byte of it is read.
      if (Number(request.headers['content-length'] ?? 0) > MAX_FORM_BYTES) {
        throw new AppError('payload-too-large', 'File size too large: an image is at most 5 MB.');
      }
    });
    // Counted per verified user, after the hook above.
    await scope.register(rateLimit, {
      global: true,
      max: options.uploadsPerHour,
      timeWindow: 60 * 60_000,
      keyGenerator: (request) => `upload:${request.uploader?.uid ?? request.ip}`,
    });
    await scope.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 12, fieldSize: 4096 },
    });

    scope.post<{ Params: { cloudName: string } }>(
      '/v1_1/:cloudName/image/upload',
      async (request) => {
        if (request.params.cloudName !== options.cloudName) {
          throw new AppError('not-found', `Unknown cloud name "${request.params.cloudName}".`);
        }
        if (!request.isMultipart()) {
          throw new AppError(
            'invalid-argument',
            'Send the image as a multipart form with the fields "file" and "upload_preset".',
          );
        }
        let form: Awaited<ReturnType<typeof readForm>>;
        try {
          form = await readForm(request);
        } catch (error) {
          throw uploadError(error) ?? error;
        }
        if (!form.preset) {
          throw new AppError('invalid-argument', 'Upload preset must be specified.');
        }
        if (form.preset !== options.preset) {
          throw new AppError('invalid-argument', 'Upload preset not found');
        }
        if (!form.file || form.file.length === 0) {
          throw new AppError('invalid-argument', 'Missing required parameter - file');
        }
        const type = await fileTypeFromBuffer(form.file);
        if (!type || !(type.ext in IMAGE_TYPES)) {
          throw new AppError(
            'invalid-argument',
            'Invalid image file: only PNG, JPEG, GIF and WEBP images are accepted.',
          );
        }
        const size = imageSize(form.file, type.ext);
        const problem = sizeProblem(size);
        if (problem) throw new AppError('invalid-argument', problem);
        const giveBack = quota.take((request.uploader as Caller).uid, form.file.length);
        if (!giveBack) {
          throw new AppError(
            'too-many-requests',
            `Upload quota reached: ${quotaMb} MB of images a day. Try again tomorrow.`,
          );
        }
        const publicId = randomId(32, { alphabet: '0123456789abcdef' });
        const name = `${publicId}.${type.ext}`;
        try {
          await fs.promises.writeFile(path.join(uploadDir, name), form.file, { flag: 'wx' });
        } catch (error) {
          giveBack();
          throw error;
        }
        return {
          // The configured address, not the request's Host, which the sender chooses.
          secure_url: `${options.publicUrl()}/cloud/files/${name}`,
          public_id: publicId,
          ...size,
          format: type.ext,
          bytes: form.file.length,
        };
      },
    );
  });

  // Served to anyone: avatars are shown to other users, and on other sites' pages too.
  app.get<{ Params: { name: string } }>('/cloud/files/:name', async (request, reply) => {
    const { name } = request.params;
    const file = path.join(uploadDir, name);
    if (!STORED_NAME.test(name) || !fs.existsSync(file)) {
      throw new AppError('not-found', 'No such file.');
    }
    const ext = name.slice(name.lastIndexOf('.') + 1);
    return reply
      .type(IMAGE_TYPES[ext] as string)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cross-Origin-Resource-Policy', 'cross-origin')
      .send(fs.createReadStream(file));
  });
}
