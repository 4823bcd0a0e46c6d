// Uploaded images: the kind told by the first bytes, the one file part of a multipart body, and storing it
// under a name of ours. Every upload route (chat, support, avatar, portfolio) goes through these.
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { DevContext } from './context';

/** The image kind from the file's first bytes; the uploaded name and type are not trusted. */
export function sniffImage(bytes: Buffer): { extension: string; contentType: string } | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 13, 10, 26, 10]))
  ) {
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
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) {
    return { extension: 'gif', contentType: 'image/gif' };
  }
  return null;
}

/** Reads the one file part "file" of a multipart upload. */
export async function readUpload(request: FastifyRequest): Promise<Buffer | null> {
  if (!request.isMultipart()) return null;
  let file: Buffer | null = null;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const bytes = await part.toBuffer();
      if (part.fieldname === 'file') file = bytes;
    }
  }
  return file;
}

/** Stores an uploaded image under a name of our own and returns its path under /files/. */
export function storeImage(ctx: DevContext, bytes: Buffer): string | null {
  const kind = sniffImage(bytes);
  if (!kind) return null;
  const name = `${randomBytes(12).toString('hex')}.${kind.extension}`;
  ctx.state.tables.accountFiles.set(name, { bytes, contentType: kind.contentType });
  return `/files/${name}`;
}
