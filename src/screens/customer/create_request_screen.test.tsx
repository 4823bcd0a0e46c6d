/*
 * Renders the create-request screen in a real navigator and walks it as a customer would: presets,
 * picker, options sheet, save and the move to the chat. FakeDB holds the session and the created
 * requests, so the cases arrange it before rendering and read it back after the save. Sheets,
 * toasts and page changes arrive asynchronously, which is why the steps wait for an element or for
 * the stack length before going on.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expectToast, renderNavigator, resetSession, stackLength } from '../../app/shell.fixtures';
import { AppNav } from '../../app/app_nav';
import { FakeDB } from '../../store/fake_db';
import { fakeRequest, resetStore } from '../../store/records.fixtures';
import { NotificationService } from '../../store/notification_service';
import { Overlays } from '../../ui/overlays';
import { CreateRequestScreen } from './create_request_screen';

const PC = 'Компьютеры и ноутбуки';

function signedInCustomer(): void {
  FakeDB.role = 'user';
  FakeDB.user = { id: 'customer_79990000001', name: 'Анна', phone: '+79990000001', city: 'Москва' };
  FakeDB.userProfile = { name: 'Анна', phone: '+79990000001', city: 'Москва', address: '', about: '' };
}

/**
 * The find queries retry until the sheet appears, since it opens after the first frame or after a
 * pick.
 */
const optionsSheet = () => screen.findByTestId('options-sheet');
const picker = () => screen.findByTestId('service-picker');
/**
 * The attribute is text, so the cases compare with 'true' and 'false' rather than booleans.
 */
const checked = (element: HTMLElement) => element.getAttribute('aria-checked');
/** An Ionic button by its text (its inner button lives in a shadow tree). */
const ionButton = (text: string, scope: { getAllByText: typeof screen.getAllByText } = screen) =>
  scope.getAllByText(text).at(-1)!.closest('ion-button') as HTMLIonButtonElement;
/**
 * The page header carries the same words, so this relies on ionButton taking the last match, which
 * is the footer's button.
 */
const saveButton = () => ionButton('Создать заявку');

async function sheetGone(testId: string): Promise<void> {
  await waitFor(() => expect(screen.queryByTestId(testId)).toBeNull());
}

// The customer is signed in after both resets, so that neither can overwrite the profile the
// contact check reads.
beforeEach(() => {
  resetStore();
  resetSession();
  signedInCustomer();
  // The mock has to return a promise because the save handler chains a catch onto the result.
  vi.spyOn(NotificationService, 'show').mockResolvedValue();
});
afterEach(() => {
  Overlays.clearToasts();
  vi.restoreAllMocks();
});

describe('opened from a category card', () => {
  it('shows the options sheet with the defaults at once and no picker', async () => {
    renderNavigator(
      <CreateRequestScreen
        presetTitle={`${PC} — Установка программ`}
        presetService={PC}
        presetSubService="Установка программ"
      />,
    );
    const sheet = within(await optionsSheet());
    expect(checked(sheet.getByRole('radio', { name: 'Выезд мастера' }))).toBe('true');
    // This sub-service has no extra chosen by default, unlike the Windows reinstall further down,
    // which starts with one ticked.
    expect(sheet.getAllByRole('checkbox').map(checked)).toEqual(['false', 'false', 'false', 'false']);
    expect(screen.queryByTestId('service-picker')).toBeNull();
  });

  it('opens neither sheet for a category without options', async () => {
    renderNavigator(<CreateRequestScreen presetTitle="Клининг — Мытьё окон" />);
    await screen.findByText('Детали заявки');
    // Absence cannot be awaited, so the case gives the frame callback that would open a sheet 50
    // ms to run before checking.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByTestId('options-sheet')).toBeNull();
    expect(screen.queryByTestId('service-picker')).toBeNull();
  });
});

