// The steps of a Yandex ID sign-in that role selection and both registration screens share: the start with
// its link checks and the browser, and the poll loop behind the waiting dialog. Each screen decides what a
// finished loop leads to.
import { _effectiveBaseUrl } from '../../core/api_client';
import { platform } from '../../platform';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import type { YandexStartInput } from '../../store/account';

export const YANDEX_DEADLINE_MS = 120_000;

/** The waiting dialog as the flow sees it; it is closed only through its own handle. */
export interface WaitingDialogHandle {
  /** Set once the dialog has closed, for whatever reason. */
  readonly closed: boolean;
  /** Set when the user pressed "Отмена". */
  readonly cancelled: boolean;
  close(): void;
}

/**
 * The login page is opened only over https, or over http while the API itself is reached over http (as in
 * development): a page from anywhere else could capture the user's Yandex credentials.
 */
export function isAllowedYandexUrl(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  if (parsed.protocol !== 'http:') return false;
  try {
    return new URL(_effectiveBaseUrl()).protocol === 'http:';
  } catch {
    return false;
  }
}

/**
 * Starts the sign-in and opens the login page outside the app. Returns the state to poll with, or null
 * after showing why it could not go on.
 */
export async function startYandexInBrowser(
  input: YandexStartInput,
  snack: (text: string) => void,
): Promise<string | null> {
  let started: { url: string; state: string } | null = null;
  try {
    started = await FakeDBServer.serverYandexStart(input);
  } catch {
    started = null;
  }
  if (!started) {
    snack(FakeDB.lastError || 'Не удалось начать вход через Яндекс');
    return null;
  }
  const url = String(started.url ?? '');
  const state = String(started.state ?? '');
  if (!isAllowedYandexUrl(url) || state.trim() === '') {
    snack('Сервер вернул некорректную ссылку авторизации');
    return null;
  }
  let opened = false;
  try {
    opened = await platform.urls.open(url, 'external');
  } catch {
    opened = false;
  }
  if (!opened) {
    snack('Не удалось открыть браузер для Яндекс ID');
    return null;
  }
  return state;
}

export type PollOutcome = 'signedIn' | 'failed' | 'timeout' | 'stopped';

export interface PollOptions {
  role: string;
  state: string;
  /** The pause after a pending answer. */
  pauseMs: number;
  /** Checked before each poll; true ends the loop as "stopped". */
  shouldStop: () => boolean;
  deadline: number;
}

/** Polls until signed in, failed, stopped or past the deadline; polls never overlap. */
export async function pollYandexSignIn({
  role,
  state,
  pauseMs,
  shouldStop,
  deadline,
}: PollOptions): Promise<PollOutcome> {
  for (;;) {
    if (shouldStop()) return 'stopped';
    if (Date.now() >= deadline) return 'timeout';
    let answer: boolean | null;
    try {
      answer = await FakeDBServer.serverYandexPollApply(role, state);
    } catch {
      answer = null;
    }
    if (answer === true) return 'signedIn';
    if (answer === null || answer === undefined) return 'failed';
    await new Promise((resolve) => setTimeout(resolve, pauseMs));
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
