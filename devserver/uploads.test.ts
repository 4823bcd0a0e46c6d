// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addDevRequest } from './request_store';
import { IMAGE_BYTES, startDevServer, type RunningDevServer } from './testing';

let server: RunningDevServer;
let customer: string;
let master: string;

beforeAll(async () => {
  server = await startDevServer();
});
afterAll(() => server.stop());
// Reset comes first because it drops users, tokens and tables together; the fixed ids added
// afterwards are what the literal paths and fields in ROUTES refer to.
beforeEach(async () => {
  await server.reset();
  const { state } = server.ctx;
  state.addUser({ id: 'customer_1', role: 'customer' });
  state.addUser({ id: 'master_1', role: 'master' });
  customer = state.issueToken('customer_1');
  master = state.issueToken('master_1');
  addDevRequest(server.ctx, {
    id: 'r1',
    user_id: 'customer_1',
    master_id: 'master_1',
    status: 'in_progress',
    service: 'Дом',
    sub_service: 'Сантехника',
  });
  state.tables.supportTickets.set('t1', {
    id: 't1',
    user_id: 'customer_1',
    category: 'Другое',
    status: 'open',
    created_at: '',
    updated_at: '',
    messages: [],
    attachments: [],
  });
});

const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
/**
 * Ten bytes, so too short for the twelve-byte WebP check, and the leading "G" rules out the PNG
 * and JPEG signatures.
 */
const GIF = new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000');

/** Each upload route, with the fields it needs and where its reply names the stored file. */
const ROUTES = [
  [
    'chat',
    '/messages/upload-image',
    { request_id: 'r1' },
    (reply: Record<string, unknown>) => reply.file_url,
  ],
  [
    'support',
    '/support/tickets/t1/upload-image',
    {},
    (reply: Record<string, unknown>) => (reply.attachments as { file_url: string }[])[0]?.file_url,
  ],
  ['avatar', '/auth/upload-avatar', {}, (reply: Record<string, unknown>) => reply.avatar_url],
] as const;

async function upload(
  path: string,
  fields: Record<string, string>,
  bytes: Uint8Array<ArrayBuffer>,
  declared: string,
) {
  const body = new FormData();
  for (const [key, value] of Object.entries(fields)) body.append(key, value);
  // The part has to be named "file": `readUpload` drops file parts with another name, and
  // `acceptImage` would then answer 422 instead of judging the bytes.
  body.append('file', new Blob([bytes], { type: declared }), 'photo.png');
  const token = path.startsWith('/messages') ? master : customer;
  // No Content-Type is set here, because fetch derives it from the FormData together with the
  // multipart boundary.
  const reply = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body,
  });
  return { status: reply.status, json: (await reply.json()) as Record<string, unknown> };
}

describe.each(ROUTES)('the %s upload', (_name, path, fields, fileUrlOf) => {
  // The three-byte case is just long enough to reach the JPEG comparison in `imageKindOf`, where
  // its first byte, 1, is not 0xff.
  it.each([
    ['an SVG', SVG],
    ['a GIF', GIF],
    ['a few bytes of nothing', new Uint8Array([1, 2, 3])],
  ])('refuses %s sent as image/png', async (_kind, bytes) => {
    expect(await upload(path, fields, bytes, 'image/png')).toEqual({
      status: 415,
      json: { detail: 'unsupported_image' },
    });
    // Adding both tables up covers whichever folder the route stores into; a route that stored the
    // bytes before checking them would fail here. The tables are read through `state` again
    // because a reset replaces the whole object.
    expect(server.ctx.state.tables.chatFiles.size + server.ctx.state.tables.accountFiles.size).toBe(0);
  });

  it.each([
    ['jpeg', 'image/jpeg'],
    ['png', 'image/png'],
    ['webp', 'image/webp'],
  ] as const)('keeps a %s and serves it with its checked type, never sniffed', async (kind, type) => {
    // The declared type is a lie: the first bytes decide.
    const sent = await upload(path, fields, IMAGE_BYTES[kind], 'text/html');
    expect(sent.status).toBe(200);
    const served = await fetch(`${server.url}${String(fileUrlOf(sent.json))}`);
    expect([served.headers.get('content-type'), served.headers.get('x-content-type-options')]).toEqual([
      type,
      'nosniff',
    ]);
    // Equal bytes show that the file is stored and served unchanged, not re-encoded.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(IMAGE_BYTES[kind]);
  });
});