describe('picker', () => {
  it('finds sub-services only, and a pick brings the options sheet with its defaults', async () => {
    renderNavigator(<CreateRequestScreen />);
    const sheet = within(await picker());
    const search = sheet.getByRole('textbox');
    // A category name finds nothing, because the search looks at sub-services and not at the cards
    // that hold them.
    fireEvent.change(search, { target: { value: 'Клининг' } });
    expect(sheet.getByText('Ничего не найдено')).toBeInTheDocument();
    // Spaces around the query and its letter case are ignored. The trailing 1 in each expected
    // card text is its number of matches.
    fireEvent.change(search, { target: { value: '  ДИАГНОСТ ' } });
    expect(sheet.getAllByRole('button', { expanded: true }).map((b) => b.textContent)).toEqual([
      `${PC}1`,
      'Телефоны и смартфоны1',
    ]);
    fireEvent.change(search, { target: { value: 'windows' } });
    fireEvent.click(sheet.getByRole('button', { name: 'Переустановка Windows' }));

    const options = within(await optionsSheet());
    // The anchors keep out the longer option that starts with the same words.
    expect(checked(options.getByRole('checkbox', { name: /^Windows \+ драйверы$/ }))).toBe('true');
    fireEvent.click(options.getByRole('checkbox', { name: 'Windows + драйверы + пакет программ' }));
    // The two Windows packages exclude each other: ticking the larger one unticks the default.
    expect(checked(options.getByRole('checkbox', { name: /^Windows \+ драйверы$/ }))).toBe('false');
    fireEvent.click(options.getByRole('radio', { name: 'Удалённо' }));
    fireEvent.click(options.getByRole('button', { name: 'Готово' }));
    await sheetGone('options-sheet');

    expect(screen.getByLabelText('Название услуги')).toHaveValue(`${PC} — Переустановка Windows`);
    fireEvent.change(screen.getByLabelText('Опишите задачу'), { target: { value: 'Медленно работает' } });
    fireEvent.click(saveButton());
    await waitFor(() => expect(FakeDB.requests).toHaveLength(1));
    // The saved extras hold the package chosen by hand and no trace of the default it displaced.
    expect(FakeDB.requests[0]?.['options_json']).toBe(
      '{"format":"Удалённо","extras":["Windows + драйверы + пакет программ"]}',
    );
    expect(NotificationService.show).toHaveBeenCalledWith(
      'Заявка создана',
      'Мастера в вашем городе увидят её и смогут взять в работу.',
    );
    // The chat took the form's place.
    await screen.findByTestId('chat-screen');
    // Length 1 shows that the chat replaced the form; a push would leave 2 pages.
    await waitFor(async () => expect(await stackLength()).toBe(1));
  });

  it('a new pick of the same sub-service resets the options to their defaults', async () => {
    renderNavigator(<CreateRequestScreen />);
    // The card's accessible name also includes its count, so a pattern is used instead of an exact
    // name. This click opens the card, and the next one picks inside it.
    fireEvent.click(within(await picker()).getByRole('button', { name: new RegExp(PC) }));
    fireEvent.click(within(await picker()).getByRole('button', { name: 'Удаление вирусов' }));
    let options = within(await optionsSheet());
    fireEvent.click(options.getByRole('radio', { name: 'Удалённо' }));
    fireEvent.click(options.getByRole('checkbox', { name: 'Антивирус' }));
    fireEvent.click(options.getByRole('button', { name: 'Сохранить' }));
    await sheetGone('options-sheet');

    fireEvent.click(screen.getByRole('button', { name: 'Выбрать услугу' }));
    // The current choice's card starts open, its row marked.
    const again = within(await picker());
    expect(again.getByRole('button', { name: 'Удаление вирусов' })).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(again.getByRole('button', { name: 'Удаление вирусов' }));
    // The sheet is looked up afresh, because the first one has been removed and its queries would
    // search a detached element.
    options = within(await optionsSheet());
    // Picking again clears the stored options before the sheet opens, so the remote format and the
    // antivirus chosen earlier do not come back.
    expect(checked(options.getByRole('radio', { name: 'Выезд мастера' }))).toBe('true');
    expect(checked(options.getByRole('checkbox', { name: 'Антивирус' }))).toBe('false');
  });
});

describe('save', () => {
  // Each row fails a different check. The preset title supplies both service and sub-service, so
  // in the second row the blank description is what stops the save.
  it.each([
    [
      'no city',
      () => (FakeDB.userProfile['city'] = ''),
      'Сначала заполните профиль: телефон и город. Без этого мастер не сможет связаться.',
    ],
    ['no description', () => undefined, 'Выберите категорию, подкатегорию и заполните описание'],
  ])('with %s shows its snackbar and keeps the form', async (_name, arrange, text) => {
    arrange();
    renderNavigator(<CreateRequestScreen presetTitle="Ремонт по дому — Сантехника" />);
    await screen.findByText('Детали заявки');
    fireEvent.click(saveButton());
    await expectToast(text);
    expect(FakeDB.requests).toHaveLength(0);
    // The title still being there shows the refusal did not replace the page.
    expect(screen.getByLabelText('Название услуги')).toHaveValue('Ремонт по дому — Сантехника');
  });

  it('at the limit shows the notice and keeps the button disabled', async () => {
    FakeDB.requests = ['1', '2'].map((id) => fakeRequest({ id, userId: 'customer_79990000001' }));
    renderNavigator(<CreateRequestScreen presetTitle="Ремонт по дому — Сантехника" />);
    const notice = within(await screen.findByTestId('create-request-notice'));
    expect(notice.getByText('Лимит активных заявок')).toBeInTheDocument();
    // Neither of the two requests is in work, so there is no chat to go to and the notice's button
    // is disabled too.
    expect(ionButton('Перейти в чат', notice).disabled).toBe(true);
    expect(saveButton().disabled).toBe(true);
  });

  it('with a request in progress offers its chat and comes back to the form as it was', async () => {
    // One request is below the limit of 2, so the notice offers its chat.
    FakeDB.requests = [
      fakeRequest({
        id: '7',
        userId: 'customer_79990000001',
        stage: 'in_progress',
        status: 'active',
        masterId: 'm',
        title: 'Заявка в работе',
      }),
    ];
    renderNavigator(<CreateRequestScreen presetTitle="Ремонт по дому — Сантехника" />);
    const notice = within(await screen.findByTestId('create-request-notice'));
    expect(notice.getByText('Есть активная заявка')).toBeInTheDocument();
    await act(async () => fireEvent.click(ionButton('Перейти в чат', notice)));
    await screen.findByTestId('chat-screen');
    // Here the chat is pushed on top, giving 2 pages, so the form stays mounted underneath and
    // keeps its text when the chat is popped.
    await waitFor(async () => expect(await stackLength()).toBe(2));
    await act(async () => {
      await AppNav.key.current?.pop();
    });
    await waitFor(async () => expect(await stackLength()).toBe(1));
    expect(screen.getByLabelText('Название услуги')).toHaveValue('Ремонт по дому — Сантехника');
  });
});
