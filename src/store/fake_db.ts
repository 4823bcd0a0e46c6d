// The process-wide local store. State lives on the class; each operation's logic lives in the module of its
// concern (persistence, identities, request views, lifecycle, chat records, completion), and the class is
// their one public face. Sections below are kept per concern.
import type { RecordMap } from './records';

export type LocalRole = 'user' | 'master';

export class FakeDB {
  // ── State ──────────────────────────────────────────────────────────────────────────────────────────────
  static role: string | null = null;
  static user: RecordMap = { id: 'user_1', name: 'Заказчик' };
  static master: RecordMap = { id: 'master_1', name: 'Мастер' };
  static userProfile: RecordMap = { name: '', phone: '', city: '', address: '', about: '' };
  static masterProfile: RecordMap = { name: '', phone: '', city: '', about: '' };
  static masterSkills: string[] = [];
  static requests: RecordMap[] = [];
  static masterActiveRequests: RecordMap[] = [];
  static completedRequests: RecordMap[] = [];
  static notifications: RecordMap[] = [];
  static lastError = '';
  static serverOnline = false;
  static serverInitStarted = false;
  static serverActiveRequests = 0;
  static serverUnreadMessages = 0;
  static serverUnreadChats = 0;
  static onSessionExpired: (() => void) | null = null;

  // ── Persistence ────────────────────────────────────────────────────────────────────────────────────────

  // ── Identities, profiles and phone rules ───────────────────────────────────────────────────────────────

  // ── Request views ──────────────────────────────────────────────────────────────────────────────────────

  // ── Local request lifecycle ────────────────────────────────────────────────────────────────────────────

  // ── Chat messages, read marks, notification records ────────────────────────────────────────────────────

  // ── Local completion and rating ────────────────────────────────────────────────────────────────────────
}
