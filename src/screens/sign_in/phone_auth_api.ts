// The five phone sign-in calls of the phone screen, over the shared client. The code request, the code
// check and the password login run with the error hook off: their refusals are the screen's own texts and
// must never end another session. Setting and resetting the password carry the code check's token on the
// request itself.
import { ApiError, humanErrorText, renderError, type JsonMap } from '../../core/api_client';
import { FakeDBServer } from '../../store/fake_db_server';

export type WireRole = 'customer' | 'master';

export function wireRoleOf(role: string): WireRole {
  return role === 'master' ? 'master' : 'customer';
}

export function requestCode(phone: string, role: WireRole, loginOnly: boolean): Promise<JsonMap> {
  const body: JsonMap = loginOnly ? { phone, role, login_only: true } : { phone, role, register_only: true };
  return FakeDBServer.api.post('/auth/request_code', body, { skipErrorHook: true });
}

export function verifyCode(phone: string, role: WireRole, code: string): Promise<JsonMap> {
  return FakeDBServer.api.post('/auth/verify_code', { id: '', phone, role, code }, { skipErrorHook: true });
}

export function loginPassword(phone: string, role: WireRole, password: string): Promise<JsonMap> {
  return FakeDBServer.api.post('/auth/login_password', { phone, role, password }, { skipErrorHook: true });
}

export function setPassword(password: string, token: string): Promise<JsonMap> {
  return FakeDBServer.api.post('/auth/set_password', { password }, { bearer: token });
}

export function resetPassword(token: string, password: string): Promise<JsonMap> {
  return FakeDBServer.api.post('/auth/reset_password', { token, password }, { bearer: token });
}

/** The token of a code check or password login, or null when the reply carries none. */
export function replyToken(reply: JsonMap): string | null {
  const token = reply['token'];
  return token === undefined || token === null ? null : String(token);
}

/** The server's own reason in a reply, or `fallback`. */
export function replyDetail(reply: JsonMap, fallback: string): string {
  const detail = reply['detail'];
  return detail === undefined || detail === null ? fallback : String(detail);
}

/** A 4xx answer: the server refused the request itself. */
export function isClientRefusal(error: unknown): boolean {
  return error instanceof ApiError && error.status >= 400 && error.status <= 499;
}

/** The server's own text for a limit reached (a 429: too many codes or tries, a lock-out), or "". */
export function limitText(error: unknown): string {
  return error instanceof ApiError && error.status === 429 ? humanErrorText(error) : '';
}

/** The text a failure is searched for markers in. */
export function errorText(error: unknown): string {
  return renderError(error);
}
