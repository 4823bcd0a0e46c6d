// Everything the development backend knows, in typed tables: the users and tokens, and one field of
// `DevTables` per concern (requests, chat, support, sign-in, live). The rules over them live with their
// routes (`request_store.ts` for requests, `routes/*.ts` for the rest); `context.ts` says how to add a table.
import { randomBytes } from 'node:crypto';

export type WireRole = 'customer' | 'master';

export interface DevUser {
  id: string;
  role: WireRole;
  phone: string;
  name: string;
  first_name?: string;
  last_name?: string;
  patronymic?: string;
  city: string;
  region: string;
  about: string;
  address: string;
  avatar_url: string;
  password?: string;
  [key: string]: unknown;
}

export type ServerStage = 'active' | 'completed' | 'cancelled';
export type ServerStatus = 'waiting_master' | 'in_progress' | 'completed' | 'cancelled';

export interface DevRequest {
  id: string;
  user_id: string;
  master_id: string | null;
  service: string;
  sub_service: string;
  title: string;
  city: string;
  region: string;
  phone: string;
  address: string;
  about: string;
  options_json: string;
  stage: ServerStage;
  status: ServerStatus;
  created_at: string;
  taken_at: string | null;
  completed_at: string | null;
  completed_by_master: boolean;
  cancel_reason: string | null;
  blocked_master_ids: string[];
  /** master id → the customer's reason ("customer_refused_master" when none was given) */
  refusals: Record<string, string>;
}

export interface DevMessage {
  id: string;
  request_id: string;
  type: 'text' | 'image';
  text: string;
  from_id: string;
  to_id: string;
  is_read: boolean;
  file_url: string;
  client_key: string;
  created_at: string;
}

export interface DevReview {
  request_id: string;
  master_id: string;
  customer_id: string;
  rating: number;
  comment: string;
  is_anonymous: boolean;
  created_at: string;
}

/** One photo of a master's portfolio, served from `/files/…`. */
export interface PortfolioPhoto {
  id: string;
  url: string;
  caption: string;
  created_at: string;
}

export interface DevBan {
  reason: string;
  until: string;
  /** What the ban bars; a ban without scope bars taking, refusing and completing. */
  scope: 'take' | 'complete' | 'all';
}

/** An uploaded file, kept under a name of ours with the type its first bytes showed. */
export interface StoredFile {
  bytes: Buffer;
  contentType: string;
}

export interface TicketMessage {
  sender: 'user' | 'support';
  text: string;
  created_at: string;
}

export interface Ticket {
  id: string;
  user_id: string;
  category: string;
  status: string;
  created_at: string;
  updated_at: string;
  messages: TicketMessage[];
  attachments: { file_name: string; file_url: string; created_at: string }[];
}

export interface Block {
  blocked_id: string;
  blocked_name: string;
  blocked_phone: string;
}

export interface YandexPending {
  role: WireRole;
  deviceId: string;
  hints: Record<string, string>;
  createdAt: number;
  outcome: null | { token: string; userId: string } | { denied: true };
}

export interface PendingCode {
  code: string;
  purpose: 'register' | 'login';
  expiresAt: number;
  attemptsLeft: number;
}

/** Recent failed tries of one phone number or account, and the lock-out they led to. */
export interface AttemptLog {
  failures: number[];
  lockedUntil: number;
}

export interface PasswordHash {
  salt: Buffer;
  hash: Buffer;
}

export interface PushRegistration {
  token: string;
  platform: string;
  role: string;
  device_id?: string;
  at: string;
}

/** "deleted" removes the account at once, "scheduled" keeps it until a date, "refused" keeps it. */
export type DeletionMode = 'deleted' | 'scheduled' | 'refused';

/** The start value of every table; /__dev/reset puts these back. */
function emptyTables() {
  return {
    requests: new Map<string, DevRequest>(),
    messages: [] as DevMessage[],
    /** request id → its review */
    reviews: new Map<string, DevReview>(),
    /** master id → his ban */
    bans: new Map<string, DevBan>(),
    /** files under /chat-files/ */
    chatFiles: new Map<string, StoredFile>(),
    /** files under /files/ (avatars, support photos) */
    accountFiles: new Map<string, StoredFile>(),
    /** Yandex ID state → the sign-in it started */
    yandexPending: new Map<string, YandexPending>(),
    /** "role:phone" → the code out for that number */
    pendingCodes: new Map<string, PendingCode>(),
    /** "role:phone" → when codes were sent to it within the last hour, and until when it waits for the next */
    codeSends: new Map<string, { sent: number[]; cooldownUntil: number }>(),
    /** phone → its wrong codes, whichever code they were meant for */
    codeFailures: new Map<string, AttemptLog>(),
    /** user id → his wrong passwords */
    passwordFailures: new Map<string, AttemptLog>(),
    /** phone → the last code sent to it (for /__dev/sms) */
    lastSms: new Map<string, string>(),
    /** user id → password hash (never on the user record) */
    passwords: new Map<string, PasswordHash>(),
    /** token of a code check → who may reset his password with it, until when */
    resetPermits: new Map<string, { userId: string; expiresAt: number }>(),
    supportTickets: new Map<string, Ticket>(),
    /** blocker id → the users he blocked, in the order he blocked them */
    blocks: new Map<string, Block[]>(),
    broadcast: { current: { active: false } as Record<string, unknown> },
    /** How the next account deletion is answered (set through /__dev/account/deletion). */
    accountDeletion: { mode: 'deleted' as DeletionMode, date: '' },
    /** master id → his portfolio photos, oldest first */
    portfolios: new Map<string, PortfolioPhoto[]>(),
    /** user id → time of his last heartbeat */
    presence: new Map<string, string>(),
    pushRegistrations: new Map<string, PushRegistration>(),
  };
}

export type DevTables = ReturnType<typeof emptyTables>;

/** Everything the development backend knows; one instance per server, emptied by /__dev/reset. */
export class DevState {
  users = new Map<string, DevUser>();
  /** token → user id */
  tokens = new Map<string, string>();
  tables: DevTables = emptyTables();
  private sequence = 0;

  reset(): void {
    this.users.clear();
    this.tokens.clear();
    this.tables = emptyTables();
    this.sequence = 0;
  }

  nextId(prefix: string): string {
    this.sequence += 1;
    return `${prefix}${this.sequence}`;
  }

  issueToken(userId: string): string {
    const token = `dev_${randomBytes(18).toString('hex')}`;
    this.tokens.set(token, userId);
    return token;
  }

  revokeTokensOf(userId: string): void {
    for (const [token, owner] of this.tokens) if (owner === userId) this.tokens.delete(token);
  }

  addUser(fields: Partial<DevUser> & { role: WireRole }): DevUser {
    const user: DevUser = {
      phone: '',
      name: '',
      city: '',
      region: '',
      about: '',
      address: '',
      avatar_url: '',
      ...fields,
      id: fields.id ?? this.nextId(`${fields.role}_`),
    };
    this.users.set(user.id, user);
    return user;
  }
}
