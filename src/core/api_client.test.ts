// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startDevServer, type RunningDevServer } from '../../devserver/testing';
import { installPlatform, memoryPlatform } from '../platform';
import {
  _androidFixupBaseUrl,
  _effectiveBaseUrl,
  _normalizeBaseUrl,
  ApiClient,
  ApiDecodeError,
  ApiError,
  decodeBodyText,
  failureText,
  humanErrorText,
  renderError,
  withoutSecrets,
} from './api_client';
import { ApiConfig } from './api_config';
import { nativeHttpFetch } from './native_http.fixtures';

interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

interface Reply {
  status?: number;
  contentType?: string;
  body?: string | Buffer;
  delayMs?: number;
}

/** A bare HTTP server that records every request and answers what the test queued for its path. */
async function startRecorder() {
  // Grows over the whole run and is never emptied, so tests look at the last entry or compare the
  // length before and after a call.
  const seen: Seen[] = [];
  const replies = new Map<string, Reply>();
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      seen.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks),
      });
      // The query string is cut off for the lookup, so "/p?x=1" finds the reply queued for "/p". A
      // path without a reply gets status 200 with "{}" as JSON. Looking a reply up does not use it
      // up: it answers until it is replaced or the map is cleared.
      const reply = replies.get((request.url ?? '').split('?')[0] ?? '') ?? {};
      // The request is already recorded and its reply chosen before this wait; only the answer is
      // held back. Different delays let a test fix the order in which overlapping calls are
      // answered.
      setTimeout(() => {
        response.statusCode = reply.status ?? 200;
        response.setHeader('Content-Type', reply.contentType ?? 'application/json');
        response.end(reply.body ?? '{}');
      }, reply.delayMs ?? 0);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    replies,
    // Valid only once a request has arrived; the assertion hides the undefined that an empty list
    // would give.
    last: () => seen[seen.length - 1]!,
    stop: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let dev: RunningDevServer;
let recorder: Awaited<ReturnType<typeof startRecorder>>;

// Both servers serve the whole file. A test picks one by stubbing the base address, and neither is
// restarted between tests, so queued replies and recorded requests carry over unless a test clears
// them.
beforeAll(async () => {
  dev = await startDevServer();
  recorder = await startRecorder();
});
afterAll(async () => {
  await dev.stop();
  await recorder.stop();
});
beforeEach(() => {
  installPlatform(memoryPlatform());
});
// Base addresses are chosen through stubbed environment variables; left in place, one would decide
// where the next test's requests go.
afterEach(() => {
  vi.unstubAllEnvs();
});

/**
 * Queues one answer on the dev server for the next request with this method and path. Despite the
 * name the status may be a success, as in the 200 and 204 cases. A string body is sent as it
 * stands, which allows cut-off JSON, while other values arrive as JSON. It uses `fetch` directly,
 * so the client under test and its hook are not involved. A test that makes two calls has to queue
 * twice.
 */
async function failNext(method: string, path: string, status: number, body: unknown) {
  await fetch(`${dev.url}/__dev/fail`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ method, path, status, body, times: 1 }),
  });
}

function useDevServer() {
  vi.stubEnv('VITE_API_BASE_URL', dev.url);
}

function useRecorder() {
  vi.stubEnv('VITE_API_BASE_URL', recorder.url);
}

