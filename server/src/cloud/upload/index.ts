import fs from 'node:fs';
import path from 'node:path';
import multipart from '@fastify/multipart';
import { randomId } from '@ordavo/model';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fileTypeFromBuffer } from 'file-type';
import { AppError } from '../../errors';
import { imageSize } from './imageSize';

// Unsigned image upload with the request and reply of the image host the profile screen uses, so
// the app's avatar upload works unchanged against the local server.

export interface ImageUploadOptions {
  dataDir: string;
  cloudName: string;
  preset: string;
}

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;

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

  await app.register(async (scope) => {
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
        const publicId = randomId(32, { alphabet: '0123456789abcdef' });
        const name = `${publicId}.${type.ext}`;
        await fs.promises.writeFile(path.join(uploadDir, name), form.file, { flag: 'wx' });
        const size = imageSize(form.file, type.ext);
        return {
          secure_url: `${request.protocol}://${request.host}/cloud/files/${name}`,
          public_id: publicId,
          ...(size ?? {}),
          format: type.ext,
          bytes: form.file.length,
        };
      },
    );

    scope.get<{ Params: { name: string } }>('/cloud/files/:name', async (request, reply) => {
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
        .send(fs.createReadStream(file));
    });
  });
}
