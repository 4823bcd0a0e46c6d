import { platform } from '../platform';
import { ApiConfig } from './api_config';

export type JsonMap = Record<string, unknown>;

/** An answer outside 2xx. Its rendered text is what callers search for server markers. */
export class ApiError extends Error {
  readonly status: number;
  readonly body: string;

  constructor(status: number, body: string) {
    super(`API error ${status}: ${body}`);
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

/** The user-facing text of any failure, as the screens and marker searches see it. */
export function renderError(error: unknown): string {
  if (error instanceof Error) return error.toString();
  return String(error);
}

export interface UploadFile {
  bytes: Uint8Array | Blob;
  fileName: string;
  contentType?: string;
}

export type HttpErrorHook = (status: number, body: string) => void;

/** The Android emulator's address of the host machine. */
export const EMULATOR_HOST = '10.0.2.2';
export const DEVELOPMENT_DEFAULT_BASE_URL = `http://${EMULATOR_HOST}:8000`;

function buildTimeOverride(name: 'VITE_API_BASE_URL' | 'VITE_API_URL'): string {
  const env = import.meta.env as Record<string, string | undefined>;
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
  try {
    const url = new URL(normalized);
    if (url.hostname === '127.0.0.1' || url.hostname === 'localhost') {
      url.hostname = EMULATOR_HOST;
      const rebuilt = url.toString();
      // URL adds "/" to a bare host; the base had none.
      return new URL(normalized).pathname === '/' && !normalized.endsWith('/') && rebuilt.endsWith('/')
        ? rebuilt.slice(0, -1)
        : rebuilt;
    }
  } catch {
    // fall through to the text rule
  }
  if (normalized.includes('://localhost'))
    return normalized.split('://localhost').join(`://${EMULATOR_HOST}`);
  if (normalized.includes('://127.0.0.1'))
    return normalized.split('://127.0.0.1').join(`://${EMULATOR_HOST}`);
  return normalized;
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

async function readBodyText(response: Response): Promise<string> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const contentType = response.headers.get('content-type');
  const charset = charsetOf(contentType);
  if (charset) {
    if (charset === 'iso-8859-1' || charset === 'latin1') return latin1(bytes);
    return new TextDecoder(charset).decode(bytes);
  }
  const mime = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  if (mime === 'application/json') return new TextDecoder('utf-8').decode(bytes);
  return latin1(bytes);
}

function decodeJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new ApiDecodeError(
      text === '' ? 'Unexpected end of input' : `Unexpected character in ${text.slice(0, 80)}`,
    );
  }
}

function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function requireMap(value: unknown): JsonMap {
  if (!isJsonMap(value)) throw new TypeError(`Expected a JSON object, got ${describe(value)}`);
  return value;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value;
}

/** The one door to the backend's REST interface. */
export class ApiClient {
  private token = '';
  onHttpError: HttpErrorHook | null = null;
  // Overlapping calls may each switch the hook off; a count (not a saved copy of the field) makes sure the
  // last of them to finish cannot put back a "none" that an earlier one saved.
  private hookMutes = 0;

  /** Percent-encodes one path segment, so an id can never change the address it is put in. */
  static segment(id: unknown): string {
    return encodeURIComponent(String(id ?? ''));
  }

  setBearerToken(token: string | null | undefined): void {
    this.token = (token ?? '').trim();
  }

  get bearerToken(): string {
    return this.token;
  }

  get(path: string): Promise<JsonMap> {
    return this.send('GET', path).then((text) => requireMap(decodeJson(text)));
  }

  getList(path: string): Promise<unknown[]> {
    return this.send('GET', path).then((text) => {
      const value = decodeJson(text);
      if (!Array.isArray(value)) throw new TypeError(`Expected a JSON array, got ${describe(value)}`);
      return value;
    });
  }

  getAny(path: string): Promise<unknown> {
    return this.send('GET', path).then((text) => (text.length === 0 ? null : decodeJson(text)));
  }

  post(path: string, body: JsonMap): Promise<JsonMap> {
    return this.send('POST', path, jsonBody(body)).then((text) => requireMap(decodeJson(text)));
  }

  postAny(path: string, body: JsonMap): Promise<unknown> {
    return this.send('POST', path, jsonBody(body)).then(decodeJson);
  }

  postForm(path: string, fields: Record<string, string>): Promise<unknown> {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(fields)) {
      if (typeof value !== 'string') {
        return Promise.reject(new TypeError(`Form field "${key}" must be a text`));
      }
      params.append(key, value);
    }
    return this.send('POST', path, {
      body: params.toString(),
      contentType: 'application/x-www-form-urlencoded',
    }).then(decodeJson);
  }

  postEmpty(path: string): Promise<unknown> {
    return this.send('POST', path).then((text) => (text.length === 0 ? {} : decodeJson(text)));
  }

  postMultipart(path: string, fields: Record<string, string>, file: UploadFile): Promise<JsonMap> {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    const type = file.contentType || 'application/octet-stream';
    const blob =
      file.bytes instanceof Blob
        ? new Blob([file.bytes], { type })
        : new Blob([file.bytes as BlobPart], { type });
    form.append('file', blob, file.fileName);
    return this.send('POST', path, { body: form }).then((text) => requireMap(decodeJson(text)));
  }

  deleteAny(path: string): Promise<unknown> {
    return this.send('DELETE', path).then((text) => (text.length === 0 ? null : decodeJson(text)));
  }

  deleteAccount(): Promise<JsonMap> {
    return this.post('/auth/delete_account', { confirm: true });
  }

  /** Runs one call with the error hook switched off; the hook is back however the call ends. */
  async withoutErrorHook<T>(call: () => Promise<T>): Promise<T> {
    this.hookMutes += 1;
    try {
      return await call();
    } finally {
      this.hookMutes -= 1;
    }
  }

  _uri(path: string): URL {
    return new URL(`${_effectiveBaseUrl()}${path}`);
  }

  _headers(extra?: Record<string, string>): Record<string, string> {
    const headers: Record<string, string> = {};
    if (this.token !== '') headers['Authorization'] = `Bearer ${this.token}`;
    if (extra) Object.assign(headers, extra);
    return headers;
  }

  private async send(
    method: string,
    path: string,
    payload?: { body: string | FormData; contentType?: string },
  ): Promise<string> {
    const url = this._uri(path);
    const headers = this._headers(payload?.contentType ? { 'Content-Type': payload.contentType } : undefined);
    const response = await fetch(url, { method, headers, body: payload?.body });
    await this._check(response);
    return readBodyText(response);
  }

  async _check(response: Response): Promise<void> {
    if (response.status >= 200 && response.status <= 299) return;
    let body = '';
    let bodyRead = false;
    try {
      body = await readBodyText(response);
      bodyRead = true;
    } catch {
      // an unreadable body still fails the call; only the hook is skipped
    }
    const hook = this.hookMutes > 0 ? null : this.onHttpError;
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
