// What the chat shows of its request, derived afresh from the record at every render: nothing is cached, so a
// change made in place by any part of the chat shows at the next render.
import { currentUserId } from './identities';
import {
  getCompletedRequestById,
  isCustomerRefusedMasterForRequest,
  isMasterBlockedForRequest,
} from './request_views';
import { db } from './state';
import { isAbsent, isRecordMap, Keys, rawTextOf, textOf, type RecordMap } from './records';

/** The text of a key, with a default for an absent or null value; not trimmed. */
function keyText(request: RecordMap, key: string, absent: string): string {
  const value = request[key];
  return isAbsent(value) ? absent : rawTextOf(value);
}

/** Any id, phone or name of the master, the assigned master's name and phone included. */
export function hasMasterAssigned(request: RecordMap): boolean {
  return Keys.masterEvidence.some((key) => textOf(request[key]) !== '');
}

export function effectiveStageOf(request: RecordMap): string {
  let value = keyText(request, 'stage', '').trim();
  if (value === '') {
    const status = keyText(request, 'status', 'new').trim();
    const mapped: Record<string, string> = { active: 'in_progress', '': 'new' };
    value = mapped[status] ?? status;
  }
  const lower = value.toLowerCase();
  if ((lower === 'in_progress' || lower === 'active' || lower === 'in_work') && !hasMasterAssigned(request))
    return 'new';
  return value;
}

function isChatClosedFor(request: RecordMap, refuseLocked: boolean): boolean {
  try {
    const copy = { ...request };
    if (db.role === 'master' && refuseLocked) return true;
    if (textOf(copy['masterId']) === '' && isCustomerRefusedMasterForRequest(copy)) return true;
    return db.role === 'master' && isMasterBlockedForRequest(copy, currentUserId());
  } catch {
    return false;
  }
}

export interface ChatState {
  isUser: boolean;
  isMaster: boolean;
  status: string;
  stage: string;
  effectiveStage: string;
  isCompleted: boolean;
  isCompletedFinal: boolean;
  isCancelled: boolean;
  isInProgress: boolean;
  isActive: boolean;
  hasMasterAssigned: boolean;
  requestId: string;
  completedEntry: RecordMap | null;
  isChatClosed: boolean;
  inputDisabled: boolean;
  placeholder: string;
  messages: RecordMap[];
}

export function chatStateOf(request: RecordMap, options: { refuseLocked: boolean }): ChatState {
  const status = keyText(request, 'status', 'new');
  const stage = keyText(request, 'stage', '');
  const effectiveStage = effectiveStageOf(request);
  const isCompleted = status === 'completed';
  const rawStatus = keyText(request, 'status', '');
  const isCompletedFinal =
    ['completed', 'cancelled_by_user', 'cancelled'].includes(stage) ||
    ['completed', 'cancelled'].includes(rawStatus);
  const isCancelled = ['cancelled', 'cancelled_by_user', 'cancelled_by_master'].includes(effectiveStage);
  const isChatClosed = isChatClosedFor(request, options.refuseLocked);
  const requestId = textOf(request['id']);
  const chat = request['chat'];
  return {
    isUser: db.role === 'user',
    isMaster: db.role === 'master',
    status,
    stage,
    effectiveStage,
    isCompleted,
    isCompletedFinal,
    isCancelled,
    isInProgress: effectiveStage === 'in_progress' || effectiveStage === 'active',
    isActive: status === 'active',
    hasMasterAssigned: hasMasterAssigned(request),
    requestId,
    completedEntry: getCompletedRequestById(requestId),
    isChatClosed,
    inputDisabled: isCompletedFinal || isCancelled || isChatClosed,
    placeholder: isCompleted ? 'Заявка завершена' : isChatClosed ? 'Чат закрыт' : 'Сообщение…',
    messages: Array.isArray(chat) ? chat.filter(isRecordMap).map((entry) => ({ ...entry })) : [],
  };
}

/** The request's options as one line ("Опции: …"), or null when there are none or they cannot be read. */
export function optionsLineOf(request: RecordMap): string | null {
  try {
    const raw = textOf(request['options_json'] ?? request['optionsJson'] ?? '');
    if (raw === '') return null;
    let decoded: unknown = null;
    try {
      decoded = JSON.parse(raw);
    } catch {
      decoded = null;
    }
    if (!isRecordMap(decoded)) return `Опции: ${raw}`;
    const format = textOf(decoded['format']);
    const extras = Array.isArray(decoded['extras'])
      ? decoded['extras'].map((extra) => textOf(extra)).filter((extra) => extra !== '')
      : [];
    const parts = [...(format === '' ? [] : [format]), ...extras];
    return `Опции: ${parts.length > 0 ? parts.join(' • ') : raw}`;
  } catch {
    return null;
  }
}
