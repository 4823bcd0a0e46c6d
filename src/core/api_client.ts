import { describeJson, readList, type ListRead } from './list_reading';
import { platform } from '../platform';
import { ApiConfig } from './api_config';

export type JsonMap = Record<string, unknown>;

/** An answer outside 2xx. Its rendered text is what callers search for server markers. */
// The value of a key that may hold a secret (`token`, `access_token`, `password`, …), in JSON or a form, up to
// its closing quote or the end of a cut-off text.
const SECRET_JSON_VALUE =
  /("[\w-]*(?:token|password|secret)"\s*:\s*)(?:"(?:[^"\\]|\\.)*(?:"|\\?$)|[^,}\s]+)/gi;
const SECRET_FORM_VALUE = /(\b[\w-]*(?:token|password|secret)=)[^&\s"]*/gi;

/** A reply's text fit for an error message: every value that may be a secret is dropped, the rest stays. */
export function withoutSecrets(text: string): string {
  return text.replace(SECRET_JSON_VALUE, '$1"…"').replace(SECRET_FORM_VALUE, '$1…');
}

export class ApiError extends Error {
  readonly status: number;
  /** The reply as received, for the error hook and the server's own text; never shown as it is. */
  readonly body: string;

  constructor(status: number, body: string) {
    super(`API error ${status}: ${withoutSecrets(body)}`);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A 2xx reply whose body is not what the verb requires. */
export class ApiDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

/** No answer at all: the server could not be reached, or the connection dropped. */
export class ApiNetworkError extends TypeError {
  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
    this.name = 'TypeError';
  }
}

/** The full text of any failure, as the marker searches see it. */
export function renderError(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

export const TEXT_SERVER_UNAVAILABLE = 'Сервер недоступен';

// A bare code such as "token_expired" is for the client to read, not for a user.
const MACHINE_CODE = /^[\w.:|=-]+$/;

/**
 * What a user may read of a failure after a fixed prefix: the server's own text when its reply carries one
 * (`detail`, `message`, `error`), "Сервер недоступен" when there was no answer, else nothing. Never an
 * exception name, a status code or JSON.
 */
export function humanErrorText(error: unknown): string {
  if (error instanceof ApiNetworkError) return TEXT_SERVER_UNAVAILABLE;
  if (!(error instanceof ApiError)) return '';
  let reply: unknown;
  try {
    reply = JSON.parse(error.body);
  } catch {
    return '';
  }
  if (!isJsonMap(reply)) return '';
  for (const key of ['detail', 'message', 'error']) {
    const text = reply[key];
    if (typeof text === 'string' && text.trim() !== '' && !MACHINE_CODE.test(text.trim())) return text.trim();
  }
  return '';
}

/** A fixed prefix ("Не удалось сохранить. ") with the human text of the failure, or the prefix alone. */
export function failureText(prefix: string, error: unknown): string {
  const reason = humanErrorText(error);
  return reason === '' ? prefix.replace(/[\s.]+$/, '') : `${prefix}${reason}`;
}

export interface UploadFile {
  bytes: Uint8Array | Blob;
  fileName: string;
  contentType?: string;
}

export type HttpErrorHook = (status: number, body: string) => void;

export interface CallOptions {
  /** This call's own reply skips `onHttpError`; other requests keep their hook. */
  skipErrorHook?: boolean;
  /** A token for this call alone, in place of the one held (trimmed; empty sends no Authorization). */
  bearer?: string;
}

export interface ListOptions extends CallOptions {
  /**
   * A list this client gave before for the same path, which the caller has not changed: the reply is read
   * beside it, so an element whose text is unchanged is that list's own object, and an unchanged reply is
   * that very list.
   */
  sameAs?: readonly unknown[] | null;
}

/** How each list was read, for the lists a caller may hand back as `sameAs`. */
const listReads = new WeakMap<readonly unknown[], ListRead>();

/** The Android emulator's address of the host machine. */
export const EMULATOR_HOST = '10.0.2.2';
export const DEVELOPMENT_DEFAULT_BASE_URL = `http://${EMULATOR_HOST}:8000`;

function buildTimeOverride(name: 'VITE_API_BASE_URL' | 'VITE_API_URL'): string {
  const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
  const value = env[name];
  return typeof value === 'string' ? value : '';
}

export function _normalizeBaseUrl(text: string): string {
  const trimmed = text.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

export function _androidFixupBaseUrl(text: string): string {
  const normalized = _normalizeBaseUrl(text);
  if (normalized === '') return normalized;
  const rebuilt = withLoopbackHostMapped(normalized);
  if (rebuilt !== null) return rebuilt;
  if (normalized.includes('://localhost'))
    return normalized.split('://localhost').join(`://${EMULATOR_HOST}`);
  if (normalized.includes('://127.0.0.1'))
    return normalized.split('://127.0.0.1').join(`://${EMULATOR_HOST}`);
  return normalized;
}

/** The address with only its host replaced, when the parsed host is exactly localhost or 127.0.0.1. */
function withLoopbackHostMapped(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') return null;
  // Swapped in the text itself: URL.toString() would add a "/" path to a bare host and re-encode the rest.
  const parts = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#@]*@)?(\[[^\]]*\]|[^/?#:]*)(.*)$/is.exec(text);
  if (!parts) return null;
  return `${parts[1]}${parts[2] ?? ''}${EMULATOR_HOST}${parts[4]}`;
}

/** The base address of every request, computed afresh each time. */
export function _effectiveBaseUrl(): string {
  const primary = _normalizeBaseUrl(buildTimeOverride('VITE_API_BASE_URL'));
  const production = _normalizeBaseUrl(ApiConfig.baseUrl);
  const secondary = _normalizeBaseUrl(buildTimeOverride('VITE_API_URL'));
  const chosen = primary || secondary || production || DEVELOPMENT_DEFAULT_BASE_URL;
  // The emulator reaches the host machine under its own address; a browser reaches it as configured.
  const mapped = platform.os() === 'android' ? _androidFixupBaseUrl(chosen) : chosen;
  return _normalizeBaseUrl(mapped);
}

function charsetOf(contentType: string | null): string | null {
  if (!contentType) return null;
  const match = /charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType);
  return match?.[1]?.toLowerCase() ?? null;
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1', 'us-ascii', 'ascii']);

/** The reply body as text: the named charset, else UTF-8 when the bytes are valid UTF-8, else ISO-8859-1. */
export function decodeBodyText(bytes: Uint8Array, contentType: string | null): string {
  const charset = charsetOf(contentType);
  if (charset) {
    // TextDecoder reads these labels as windows-1252, which differs from ISO-8859-1 in 0x80..0x9F.
    if (LATIN1_LABELS.has(charset)) return latin1(bytes);
    try {
      return new TextDecoder(charset).decode(bytes);
    } catch {
      // an unknown label reads as if none were named
    }
  }
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return latin1(bytes);
  }
}

// On the phone fetch is Capacitor's native HTTP (capacitor.config.ts). It hands GET and HEAD replies over
// as their own bytes; the reply to any other method is text the native layer has already read as UTF-8 (a
// JSON one parsed there and written out again), so those bytes are UTF-8 whatever charset the reply names.
const RAW_REPLY_METHODS = new Set(['GET', 'HEAD']);

function repliesDecodedNatively(method: string): boolean {
  return platform.os() !== 'web' && !RAW_REPLY_METHODS.has(method);
}

async function readBodyText(response: Response, decodedNatively: boolean): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const contentType = response.headers.get('content-type');
  if (!decodedNatively) return decodeBodyText(bytes, contentType);
  const text = new TextDecoder().decode(bytes);
  // The native layer turns an empty JSON reply into the JSON text of an empty string.
  return text === '""' && contentType?.startsWith('application/json') ? '' : text;
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ApiDecodeError(
      text === ''
        ? 'Unexpected end of input'
        : `Unexpected character in ${withoutSecrets(text).slice(0, 80)}`,
    );
  }
}

function readWith(text: string, before: ListRead | undefined): ListRead {
  try {
    return readList(text, before);
  } catch (error) {
    if (error instanceof TypeError) throw error;
    // The error of a text that is not JSON, as any other reply's.
    decodeJson(text);
    throw error;
  }
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireMap(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`Expected a JSON object, got ${describeJson(value)}`);
  return value;
}

/** The one door to the backend's REST interface. */
export class ApiClient {
  private token = '';
  onHttpError: HttpErrorHook | null = null;
  // Depth of `withoutErrorHook` calls currently issuing their requests. A verb reads it when it is called,
  // so the mute belongs to the requests issued inside, never to others whose replies arrive meanwhile.
  private mutedIssuing = 0;

  /** Percent-encodes one path segment, so an id can never change the address it is put in. */
  static segment(id: unknown): string {
    const text = String(id ?? '');
    // "." and ".." (even percent-encoded) are resolved away by URL parsing and would climb the path.
    if (text === '.' || text === '..') throw new TypeError(`"${text}" cannot be a path segment`);
    return encodeURIComponent(text);
  }

  /** A query string ("?a=1&b=2") with every value percent-encoded; "" when there is nothing to send. */
  static query(params: Record<string, string | number | boolean | null | undefined>): string {
    const pairs: string[] = [];
    for (const [key, value] of Object.entries(params)) {
      if (value === null || value === undefined) continue;
      pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
    }
    return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
  }

  /** A form-style query string: UTF-8 percent-encoding with "+" for a space; "" when there is nothing. */
  static formQuery(params: Record<string, string | number | boolean | null | undefined>): string {
    const form = new URLSearchParams();
    for (const [key, value] of Object.entries(params)) {
      if (value !== null && value !== undefined) form.append(key, String(value));
    }
    const text = form.toString();
    return text === '' ? '' : `?${text}`;
  }

  setBearerToken(token: string | null | undefined): void {
    this.token = (token ?? '').trim();
  }

  get bearerToken(): string {
    return this.token;
  }

  get(path: string, options?: CallOptions): Promise<JsonMap> {
    return this.send('GET', path, options).then((text) => requireMap(decodeJson(text)));
  }

  getList(path: string, options?: ListOptions): Promise<unknown[]> {
    return this.send('GET', path, options).then((text) => {
      const sameAs = options?.sameAs;
      if (sameAs === undefined) {
        const value = decodeJson(text);
        if (!Array.isArray(value)) throw new TypeError(`Expected a JSON array, got ${describeJson(value)}`);
        return value;
      }
      const read = readWith(text, sameAs ? listReads.get(sameAs) : undefined);
      listReads.set(read.list, read);
      return read.list;
    });
  }

  getAny(path: string, options?: CallOptions): Promise<unknown> {
    return this.send('GET', path, options).then((text) => (text.length === 0 ? null : decodeJson(text)));
  }

  post(path: string, body: JsonMap, options?: CallOptions): Promise<JsonMap> {
    return this.send('POST', path, options, jsonBody(body)).then((text) => requireMap(decodeJson(text)));
  }

  postAny(path: string, body: JsonMap, options?: CallOptions): Promise<unknown> {
    return this.send('POST', path, options, jsonBody(body)).then(decodeJson);
  }

  postForm(path: string, fields: Record<string, string>, options?: CallOptions): Promise<unknown> {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(fields)) {
      if (typeof value !== 'string') {
        return Promise.reject(new TypeError(`Form field "${key}" must be a text`));
      }
      params.append(key, value);
    }
    return this.send('POST', path, options, {
      body: params.toString(),
      contentType: 'application/x-www-form-urlencoded',
    }).then(decodeJson);
  }

  postEmpty(path: string, options?: CallOptions): Promise<unknown> {
    return this.send('POST', path, options).then((text) => (text.length === 0 ? {} : decodeJson(text)));
  }

  postMultipart(
    path: string,
    fields: Record<string, string>,
    file: UploadFile,
    options?: CallOptions,
  ): Promise<JsonMap> {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    const type = file.contentType || 'application/octet-stream';
    const blob =
      file.bytes instanceof Blob
        ? new Blob([file.bytes], { type })
        : new Blob([file.bytes as BlobPart], { type });
    form.append('file', blob, file.fileName);
    return this.send('POST', path, options, { body: form }).then((text) => requireMap(decodeJson(text)));
  }

  deleteAny(path: string, options?: CallOptions): Promise<unknown> {
    return this.send('DELETE', path, options).then((text) => (text.length === 0 ? null : decodeJson(text)));
  }

  deleteAccount(options?: CallOptions): Promise<JsonMap> {
    return this.post('/auth/delete_account', { confirm: true }, options);
  }

  /**
   * Runs `call` with the error hook switched off for the requests it issues synchronously (as in
   * `() => api.get(path)`); requests issued after an `await` inside `call` need `{ skipErrorHook: true }`.
   * The shared `onHttpError` field is never touched.
   */
  withoutErrorHook<T>(call: () => Promise<T>): Promise<T> {
    this.mutedIssuing += 1;
    try {
      return call();
    } catch (error) {
      return Promise.reject(error);
    } finally {
      this.mutedIssuing -= 1;
    }
  }

  _uri(path: string): URL {
    // Paths start with "/": anything else would be glued onto the host and could name another one.
    if (!path.startsWith('/')) throw new TypeError(`A request path must begin with "/": ${path}`);
    return new URL(`${_effectiveBaseUrl()}${path}`);
  }

  _headers(extra?: Record<string, string>, bearer?: string): Record<string, string> {
    const headers: Record<string, string> = {};
    const token = bearer === undefined ? this.token : bearer.trim();
    if (token !== '') headers['Authorization'] = `Bearer ${token}`;
    if (extra) Object.assign(headers, extra);
    return headers;
  }

  private send(
    method: string,
    path: string,
    options: CallOptions | undefined,
    payload?: { body: string | FormData; contentType?: string },
  ): Promise<string> {
    // Taken now, while a surrounding withoutErrorHook is still on the stack.
    const hooked = !(options?.skipErrorHook || this.mutedIssuing > 0);
    return this.exchange(method, path, hooked, options?.bearer, payload);
  }

  private async exchange(
    method: string,
    path: string,
    hooked: boolean,
    bearer: string | undefined,
    payload?: { body: string | FormData; contentType?: string },
  ): Promise<string> {
    const url = this._uri(path);
    const headers = this._headers(
      payload?.contentType ? { 'Content-Type': payload.contentType } : undefined,
      bearer,
    );
    let response: Response;
    try {
      response = await fetch(url, { method, headers, body: payload?.body });
    } catch (error) {
      throw new ApiNetworkError(error);
    }
    const decodedNatively = repliesDecodedNatively(method);
    await this._check(response, hooked, decodedNatively);
    return readBodyText(response, decodedNatively);
  }

  async _check(response: Response, hooked = true, decodedNatively = false): Promise<void> {
    if (response.status >= 200 && response.status <= 299) return;
    let body = '';
    let bodyRead = false;
    try {
      body = await readBodyText(response, decodedNatively);
      bodyRead = true;
    } catch {
      // an unreadable body still fails the call; only the hook is skipped
    }
    const hook = hooked ? this.onHttpError : null;
    if (hook && bodyRead) {
      try {
        hook(response.status, body);
      } catch {
        // the hook cannot stop the error
      }
    }
    throw new ApiError(response.status, body);
  }
}

function jsonBody(map: JsonMap): { body: string; contentType: string } {
  return { body: JSON.stringify(map), contentType: 'application/json' };
}