describe('base address', () => {
  // The first variable wins over the second, and the built-in address is used when both are empty.
  // Blanks count as empty: a primary of three spaces gives way to the secondary. The chosen value
  // is trimmed and loses its closing slash.
  it.each([
    { primary: '', secondary: '', expected: ApiConfig.baseUrl },
    { primary: '', secondary: 'http://second.example:81/', expected: 'http://second.example:81' },
    {
      primary: ' http://first.example/ ',
      secondary: 'http://second.example',
      expected: 'http://first.example',
    },
    { primary: '   ', secondary: 'http://second.example', expected: 'http://second.example' },
  ])('primary "$primary", secondary "$secondary" → $expected', ({ primary, secondary, expected }) => {
    vi.stubEnv('VITE_API_BASE_URL', primary);
    vi.stubEnv('VITE_API_URL', secondary);
    expect(_effectiveBaseUrl()).toBe(expected);
  });

  // One client object is used against both servers, so an address remembered at construction or
  // after the first call would fail the second expectation.
  it('is read afresh for every request', async () => {
    const api = new ApiClient();
    vi.stubEnv('VITE_API_BASE_URL', dev.url);
    expect(await api.get('/health')).toEqual({ status: 'ok' });
    vi.stubEnv('VITE_API_BASE_URL', recorder.url);
    recorder.replies.set('/health', { body: '{"from":"recorder"}' });
    expect(await api.get('/health')).toEqual({ from: 'recorder' });
  });

  it('keeps a loopback address as configured outside Android', () => {
    vi.stubEnv('VITE_API_BASE_URL', 'http://localhost:8000/');
    expect(_effectiveBaseUrl()).toBe('http://localhost:8000');
  });

  // Only the host is exchanged: scheme, credentials, port, path and query stay as configured, and
  // no slash is added where the address had none. The word "localhost" inside a path is left
  // alone.
  it.each([
    ['http://localhost:8000/', 'http://10.0.2.2:8000'],
    ['http://127.0.0.1:8000', 'http://10.0.2.2:8000'],
    ['https://user:pw@localhost:9000/api/v1?x=1', 'https://user:pw@10.0.2.2:9000/api/v1?x=1'],
    ['http://localhost?x=1', 'http://10.0.2.2?x=1'],
    ['http://localhost.example.com:8000', 'http://10.0.2.2.example.com:8000'],
    ['http://api.example.com/localhost', 'http://api.example.com/localhost'],
    ['https://zelvor.ru', 'https://zelvor.ru'],
  ])('on Android maps %s to %s', (configured, expected) => {
    installPlatform(memoryPlatform('android'));
    vi.stubEnv('VITE_API_BASE_URL', configured);
    expect(_effectiveBaseUrl()).toBe(expected);
  });

  it.each([
    ['', ''],
    ['not an address ://localhost:1', 'not an address ://10.0.2.2:1'],
    ['garbage', 'garbage'],
  ])('emulator mapping of the unparsable %j', (text, expected) => {
    expect(_androidFixupBaseUrl(text)).toBe(expected);
  });

  it.each([
    ['http://h/', 'http://h'],
    ['  http://h//  ', 'http://h/'],
    ['http://h', 'http://h'],
    ['   ', ''],
  ])('normalises %j to %j', (text, expected) => {
    expect(_normalizeBaseUrl(text)).toBe(expected);
  });

  // The two production hosts, bare and with "www", move to https and lose an explicit port, while
  // path, query and fragment stay. Another host keeps its scheme and port, even a subdomain of the
  // production one. Text that is blank or does not parse comes back exactly as given, without
  // trimming.
  it.each([
    ['http://zelvor.ru', 'https://zelvor.ru'],
    ['http://www.zelvor.ru:8080/api?v=2#top', 'https://www.zelvor.ru/api?v=2#top'],
    ['https://zelvor.ru:443/', 'https://zelvor.ru/'],
    ['  https://ZELVOR.ru  ', 'https://zelvor.ru'],
    ['http://other.example:8080/', 'http://other.example:8080/'],
    ['http://api.zelvor.ru', 'http://api.zelvor.ru'],
    ['', ''],
    ['   ', '   '],
    ['no scheme here', 'no scheme here'],
  ])('production constant %j → %j', (constant, expected) => {
    expect(ApiConfig._forceHttpsForProdHost(constant)).toBe(expected);
  });
});

async function uploadPhoto(api: ApiClient) {
  await api.postMultipart(
    '/upload',
    { request_id: '42' },
    { bytes: new Uint8Array([1, 2, 3]), fileName: 'photo.jpg', contentType: 'image/jpeg' },
  );
}

/**
 * The boundary differs from call to call, so only the start of the header is compared. Reading the
 * body as latin1 turns each byte into one character, which lets the file bytes 1, 2, 3 be matched
 * inside the text as \x01\x02\x03. The single "filename=" shows that the plain field was not sent
 * as a file.
 */
