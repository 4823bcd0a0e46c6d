// The label of a request's stage, shared by the customer's and the master's lists.
const LABELS: Record<string, string> = {
  new: 'Новая',
  in_progress: 'В работе',
  active: 'В работе',
  completed: 'Завершена',
  cancelled_by_user: 'Отменена заказчиком',
  cancelled_by_master: 'Отменена мастером',
  cancelled: 'Отменена',
  '': 'Новая',
};

export function stageLabel(stage: string): string {
  return Object.prototype.hasOwnProperty.call(LABELS, stage) ? (LABELS[stage] ?? stage) : stage;
}
