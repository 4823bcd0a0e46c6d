/*
 * Drives the support ticket list and a ticket's thread as rendered pages, from taps and typed text
 * to the texts that appear. The server calls are spies on `FakeDBServer`, and picked photos come
 * from the memory platform's queue. Every test starts as an online customer with a fresh store and
 * session, then sets up its own answers before rendering, because the screens load on opening.
 * Since connecting is stubbed, `FakeDB.serverOnline` is what a test flips to go offline.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppNav } from '../../app/app_nav';
import { AppPageRoute } from '../../app/app_page_route';
import { expectToast, renderNavigator, resetSession, stackLength } from '../../app/shell.fixtures';
import type { JsonMap } from '../../core/api_client';
import type { MemoryPlatform } from '../../platform';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { resetStore } from '../../store/records.fixtures';
import { Overlays } from '../../ui/overlays';
import { SupportTicketScreen } from './support_ticket_screen';
import { SupportTicketsScreen } from './support_tickets_screen';

/**
 * Replaced before each test, so a photo queued in one test isn't waiting in the next.
 */
let device: MemoryPlatform;
// Ionic pages mount slowly on a busy machine.
const SLOW = { timeout: 5000 };

/**
 * Builds a reply in the server's shape. `fields` is spread last and so overrides the defaults: `{
 * status: 'answered' }` replaces 'open' and keeps the id 't1'.
 */
const ticket = (messages: JsonMap[], fields: JsonMap = {}): JsonMap => ({
  ticket: { id: 't1', category: 'Чат', status: 'open', ...fields },
  messages,
  attachments: [],
});
const said = (text: string, sender = 'user') => ({ sender, text, created_at: '2025-03-05T09:07:00Z' });

/** The app bar's refresh button (Ionic moves its label into its own shadow tree). */
async function refresh(): Promise<void> {
  // `waitFor` retries as long as its callback throws, so the error is what makes it wait for the
  // button to be mounted.
  const button = await waitFor(() => {
    const found = document.querySelector('ion-buttons[slot="end"] ion-button');
    if (!found) throw new Error('no refresh button');
    return found;
  });
  fireEvent.click(button);
}

beforeEach(() => {
  device = resetStore();
  resetSession();
  FakeDB.role = 'user';
  FakeDB.serverOnline = true;
  // The load calls this before it looks at the online flag. The stub keeps a real connection
  // attempt from running and leaves the flag as the test set it.
  vi.spyOn(FakeDBServer, 'initServerIfPossible').mockResolvedValue();
});
afterEach(() => {
  // Undone here and not in the test that installs the fake timers, so a failed assertion there
  // can't leave them on for the tests that follow.
  vi.useRealTimers();
  vi.restoreAllMocks();
  Overlays.clearToasts();
});

