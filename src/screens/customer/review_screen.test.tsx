import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppNav } from '../../app/app_nav';
import { AppPageRoute } from '../../app/app_page_route';
import { StandIn, expectToast, renderNavigator, resetSession, stackLength } from '../../app/shell.fixtures';
import { FakeDB } from '../../store/fake_db';
import { fakeRequest, resetStore } from '../../store/records.fixtures';
import type { RecordMap } from '../../store/records';
import { Overlays } from '../../ui/overlays';
import { ReviewScreen } from './review_screen';

const completed = (fields: RecordMap = {}) =>
  fakeRequest({
    id: '9',
    masterId: 'master_1',
    masterName: 'Иван',
    stage: 'completed',
    status: 'completed',
    ...fields,
  });

/**
 * The text sits inside the ion-button element, and it is that element which carries the disabled
 * property.
 */
const submitButton = (text: string) => screen.getByText(text).closest('ion-button') as HTMLIonButtonElement;

/** The review screen pushed over a root screen and one screen between, as from the chat. */
async function openReview(request: RecordMap): Promise<void> {
  // Each screen's text is awaited before the next push, so the stack is surely root, chat, review
  // in that order.
  renderNavigator(<StandIn label="Кабинет" />);
  await screen.findByText('Кабинет');
  void AppNav.push(AppPageRoute(<StandIn label="Чат" />));
  await screen.findByText('Чат');
  void AppNav.push(AppPageRoute(<ReviewScreen request={request} />));
  await screen.findByText('Как вам работа?');
}

beforeEach(() => {
  resetStore();
  resetSession();
  FakeDB.role = 'user';
});
// Toasts and spies live outside the rendered tree and would otherwise leak into the next test.
afterEach(() => {
  Overlays.clearToasts();
  vi.restoreAllMocks();
});

it('sets the stars and the anonymity, then leaves for the first screen with the review stored', async () => {
  FakeDB.completedRequests = [completed({ customerCanRateMaster: true })];
  // Returning true sends the screen down its success path.
  const submit = vi.spyOn(FakeDB, 'submitReview').mockReturnValue(true);
  await openReview(completed());
  expect(screen.getByTestId('review-pill')).toHaveTextContent('5/5');
  fireEvent.click(screen.getByRole('radio', { name: '3 из 5' }));
  expect(screen.getByTestId('review-pill')).toHaveTextContent('3/5');
  // With a rating of 3 the first three stars are lit, though only the third is the chosen radio.
  expect(screen.getAllByRole('radio').map((star) => star.className.includes('--on'))).toEqual([
    true,
    true,
    true,
    false,
    false,
  ]);
  fireEvent.click(screen.getByText('Оставить отзыв анонимно'));
  expect(screen.getByRole('checkbox')).toBeChecked();
  fireEvent.change(screen.getByLabelText('Комментарий (необязательно)'), { target: { value: 'Хорошо' } });

  // The async act lets the state updates and promise callbacks set off by the click settle before
  // the assertions.
  await act(async () => fireEvent.click(submitButton('Отправить оценку')));
  expect(submit).toHaveBeenCalledWith(expect.objectContaining({ id: '9' }), {
    rating: 3,
    comment: 'Хорошо',
    isAnonymous: true,
  });
  // Leaving is asynchronous, so the length is polled until the stack has dropped from three
  // screens to the root alone.
  await waitFor(async () => expect(await stackLength()).toBe(1));
  expect(screen.getByText('Кабинет')).toBeInTheDocument();
});

it.each([
  [
    'the store text',
    'Оценка сейчас недоступна для этой заявки.',
    'Оценка сейчас недоступна для этой заявки.',
  ],
  ['the fallback', '', 'Не удалось поставить оценку.'],
])('stays and shows %s when nothing was stored', async (_name, lastError, shown) => {
  // Imitates a refusal by the store: it leaves its reason in lastError and returns false. In the
  // second row the reason is empty, which brings out the fallback text.
  vi.spyOn(FakeDB, 'submitReview').mockImplementation(() => {
    FakeDB.lastError = lastError;
    return false;
  });
  await openReview(fakeRequest({ id: '9', masterId: 'master_1', stage: 'in_progress' }));
  await act(async () => fireEvent.click(submitButton('Завершить заявку')));
  await expectToast(shown);
  // All three screens are still there, so the failure didn't navigate.
  expect(await stackLength()).toBe(3);
});

it('keeps every input shut for a rated request', async () => {
  await openReview(completed({ masterRating: 2 }));
  expect(screen.getByText('Оценка уже отправлена. Спасибо!')).toBeInTheDocument();
  // The record's rating is 2, yet the pill shows the screen's own starting value, since the stored
  // rating isn't loaded into the stars.
  expect(screen.getByTestId('review-pill')).toHaveTextContent('5/5');
  for (const star of screen.getAllByRole('radio')) expect(star).toBeDisabled();
  expect(screen.getByRole('checkbox')).toBeDisabled();
  expect(screen.getByLabelText('Комментарий (необязательно)')).toBeDisabled();
  expect(submitButton('Отправить оценку').disabled).toBe(true);
});
