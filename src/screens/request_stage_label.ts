// The label of a request's stage, shared by the customer's and the master's lists. Every stage a record can
// carry reads as Russian: an unknown one never shows its internal text.
const LABELS: Record<string, string> = {
  new: 'Новая',
  waiting_master: 'Новая',
  in_progress: 'В работе',
  active: 'В работе',
  in_work: 'В работе',
  completed: 'Завершена',
  cancelled_by_user: 'Отменена заказчиком',
  cancelled_by_master: 'Отменена мастером',
  cancelled: 'Отменена',
  '': 'Новая',
};

export function stageLabel(stage: string): string {
  if (Object.prototype.hasOwnProperty.call(LABELS, stage)) return LABELS[stage] ?? 'Новая';
  return stage.startsWith('cancel') ? 'Отменена' : 'Новая';
}
