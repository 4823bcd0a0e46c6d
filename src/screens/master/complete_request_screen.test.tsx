import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppNav } from '../../app/app_nav';
import { AppPageRoute } from '../../app/app_page_route';
import {
  pressOverlayButton,
  renderNavigator,
  resetSession,
  StandIn,
  stackLength,
} from '../../app/shell.fixtures';
import { FakeDBServer } from '../../store/fake_db_server';
import { resetStore } from '../../store/records.fixtures';
import type { RecordMap } from '../../store/records';
import type { CompletionOutcome } from '../../store/take_and_complete';
import { CompleteRequestScreen } from './complete_request_screen';

/**
 * Overwritten by each mocked call, so it settles only the latest completion.
 */
let resolveCompletion: (outcome: CompletionOutcome) => void;
beforeEach(() => {
  resetStore();
  resetSession();
  vi.spyOn(FakeDBServer, 'completeRequestWithServer').mockImplementation(
    () => new Promise<CompletionOutcome>((resolve) => (resolveCompletion = resolve)),
  );
});
afterEach(() => vi.restoreAllMocks());

/** Pushes the screen over a stand-in; `closed` resolves with what it pops with. */
async function open(request: RecordMap): Promise<{ closed: Promise<boolean | undefined> }> {
  renderNavigator(<StandIn label="кабинет" />);
  await screen.findByText('кабинет');
  let result!: Promise<boolean | undefined>;
  // The push promise settles when the screen is popped, so it is stored here rather than awaited.
  act(() => {
    result = AppNav.push(AppPageRoute<boolean>(<CompleteRequestScreen request={request} />));
  });
  await screen.findByText('Завершить заявку');
  // Wrapped in an object because an async function that returned the promise itself would make
  // `await open(...)` wait for the pop.
  return { closed: result };
}

const page = () => screen.getByTestId('complete-request-screen').closest('.ion-page')!;
// Ionic moves the label of an icon button into its own shadow tree.
const backArrow = () => page().querySelector('ion-buttons[slot="start"] ion-button')!;
const completeButton = () => page().querySelector('.master-complete__button') as HTMLButtonElement;

// Padding is trimmed; a blank or null title falls back to the general word.
it.each([
  ['  Течёт кран  ', 'Течёт кран'],
  [' ', 'Заявка'],
  [null, 'Заявка'],
])('names the request %j as %j', async (title, shown) => {
  await open({ id: '1', title });
  expect(screen.getByText(shown)).toBeInTheDocument();
  expect(screen.getByText('Завершение без оценки')).toBeInTheDocument();
});

it('completes once, holding the back arrow while busy, and closes with true', async () => {
  const request = { id: '1', title: 'Кран' };
  const { closed } = await open(request);
  fireEvent.click(completeButton());
  // The first completion is still pending at this tap, so exactly one server call may be counted.
  fireEvent.click(completeButton());
  expect(FakeDBServer.completeRequestWithServer).toHaveBeenCalledTimes(1);
  // Checks identity, not equality: the screen must hand over the record it was given, not a copy.
  expect(vi.mocked(FakeDBServer.completeRequestWithServer).mock.calls[0]?.[0]).toBe(request);
  await waitFor(() => expect(completeButton()).toBeDisabled());
  fireEvent.click(backArrow());
  expect(await stackLength()).toBe(2);
  await act(async () => resolveCompletion({ kind: 'completed' }));
  expect(await closed).toBe(true);
  expect(await stackLength()).toBe(1);
});

it('keeps the screen open under a refusal and lets the master try again', async () => {
  await open({ id: '1', title: 'Кран' });
  fireEvent.click(completeButton());
  await act(async () => resolveCompletion({ kind: 'refused', text: 'Жалобы\n\nБлокировка до: 2030-01-01' }));
  // textContent joins the header and the message without a space, hence the run-together words.
  await waitFor(() =>
    expect(document.querySelector('ion-alert')?.textContent).toContain('ОграничениеЖалобы'),
  );
  await pressOverlayButton('Понятно');
  expect(completeButton()).toBeEnabled();
  expect(await stackLength()).toBe(2);
  // A second call proves that the refusal released the busy lock as well as enabling the button.
  fireEvent.click(completeButton());
  expect(FakeDBServer.completeRequestWithServer).toHaveBeenCalledTimes(2);
});

it('closes without a result from the back arrow while idle', async () => {
  const { closed } = await open({ id: '1' });
  fireEvent.click(backArrow());
  // Undefined sets leaving apart from completing, which closes with true.
  expect(await closed).toBeUndefined();
});
