// The texts of an available request's card: title, stage, options and the info line that says which of
// the customer's contacts this master may see. The contact rule only decides what is shown; the backend is
// what keeps contacts from masters who are not assigned.
import { isRecordMap, listOf, textOf, type RecordMap } from '../../store/records';

export function cardTitle(request: RecordMap): string {
  const parts = [request['service'], request['subService']].map(textOf).filter((part) => part !== '');
  return parts.length > 0 ? parts.join(' — ') : 'Заявка';
}

/** The stage as stored, else the status, without any change of case. */
export function cardStageOf(request: RecordMap): string {
  return textOf(request['stage']) || textOf(request['status']);
}

/** "Опции: " with the decoded format and extras, or with the raw text when it is no JSON object. */
export function optionsLine(request: RecordMap): string {
  try {
    const raw = textOf(request['options_json']) || textOf(request['optionsJson']);
    if (raw === '') return '';
    let decoded: unknown;
    try {
      decoded = JSON.parse(raw);
    } catch {
      return `Опции: ${raw}`;
    }
    if (!isRecordMap(decoded)) return `Опции: ${raw}`;
    const parts: string[] = [];
    const format = textOf(decoded['format']);
    if (format !== '') parts.push(format);
    for (const extra of listOf(decoded['extras']) ?? []) {
      const text = textOf(extra);
      if (text !== '') parts.push(text);
    }
    return `Опции: ${parts.length > 0 ? parts.join(' • ') : raw}`;
  } catch {
    return '';
  }
}

const ASSIGNMENT_KEYS = ['masterId', 'assignedMasterId', 'master_id', 'assigned_master_id'] as const;

/** Address for every master; name and phone only on his own request; a note for the rest. */
export function infoLine(request: RecordMap, masterAccountId: unknown): string {
  const name = textOf(request['userName']);
  const phone = textOf(request['userPhone']);
  const address = textOf(request['userAddress']);
  const assigned = ASSIGNMENT_KEYS.some((key) => textOf(request[key]) !== '');
  const own = textOf(request['masterId']);
  const mine = assigned && own !== '' && own === textOf(masterAccountId);
  const parts: string[] = [];
  if (address !== '') parts.push(`адрес: ${address}`);
  if (!assigned) parts.push('контакты откроются после взятия заявки');
  if (mine) {
    if (name !== '') parts.unshift(`Заказчик: ${name}`);
    if (phone !== '') parts.splice(parts.length > 0 ? 1 : 0, 0, `тел: ${phone}`);
  }
  if (assigned && !mine) parts.push('контакты скрыты');
  return parts.filter((part) => part.trim() !== '').join(' • ');
}
