// Uploaded images: read from a multipart body, accepted only as JPEG, PNG or WebP by their first bytes
// (never by the name or type the client sent), and stored under a name of ours. Every upload route (chat,
// support, avatar, portfolio) goes through `readUpload` and `acceptImage`; `sendStored` in `http.ts` serves
// them back with their checked type.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { DevContext } from './context';
import { HttpRefusal, refuse } from './http';
import type { DevTables } from './state';

export interface ImageKind {
  extension: 'jpg' | 'png' | 'webp';
  contentType: 'image/jpeg' | 'image/png' | 'image/webp';
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** JPEG, PNG or WebP as told by the first bytes; anything else (SVG, GIF, HTML, …) is null. */
export function imageKindOf(bytes: Buffer): ImageKind | null {
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    return { extension: 'png', contentType: 'image/png' };
  }
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { extension: 'jpg', contentType: 'image/jpeg' };
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return { extension: 'webp', contentType: 'image/webp' };
  }
  return null;
}

export interface Upload {
  /** The part named "file", or null when there is none. */
  file: Buffer | null;
  /** The text fields sent with it. */
  fields: Record<string, string>;
}

/** Reads a multipart upload; the size limits are the server's (`server.ts`), a cut-off field is a 413. */
export async function readUpload(request: FastifyRequest): Promise<Upload> {
  const upload: Upload = { file: null, fields: {} };
  if (!request.isMultipart()) return upload;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      if (part.fieldname === 'file') upload.file = bytes;
    } else {
      if (part.valueTruncated) throw new HttpRefusal(413, 'field_too_large');
      upload.fields[part.fieldname] = String(part.value);
    }
  }
  return upload;
}

/** Where stored images are served: `/files/…` (avatars, support, portfolio) or `/chat-files/…`. */
export type ImageFolder = 'files' | 'chat-files';

const FOLDER_TABLES: Record<ImageFolder, keyof Pick<DevTables, 'accountFiles' | 'chatFiles'>> = {
  files: 'accountFiles',
  'chat-files': 'chatFiles',
};

/** Stores an uploaded image and returns its path; when there is no file (422) or it is not JPEG, PNG or
 * WebP (415), the refusal is sent and null returned. */
export function acceptImage(
  ctx: DevContext,
  reply: FastifyReply,
  file: Buffer | null,
  folder: ImageFolder = 'files',
): string | null {
  if (!file || file.length === 0) {
    void refuse(reply, 422, 'file_required');
    return null;
  }
  const kind = imageKindOf(file);
  if (!kind) {
    void refuse(reply, 415, 'unsupported_image');
    return null;
  }
  const name = `${randomBytes(12).toString('hex')}.${kind.extension}`;
  ctx.state.tables[FOLDER_TABLES[folder]].set(name, { bytes: file, contentType: kind.contentType });
  return `/${folder}/${name}`;
}