function expectPhotoUploadSeen() {
  const seen = recorder.last();
  expect(seen.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  const text = seen.body.toString('latin1');
  expect(text).toMatch(/name="request_id"\r\n\r\n42\r\n/);
  expect(text.match(/filename=/g)).toHaveLength(1);
  expect(text).toContain(
    'name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n\x01\x02\x03\r\n',
  );
}

/**
 * Shared by the plain fetch tests and the native HTTP tests below, so a new verb added here is
 * checked on both routes. A `type` of undefined demands that no Content-Type header is sent.
 */
const requestFormCases = [
  {
    verb: 'post',
    call: (api: ApiClient) => api.post('/p', { name: 'Иван', n: 1 }),
    type: 'application/json',
    body: '{"name":"Иван","n":1}',
  },
  {
    verb: 'postAny',
    call: (api: ApiClient) => api.postAny('/p', { a: [1] }),
    type: 'application/json',
    body: '{"a":[1]}',
  },
  {
    verb: 'postForm',
    // Form encoding writes a blank as "+", so the "&" inside the value has to become "%26", or the
    // server would see a further field there.
    call: (api: ApiClient) => api.postForm('/p', { text: 'Привет & пока', request_id: '7' }),
    type: 'application/x-www-form-urlencoded',
    body: 'text=%D0%9F%D1%80%D0%B8%D0%B2%D0%B5%D1%82+%26+%D0%BF%D0%BE%D0%BA%D0%B0&request_id=7',
  },
  { verb: 'postEmpty', call: (api: ApiClient) => api.postEmpty('/p'), type: undefined, body: '' },
  { verb: 'get', call: (api: ApiClient) => api.get('/p'), type: undefined, body: '' },
  { verb: 'deleteAny', call: (api: ApiClient) => api.deleteAny('/p'), type: undefined, body: '' },
  {
    verb: 'deleteAccount',
    // The caller passes nothing; the confirmation in the body comes from the client itself.
    call: (api: ApiClient) => api.deleteAccount(),
    type: 'application/json',
    body: '{"confirm":true}',
  },
];

describe('request form', () => {
  beforeEach(() => {
    useRecorder();
    recorder.replies.clear();
  });

  it('sends the trimmed bearer token taken when the request is issued, and no Accept of its own', async () => {
    const api = new ApiClient();
    api.setBearerToken('  tok-1 \n');
    // The request is deliberately not awaited before the token changes. Expecting "tok-1" requires
    // the client to read the token while `get` is being called; reading it after a first await
    // would send "tok-2".
    const pending = api.get('/me');
    api.setBearerToken('tok-2');
    await pending;
    const { headers } = recorder.last();
    expect(headers.authorization).toBe('Bearer tok-1');
    // Only the runtime's own default may appear, never a type the client asks for.
    expect([undefined, '*/*']).toContain(headers.accept);
  });

  it('sends a token given for one call instead of the held one, and leaves the held one alone', async () => {
    const api = new ApiClient();
    api.setBearerToken('held');
    await api.post('/auth/set_password', { password: 'x' }, { bearer: ' one-off ' });
    expect(recorder.last().headers.authorization).toBe('Bearer one-off');
    // An empty one-call token means "send none", which differs from leaving the option out: the
    // next call, without the option, sends the held token again.
    await api.get('/me', { bearer: '' });
    expect(recorder.last().headers.authorization).toBeUndefined();
    await api.get('/me');
    expect(recorder.last().headers.authorization).toBe('Bearer held');
  });

  it.each([[''], ['   '], [null], [undefined]])('sends no Authorization for the token %j', async (token) => {
    const api = new ApiClient();
    // A token is held first, so the case shows that a blank, null or undefined value clears it,
    // not merely that a new client has none.
    api.setBearerToken('old');
    api.setBearerToken(token);
    await api.get('/me');
    expect(recorder.last().headers.authorization).toBeUndefined();
  });

  it.each(requestFormCases)('$verb sends Content-Type $type and its body', async ({ call, type, body }) => {
    await call(new ApiClient());
    const seen = recorder.last();
    expect(seen.headers['content-type']).toBe(type);
    expect(seen.body.toString('utf8')).toBe(body);
  });

  it('sends a multipart body with the fields and exactly one file part', async () => {
    await uploadPhoto(new ApiClient());
    expectPhotoUploadSeen();
  });

  it('labels a file without a type as application/octet-stream', async () => {
    await new ApiClient().postMultipart('/upload', {}, { bytes: new Uint8Array([9]), fileName: 'x.bin' });
    expect(recorder.last().body.toString('latin1')).toMatch(
      /filename="x.bin"\r\nContent-Type: application\/octet-stream/,
    );
  });

  // The base loses its closing slash before the path is joined, so no double slash appears. The id
  // "r 1/2" becomes "r%201%2F2": its slash is encoded and cannot split the id into two path
  // segments, while the query after it is left as written.
  it('appends the path to the base as it stands', async () => {
    vi.stubEnv('VITE_API_BASE_URL', `${recorder.url}/api/`);
    await new ApiClient().get(`/requests/${ApiClient.segment('r 1/2')}/messages?after=5`);
    expect(recorder.last().url).toBe('/api/requests/r%201%2F2/messages?after=5');
  });

  // Path and base are joined as text, so a path has to begin with a slash. With "@" directly after
  // the base's host and port, a URL parser would take these for user information and the text
  // after the "@" for the host. The unchanged request count shows that the refusal comes before
  // sending.
  it.each([
    ['health', TypeError],
    ['@evil.example/x', TypeError],
  ])('refuses the path %j before sending anything', async (path, error) => {
    const before = recorder.seen.length;
    await expect(new ApiClient().get(path)).rejects.toBeInstanceOf(error);
    expect(recorder.seen.length).toBe(before);
  });

  it('refuses a form value that is not a text before sending anything', async () => {
    const before = recorder.seen.length;
    // The cast gets a number past the compiler, so the refusal has to come from a check at run
    // time.
    const fields = { text: 5 } as unknown as Record<string, string>;
    await expect(new ApiClient().postForm('/p', fields)).rejects.toBeInstanceOf(TypeError);
    expect(recorder.seen.length).toBe(before);
  });
});

describe('path and query helpers', () => {
  it.each([
    ['customer_79991234567', 'customer_79991234567'],
    ['req-1.2', 'req-1.2'],
    [42, '42'],
    ['a/b', 'a%2Fb'],
    ['x?y#z', 'x%3Fy%23z'],
    ['%2e%2e', '%252e%252e'],
    ['Заявка', '%D0%97%D0%B0%D1%8F%D0%B2%D0%BA%D0%B0'],
  ])('segment(%j) is %j', (id, expected) => {
    expect(ApiClient.segment(id)).toBe(expected);
  });

  // Percent-encoding leaves dots unchanged, and a URL parser resolves "." and ".." as steps within
  // the path, so such an id would make the request address a different resource. It throws at
  // once, not through a promise.
  it.each([['.'], ['..']])('segment(%j) is refused', (id) => {
    expect(() => ApiClient.segment(id)).toThrow(TypeError);
  });

  it('builds an encoded query and leaves out missing values', () => {
    expect(
      ApiClient.query({ city: 'Санкт-Петербург', q: 'a&b=c', page: 2, skip: null, none: undefined }),
    ).toBe(
      '?city=%D0%A1%D0%B0%D0%BD%D0%BA%D1%82-%D0%9F%D0%B5%D1%82%D0%B5%D1%80%D0%B1%D1%83%D1%80%D0%B3&q=a%26b%3Dc&page=2',
    );
    // With nothing to send there is no lone "?", so the result can be appended to a path without a
    // check.
    expect(ApiClient.query({})).toBe('');
  });

  // A literal plus has to become "%2B" here, because a bare "+" stands for a blank in this style.
  it('builds a form-style query: "+" for a space, every other special character percent-encoded', () => {
    expect(ApiClient.formQuery({ city: 'Нижний Новгород', q: 'a+b&c', skip: null })).toBe(
      '?city=%D0%9D%D0%B8%D0%B6%D0%BD%D0%B8%D0%B9+%D0%9D%D0%BE%D0%B2%D0%B3%D0%BE%D1%80%D0%BE%D0%B4&q=a%2Bb%26c',
    );
    expect(ApiClient.formQuery({ none: undefined })).toBe('');
  });
});

describe('replies', () => {
  beforeEach(useDevServer);

  const emptyReplyCases: {
    verb: string;
    method: string;
    call: (api: ApiClient) => Promise<unknown>;
    /**
     * Left out where an empty reply has to be an error. Verbs that accept one state what they
     * return for it: null or an empty object.
     */
    result?: unknown;
  }[] = [
    { verb: 'get', method: 'GET', call: (api) => api.get('/x') },
    { verb: 'getList', method: 'GET', call: (api) => api.getList('/x') },
    { verb: 'post', method: 'POST', call: (api) => api.post('/x', {}) },
    { verb: 'postAny', method: 'POST', call: (api) => api.postAny('/x', {}) },
    { verb: 'postForm', method: 'POST', call: (api) => api.postForm('/x', {}) },
    {
      verb: 'postMultipart',
      method: 'POST',
      call: (api) => api.postMultipart('/x', {}, { bytes: new Uint8Array([1]), fileName: 'a' }),
    },
    { verb: 'getAny', method: 'GET', call: (api) => api.getAny('/x'), result: null },
    { verb: 'deleteAny', method: 'DELETE', call: (api) => api.deleteAny('/x'), result: null },
    { verb: 'postEmpty', method: 'POST', call: (api) => api.postEmpty('/x'), result: {} },
  ];

  it.each(emptyReplyCases)('a 204 with an empty body: $verb', async ({ method, call, result }) => {
    await failNext(method, '/x', 204, '');
    const outcome = call(new ApiClient());
    if (result === undefined) await expect(outcome).rejects.toBeInstanceOf(ApiDecodeError);
    else expect(await outcome).toEqual(result);
  });

  // These verbs accept an empty body, yet two blanks are not empty: they go to the JSON decoder
  // and fail there.
  it.each([
    { verb: 'getAny', method: 'GET', call: (api: ApiClient) => api.getAny('/x') },
    { verb: 'postEmpty', method: 'POST', call: (api: ApiClient) => api.postEmpty('/x') },
  ])('$verb fails on a body of blanks', async ({ method, call }) => {
    await failNext(method, '/x', 200, '  ');
    await expect(call(new ApiClient())).rejects.toBeInstanceOf(ApiDecodeError);
  });

  // The reply is valid JSON of the wrong shape, an array for an object or the reverse. That raises
  // a TypeError, whereas text that is not JSON raises an ApiDecodeError.
  it.each([
    { verb: 'get', method: 'GET', reply: [1, 2], call: (api: ApiClient) => api.get('/x') },
    { verb: 'post', method: 'POST', reply: [1, 2], call: (api: ApiClient) => api.post('/x', {}) },
    { verb: 'getList', method: 'GET', reply: { a: 1 }, call: (api: ApiClient) => api.getList('/x') },
  ])('$verb refuses a reply of the wrong kind', async ({ method, reply, call }) => {
    await failNext(method, '/x', 200, reply);
    await expect(call(new ApiClient())).rejects.toBeInstanceOf(TypeError);
  });

  // Both decoding errors and refusals carry reply text, so secrets have to be removed from each.
  // The first two bodies are cut off and cannot be parsed, and the second even lacks the token's
  // closing quote, so the masking has to work on raw text. Error codes such as "invalid_session"
  // have to survive it.
  it.each([
    ['a cut-off reply', 200, '{"status":"ok","access_token":"tok-secret-1","user":{"id":"u'],
    ['a reply cut inside the token', 200, '{"token":"tok-secret-1'],
    ['a refusal quoting a token', 401, '{"detail":"invalid_session","token":"tok-secret-1"}'],
    ['a form-style body', 400, 'error=invalid_session&refresh_token=tok-secret-1'],
  ])('never quotes a token from %s, and keeps the markers', async (_name, status, body) => {
    await failNext('GET', '/x', status, body);
    const text = await new ApiClient().get('/x').catch(renderError);
    expect(text).not.toContain('tok-secret');
    if (body.includes('invalid_session')) expect(text).toContain('invalid_session');
  });

  // A secret value is replaced together with its type: the number 42 becomes a quoted ellipsis,
  // and the spacing around it stays. The key "tokens_left" merely begins like a secret one, so its
  // value is kept.
  it.each([
    ['{"password":"p1","a":1}', '{"password":"…","a":1}'],
    ['{"id_token": 42, "b":"x"}', '{"id_token": "…", "b":"x"}'],
    ['{"tokens_left":3}', '{"tokens_left":3}'],
  ])('drops only secret values from %s', (text, expected) => {
    expect(withoutSecrets(text)).toBe(expected);
  });

  // `sameAs` hands in the previous list so that unchanged data keeps its identity. An equal reply
  // has to return the very same array, not a copy.
  it('reads a list beside the one it gave before for the path', async () => {
    const api = new ApiClient();
    const requests = [1, 2, 3, 4, 5].map((id) => ({ id, about: 'Течёт кран' }));
    await failNext('GET', '/x', 200, requests);
    const first = await api.getList('/x', { sameAs: null });
    await failNext('GET', '/x', 200, requests);
    expect(await api.getList('/x', { sameAs: first })).toBe(first);

    await failNext('GET', '/x', 200, [...requests.slice(0, 4), { id: 5, about: 'Течёт сильнее' }]);
    const next = await api.getList('/x', { sameAs: first });
    expect(next).toEqual([...requests.slice(0, 4), { id: 5, about: 'Течёт сильнее' }]);
    expect(next.slice(0, 3)).toEqual(first.slice(0, 3));
    // `toEqual` above would accept copies; `toBe` demands the same objects. Identity is required
    // for the first three elements only. The fourth, next to the changed one, is checked by value
    // alone.
    next.slice(0, 3).forEach((element, at) => expect(element).toBe(first[at]));

    // Cutting two characters removes the closing "}]". Although most of the text matches the
    // earlier list, the call has to fail instead of handing back old elements for a broken reply.
    await failNext('GET', '/x', 200, JSON.stringify(requests).slice(0, -2));
    await expect(api.getList('/x', { sameAs: next })).rejects.toBeInstanceOf(ApiDecodeError);
  });

  it('gives any JSON value to the verbs that take one', async () => {
    const api = new ApiClient();
    await failNext('GET', '/x', 200, [1, 'два']);
    expect(await api.getAny('/x')).toEqual([1, 'два']);
    await failNext('POST', '/x', 201, { ok: true });
    expect(await api.postForm('/x', { a: 'b' })).toEqual({ ok: true });
    // Nothing is queued for this path, so the dev server's own 404 answer is what gets rendered.
    expect(await api.getList('/nothing-here').catch(renderError)).toBe(
      'Exception: API error 404: {"detail":"not found","path":"/nothing-here"}',
    );
  });
});

describe('errors and the hook', () => {
  beforeEach(useDevServer);

  // Both sides write to one list, so its order shows that the hook has already run when the
  // caller's catch is entered.
  it('calls the hook with the status and body before the caller sees the error', async () => {
    const api = new ApiClient();
    const events: string[] = [];
    api.onHttpError = (status, body) => events.push(`hook ${status} ${body}`);
    await failNext('GET', '/auth/me', 401, { detail: 'invalid_session' });
    const error = await api.get('/auth/me').catch((e: unknown) => {
      events.push('caller');
      return e;
    });
    expect(events).toEqual(['hook 401 {"detail":"invalid_session"}', 'caller']);
    expect(error).toBeInstanceOf(ApiError);
    expect(renderError(error)).toBe('Exception: API error 401: {"detail":"invalid_session"}');
  });

  // The hook's own error has to be swallowed, or the caller would lose the status and body of the
  // reply.
  it('raises the error even when the hook throws', async () => {
    const api = new ApiClient();
    api.onHttpError = () => {
      throw new Error('hook broke');
    };
    await failNext('POST', '/x', 403, 'nope');
    await expect(api.post('/x', {})).rejects.toMatchObject({ message: 'API error 403: nope', status: 403 });
  });

  // There are two ways to mute: wrapping the call, or an option on the call itself. Each uses up
  // one queued failure. The last expectation requires the installed hook to be still in place
  // afterwards.
  it('skips the hook for a muted call and still raises', async () => {
    const api = new ApiClient();
    const hook = vi.fn();
    api.onHttpError = hook;
    await failNext('GET', '/x', 500, 'boom');
    await expect(api.withoutErrorHook(() => api.get('/x'))).rejects.toThrow('API error 500: boom');
    await failNext('GET', '/x', 500, 'boom');
    await expect(api.get('/x', { skipErrorHook: true })).rejects.toThrow('API error 500: boom');
    expect(hook).not.toHaveBeenCalled();
    expect(api.onHttpError).toBe(hook);
  });

  // The callback fails before it returns a promise. The wrapper has to turn that into a rejection
  // and also end the mute, which the second half proves: the next failing call reaches the hook.
  it('passes a synchronous throw of the muted call on as a rejection', async () => {
    const api = new ApiClient();
    const failure = new Error('before any request');
    await expect(
      api.withoutErrorHook(() => {
        throw failure;
      }),
    ).rejects.toBe(failure);
    // the mute ended with it
    const hook = vi.fn();
    api.onHttpError = hook;
    await failNext('GET', '/x', 401, '');
    await api.get('/x').catch(() => {});
    expect(hook).toHaveBeenCalledWith(401, '');
  });

  // The answers come at about 20, 40 and 60 ms: slow-b, plain, slow-a. So the plain call fails
  // after one mute has ended and while the other still runs. A mute kept as one flag for the whole
  // client would either swallow the plain failure or end too early and let slow-a through.
  it('mutes only the muted calls while others overlap them', async () => {
    useRecorder();
    recorder.replies.set('/slow-a', { status: 401, body: 'a', delayMs: 60 });
    recorder.replies.set('/slow-b', { status: 401, body: 'b', delayMs: 20 });
    recorder.replies.set('/plain', { status: 401, body: 'plain', delayMs: 40 });
    const api = new ApiClient();
    const hook = vi.fn();
    api.onHttpError = hook;
    const results = await Promise.allSettled([
      api.withoutErrorHook(() => api.get('/slow-a')),
      api.withoutErrorHook(() => api.get('/slow-b')),
      api.get('/plain'),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected', 'rejected']);
    expect(hook.mock.calls).toEqual([[401, 'plain']]);
    // The reply for this path is still queued, so the same call without a mute now reaches the
    // hook.
    await api.get('/slow-b').catch(() => {});
    expect(hook.mock.calls).toEqual([
      [401, 'plain'],
      [401, 'b'],
    ]);
  });

  it('passes a transport failure on as a TypeError, without the hook; a user reads "Сервер недоступен"', async () => {
    // Starting a server and stopping it again yields an address with a real port on which nothing
    // listens any more.
    const closed = await startRecorder();
    await closed.stop();
    vi.stubEnv('VITE_API_BASE_URL', closed.url);
    const api = new ApiClient();
    const hook = vi.fn();
    api.onHttpError = hook;
    const error = await api.get('/health').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiError);
    expect(renderError(error)).toMatch(/^TypeError: /);
    expect(humanErrorText(error)).toBe('Сервер недоступен');
    expect(hook).not.toHaveBeenCalled();
  });

  // An ApiError gets the prefix "Exception: " in place of its class name, other errors show their
  // own name, and a thrown value that is no error is shown as its text. An empty body still leaves
  // the colon and blank after the status.
  it.each([
    [new ApiError(409, 'phone_taken'), 'Exception: API error 409: phone_taken'],
    [new ApiError(500, ''), 'Exception: API error 500: '],
    [new Error('offline'), 'Error: offline'],
    ['plain text', 'plain text'],
  ])('renders %o as %j', (error, text) => {
    expect(renderError(error)).toBe(text);
  });

  // Bare codes such as "token_expired" are not shown to a user, nor are nested objects, HTML or
  // decoding errors. In the row with both fields the readable "message" is shown and the code in
  // "detail" is not. Where nothing is left to add, the prefix also loses its closing full stop and
  // blank.
  it.each([
    [new ApiError(401, '{"detail":"token_expired"}'), 'Не удалось сохранить'],
    [new ApiError(400, '{"detail":"Телефон уже занят"}'), 'Не удалось сохранить. Телефон уже занят'],
    [
      new ApiError(422, '{"message":"Bad city name","detail":"bad_city"}'),
      'Не удалось сохранить. Bad city name',
    ],
    [new ApiError(500, '{"error":"Сервис на обслуживании"}'), 'Не удалось сохранить. Сервис на обслуживании'],
    [new ApiError(500, '{"detail":{"code":1}}'), 'Не удалось сохранить'],
    [new ApiError(500, '<html>Internal error</html>'), 'Не удалось сохранить'],
    [new ApiError(500, ''), 'Не удалось сохранить'],
    [new ApiDecodeError('Unexpected end of input'), 'Не удалось сохранить'],
    [new Error('boom'), 'Не удалось сохранить'],
  ])('after a fixed prefix a user reads only the server text of %o', (error, text) => {
    expect(failureText('Не удалось сохранить. ', error)).toBe(text);
  });
});

describe('reply text', () => {
  const utf8 = (text: string) => new Uint8Array(Buffer.from(text, 'utf8'));
  const cp1251Privet = new Uint8Array([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2]);

  // Without a charset the bytes are read as UTF-8; a lone 0xe9 is not valid UTF-8, so "café" needs
  // the Latin-1 reading. A named charset is followed, with or without quotes, and an unknown one
  // falls back to UTF-8. For ISO-8859-1 the byte 0x80 has to stay U+0080, although a TextDecoder
  // treats that label as windows-1252 and would give "€".
  it.each([
    ['application/json', utf8('{"detail":"Номер занят"}'), '{"detail":"Номер занят"}'],
    ['text/plain', utf8('Ошибка phone_taken'), 'Ошибка phone_taken'],
    [null, utf8('Привет'), 'Привет'],
    ['text/plain', new Uint8Array([0x63, 0x61, 0x66, 0xe9]), 'café'],
    ['text/plain; charset=windows-1251', cp1251Privet, 'Привет'],
    ['text/plain; charset="UTF-8"', utf8('Да'), 'Да'],
    ['text/plain; charset=ISO-8859-1', new Uint8Array([0x80, 0xe9]), '\u0080é'],
    ['text/plain; charset=no-such-charset', utf8('Да'), 'Да'],
  ])('reads a body sent with content type %s', (contentType, bytes, expected) => {
    expect(decodeBodyText(bytes, contentType)).toBe(expected);
  });

  it('keeps Cyrillic in an error body sent without a charset', async () => {
    useRecorder();
    recorder.replies.set('/bind', {
      status: 400,
      contentType: 'text/plain',
      body: 'Телефон занят: phone_taken',
    });
    const error = await new ApiClient().post('/bind', {}).catch(renderError);
    expect(error).toBe('Exception: API error 400: Телефон занят: phone_taken');
  });

  it('reads a windows-1251 reply by its charset', async () => {
    useRecorder();
    // The JSON punctuation is ASCII and the letters are single windows-1251 bytes, so the body is
    // joined from buffers; a string would be sent as UTF-8.
    recorder.replies.set('/w', {
      contentType: 'application/json; charset=windows-1251',
      body: Buffer.concat([Buffer.from('{"t":"'), Buffer.from(cp1251Privet), Buffer.from('"}')]),
    });
    expect(await new ApiClient().get('/w')).toEqual({ t: 'Привет' });
  });
});

describe("on the phone, through Capacitor's native HTTP", () => {
  // Taken while the tests are being collected, before the hook below replaces the global `fetch`.
  // Looking it up at call time would lead back into the replacement.
  const network = globalThis.fetch;
  // The emulator reaches the host's loopback as 10.0.2.2.
  const emulatorNetwork: typeof fetch = (input, init) => {
    // Built only to get the final address from whatever form the input has. The call then goes out
    // with the rewritten address and the original options, or with the input itself as options
    // when it is a Request and none were given.
    const request = new Request(input, init);
    const url = new URL(request.url);
    if (url.hostname === '10.0.2.2') url.hostname = '127.0.0.1';
    return network(url, init ?? (input instanceof Request ? input : undefined));
  };

  beforeEach(() => {
    installPlatform(memoryPlatform('android'));
    vi.stubGlobal('fetch', nativeHttpFetch(emulatorNetwork));
    useRecorder();
    recorder.replies.clear();
  });
  // Environment stubs are undone by the file-wide hook, but stubbed globals need this call, or
  // later tests would keep using the native route.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each(requestFormCases)(
    '$verb still sends Content-Type $type and its body',
    async ({ call, type, body }) => {
      const api = new ApiClient();
      api.setBearerToken('tok');
      await call(api);
      const seen = recorder.last();
      expect(seen.headers['content-type']).toBe(type);
      expect(seen.body.toString('utf8')).toBe(body);
      expect(seen.headers.authorization).toBe('Bearer tok');
    },
  );

  it('still sends a multipart body with the fields and exactly one file part', async () => {
    await uploadPhoto(new ApiClient());
    expectPhotoUploadSeen();
  });

  // Both rows that use this announce windows-1251, but only the first sends bytes in it. The
  // second body is pure ASCII with escapes.
  const ascii1251 = { contentType: 'application/json; charset=windows-1251' };
  it.each([
    {
      name: 'a GET reply in its charset, from its own bytes',
      reply: {
        ...ascii1251,
        body: Buffer.concat([
          Buffer.from('{"t":"'),
          Buffer.from([0xcf, 0xf0, 0xe8, 0xe2, 0xe5, 0xf2]),
          Buffer.from('"}'),
        ]),
      },
      call: (api: ApiClient) => api.get('/r'),
      expected: { t: 'Привет' },
    },
    {
      // written out again by the native layer with the letters themselves, in UTF-8
      name: 'an escaped JSON reply to a POST that names another charset',
      reply: { ...ascii1251, body: '{"t":"\\u041f\\u0440\\u0438\\u0432\\u0435\\u0442"}' },
      call: (api: ApiClient) => api.post('/r', {}),
      expected: { t: 'Привет' },
    },
    {
      name: 'a JSON reply to a POST laid out over lines',
      reply: { body: '{\r\n  "ok": true,\r\n  "id": 7\r\n}\r\n' },
      call: (api: ApiClient) => api.postForm('/r', { a: 'b' }),
      expected: { ok: true, id: 7 },
    },
    {
      name: 'an empty JSON reply to postEmpty',
      reply: { body: '' },
      call: (api: ApiClient) => api.postEmpty('/r'),
      expected: {},
    },
    {
      name: 'an empty JSON reply to deleteAny',
      reply: { body: '' },
      // An empty reply stays null for this verb and an empty object for `postEmpty`, the same as
      // over plain fetch.
      call: (api: ApiClient) => api.deleteAny('/r'),
      expected: null,
    },
    {
      name: 'an error reply to a POST, with its status and text',
      reply: { status: 409, contentType: 'text/plain', body: 'Телефон занят: phone_taken' },
      call: (api: ApiClient) => api.post('/r', {}).catch(renderError),
      expected: 'Exception: API error 409: Телефон занят: phone_taken',
    },
    {
      name: 'a JSON error reply to a DELETE, with its status and text',
      reply: { status: 403, body: '{"detail": "forbidden"}' },
      // The reply has a blank after the colon and the expected text has none: on this route a JSON
      // body is parsed and written out again, so its layout is not kept.
      call: (api: ApiClient) => api.deleteAny('/r').catch(renderError),
      expected: 'Exception: API error 403: {"detail":"forbidden"}',
    },
  ])('reads $name', async ({ reply, call, expected }) => {
    recorder.replies.set('/r', reply);
    expect(await call(new ApiClient())).toEqual(expected);
  });

  it('passes an unreachable backend on as a failure, without the hook', async () => {
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9');
    const api = new ApiClient();
    const hook = vi.fn();
    api.onHttpError = hook;
    // Just a rejection is required here; the kind of error is left open, whereas the plain fetch
    // test demands a TypeError.
    await expect(api.post('/x', {})).rejects.toThrow();
    expect(hook).not.toHaveBeenCalled();
  });
});