describe('the ticket list', () => {
  it('keeps the last list under the failure text, and empties it when the server cannot be reached', async () => {
    // The answers are used up in order: the opening load gets the list, the first refresh the
    // error. The later offline refresh must not reach this spy.
    const list = vi
      .spyOn(FakeDBServer, 'tryListSupportTickets')
      .mockResolvedValueOnce([{ ticket: { id: 't1' }, category: 'Чат', status: 'answered' }])
      .mockRejectedValueOnce(new Error('API error 500: boom'));
    renderNavigator(<SupportTicketsScreen />);
    expect(await screen.findByText('Отвечено', undefined, SLOW)).toBeInTheDocument();

    await refresh();
    expect(await screen.findByText('Не удалось загрузить обращения.', undefined, SLOW)).toBeInTheDocument();
    expect(screen.getByText('Отвечено')).toBeInTheDocument();

    // Unlike a failed read, which keeps the last value, an offline load puts the offline value in
    // its place, so the old row has to go.
    FakeDB.serverOnline = false;
    await refresh();
    expect(
      await screen.findByText('Сервер недоступен. Проверьте интернет.', undefined, SLOW),
    ).toBeInTheDocument();
    expect(screen.queryByText('Отвечено')).toBeNull();
    // An empty list because of no connection must not read as having no tickets.
    expect(screen.queryByText('Пока нет обращений')).toBeNull();
    // Three loads but two reads: the third stops at the online flag before fetching.
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('opens the new ticket even when its photo did not upload, and says so', async () => {
    vi.spyOn(FakeDBServer, 'tryListSupportTickets').mockResolvedValue([]);
    const create = vi.spyOn(FakeDBServer, 'tryCreateSupportTicket').mockResolvedValue(ticket([]));
    // The ticket already exists as 't1' when the upload fails, so the failure must not keep its
    // thread from opening.
    const upload = vi
      .spyOn(FakeDBServer, 'tryUploadSupportImageBytes')
      .mockRejectedValue(new Error('API error 413: too large'));
    vi.spyOn(FakeDBServer, 'tryGetSupportTicket').mockResolvedValue(ticket([]));
    device.images.queue.push({
      path: 'blob:x',
      name: 'IMG_7.jpg',
      mimeType: 'image/jpeg',
      bytes: new Uint8Array([1]),
    });
    renderNavigator(<SupportTicketsScreen />);
    fireEvent.click(await screen.findByText('Создать обращение', undefined, SLOW));

    // Neither a text nor a photo: nothing is sent.
    fireEvent.click(await screen.findByText('Создать', undefined, SLOW));
    fireEvent.click(screen.getByRole('button', { name: 'Прикрепить фото' }));
    expect(await screen.findByText('IMG_7.jpg', undefined, SLOW)).toBeInTheDocument();
    fireEvent.click(screen.getByText('Создать'));

    expect(await screen.findByTestId('support-ticket-screen', undefined, SLOW)).toBeInTheDocument();
    await expectToast('Не удалось загрузить фото');
    // Comparing the whole call list shows that the first tap on "Создать" sent nothing. The one
    // call carries the first category, which nobody changed, and an empty text, since a photo
    // alone is enough.
    expect(create.mock.calls).toEqual([['Заявки', '']]);
    expect(upload).toHaveBeenCalledWith('t1', new Uint8Array([1]), 'IMG_7.jpg');
  });
});

describe('a ticket thread', () => {
  it('closes right away for a blank id, without a request', async () => {
    const read = vi.spyOn(FakeDBServer, 'tryGetSupportTicket');
    vi.spyOn(FakeDBServer, 'tryListSupportTickets').mockResolvedValue([]);
    // The list goes underneath so that the closing thread has a page to return to.
    renderNavigator(<SupportTicketsScreen />);
    await screen.findByText('Пока нет обращений', undefined, SLOW);
    void AppNav.push(AppPageRoute(<SupportTicketScreen ticketId="  " />));
    // Seeing 2 first proves that the thread was really pushed; a lone check for 1 could pass
    // before it had opened.
    await waitFor(async () => expect(await stackLength()).toBe(2), SLOW);
    await waitFor(async () => expect(await stackLength()).toBe(1), SLOW);
    expect(read).not.toHaveBeenCalled();
  });

  it('refreshes every 3 seconds without overlapping reads, and shows the status strip', async () => {
    // `shouldAdvanceTime` lets the fake clock follow real time as well, so the polling of
    // `findByText` still works while the test jumps ahead by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // Becomes the resolver of the second read once that read starts, which lets the test hold the
    // answer back across a tick.
    let answer: (value: JsonMap) => void = () => {};
    const read = vi
      .spyOn(FakeDBServer, 'tryGetSupportTicket')
      .mockResolvedValueOnce(ticket([said('Не работает')], { status: 'waiting_operator' }))
      .mockImplementationOnce(() => new Promise<JsonMap>((resolve) => (answer = resolve)));
    renderNavigator(<SupportTicketScreen ticketId=" t1 " />);
    expect(await screen.findByText('Ожидает оператора', undefined, SLOW)).toBeInTheDocument();
    // The id was passed as " t1 " and is trimmed before the request.
    expect(read).toHaveBeenCalledWith('t1');

    // The first 3 seconds start the second read, which stays pending; the next 3 must not start a
    // third.
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    await act(async () => vi.advanceTimersByTimeAsync(3000));
    // The second tick came while the first still waited for its answer.
    expect(read).toHaveBeenCalledTimes(2);
    await act(async () =>
      answer(ticket([said('Не работает'), said('Смотрим', 'support')], { status: 'answered' })),
    );
    expect(await screen.findByText('Смотрим', undefined, SLOW)).toBeInTheDocument();
    expect(screen.getByText('Поддержка')).toBeInTheDocument();
    expect(screen.getByText('Отвечено')).toBeInTheDocument();
  });

  it('clears the input after a sent message, keeping the conversation when the reply is no ticket', async () => {
    vi.spyOn(FakeDBServer, 'tryGetSupportTicket').mockResolvedValue(ticket([said('Первое')]));
    // A null reply means the message went through but no ticket came back, so there is no new
    // conversation to draw and the shown one has to stay.
    const sendMessage = vi.spyOn(FakeDBServer, 'trySendSupportMessage').mockResolvedValueOnce(null);
    renderNavigator(<SupportTicketScreen ticketId="t1" />);
    await screen.findByText('Первое', undefined, SLOW);
    const input = screen.getByLabelText('Сообщение');
    fireEvent.change(input, { target: { value: '  Второе  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    await waitFor(() => expect(input).toHaveValue(''), SLOW);
    // Only the sent text is trimmed: '  Второе  ' goes out as 'Второе'.
    expect(sendMessage).toHaveBeenCalledWith('t1', 'Второе');
    expect(screen.getByText('Первое')).toBeInTheDocument();
  });

  it('keeps the text for another try when the send fails', async () => {
    vi.spyOn(FakeDBServer, 'tryGetSupportTicket').mockResolvedValue(ticket([]));
    vi.spyOn(FakeDBServer, 'trySendSupportMessage').mockRejectedValue(new Error('API error 500: x'));
    renderNavigator(<SupportTicketScreen ticketId="t1" />);
    const input = await screen.findByLabelText('Сообщение', undefined, SLOW);
    fireEvent.change(input, { target: { value: 'Ещё раз' } });
    fireEvent.click(screen.getByRole('button', { name: 'Отправить' }));
    // The button being usable again is the sign that the failed send is over, so the input is
    // checked after the failure was handled.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Отправить' })).toBeEnabled(), SLOW);
    expect(input).toHaveValue('Ещё раз');
  });
});
