import { act, screen, waitFor } from '@testing-library/react';
import { pressOverlayButton, resetSession } from '../../app/shell.fixtures';
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../../platform';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import {
  button,
  endFakeTimerTest,
  fakeSignInCalls,
  field,
  openRegistrationForm,
  useFakeClock,
  user,
  type SignInFakes,
} from './sign_in.fixtures';
import { UserRegisterScreen } from './user_register_screen';

vi.mock('./role_select_screen', () => import('./stand_ins.fixtures'));
vi.mock('../customer/user_cabinet_screen', () => import('./stand_ins.fixtures'));

/**
 * These are assigned anew before each test: snacks collects the messages shown, while binds and
 * polls are the mocks a test can reprogram to fail, hang or change the store.
 */
let snacks: SignInFakes['snacks'];
let binds: SignInFakes['binds'];
let polls: SignInFakes['polls'];
/**
 * Kept at hand so that a test can read back what reached the stored preferences, not just what
 * FakeDB holds in memory.
 */
let device: MemoryPlatform;

beforeEach(() => {
  useFakeClock();
  device = memoryPlatform();
  installPlatform(device);
  resetSession();
  FakeDB.role = 'user';
  // The phone is blank here and in the profile, so a test that expects a phone in a call has to
  // set it first.
  FakeDB.user = { id: 'customer_79161234567', phone: '' };
  FakeDB.userProfile = { name: '', phone: '', city: '', region: '', address: '', about: '' };
  // The https address and the non-empty state are what startYandexInBrowser demands before it
  // opens the browser, so the Yandex tests get as far as polling.
  ({ snacks, binds, polls } = fakeSignInCalls({ url: 'https://oauth.yandex.ru/a', state: 'st' }));
  vi.spyOn(FakeDB, 'syncCurrentProfileToServer').mockResolvedValue(true);
});

afterEach(async () => {
  // Awaited before the spies are restored, so that work still finishing on the fake clock meets
  // the fakes.
  await endFakeTimerTest();
  vi.restoreAllMocks();
});

const openForm = () => openRegistrationForm(<UserRegisterScreen />);

async function fillName(last: string, first: string, patronymic: string) {
  for (const [label, text] of [
    ['Фамилия', last],
    ['Имя', first],
    ['Отчество', patronymic],
  ] as const) {
    // An empty string leaves the field untouched, which is how a test leaves out the patronymic.
    if (text) await user().type(field(label), text);
  }
}

describe('customer registration', () => {
  // The first word becomes the last name, the second the first name, and all the rest the
  // patronymic: four words give "Мамед Оглы" as the third part. Extra spaces around and between
  // words are dropped.
  it.each([
    ['Иванов', ['Иванов', '', '']],
    ['  Иванов   Иван  ', ['Иванов', 'Иван', '']],
    ['Оглы Ахмед Мамед Оглы', ['Оглы', 'Ахмед', 'Мамед Оглы']],
  ])('cuts the stored name %j into its fields', async (name, parts) => {
    FakeDB.userProfile['name'] = name;
    await openForm();
    expect([field('Фамилия').value, field('Имя').value, field('Отчество').value]).toEqual(parts);
  });

  // A missing or null consent counts as given, while a stored value has to be the boolean true:
  // the string "true" leaves the box unticked.
  it.each([
    [{}, true, true],
    [{ pdConsent: null, termsConsent: true }, true, true],
    [{ pdConsent: false }, false, true],
    [{ termsConsent: 'true' }, true, false],
  ])('reads the consents %j', async (stored, pd, terms) => {
    Object.assign(FakeDB.userProfile, stored);
    await openForm();
    const [first, second] = screen.getAllByRole('checkbox') as HTMLInputElement[];
    expect([first?.checked, second?.checked]).toEqual([pd, terms]);
    // Both consents are needed for either way in, so one unticked box disables the register button
    // and the Yandex ID button alike.
    const enabled = pd && terms;
    expect(button('Зарегистрировать').hasAttribute('disabled')).toBe(!enabled);
    expect(button('Войти через Яндекс ID').hasAttribute('disabled')).toBe(!enabled);
  });

  it('stores an unticked consent at once', async () => {
    await openForm();
    // The box starts ticked because the profile holds no consent yet, so this click unticks it.
    // The value must reach the profile without the form being submitted.
    await user().click(screen.getByRole('checkbox', { name: /персональных данных/ }));
    expect(FakeDB.userProfile['pdConsent']).toBe(false);
    expect(button('Зарегистрировать')).toBeDisabled();
  });

  it('needs the patronymic, region and city', async () => {
    await openForm();
    await fillName('Иванов', 'Иван', '');
    await user().click(button('Зарегистрировать'));
    // The patronymic and the place are all absent here, and one message answers for them. The
    // check comes before the binding, and the form is unlocked again afterwards.
    expect(snacks).toEqual(['Заполните имя, регион и город']);
    expect(binds).not.toHaveBeenCalled();
    expect(button('Зарегистрировать')).toBeEnabled();
  });

  it('binds the place, stores the form and lands in the cabinet', async () => {
    // The profile's own phone is blank, so the number in the binding and in the stored profile
    // comes from the user record.
    FakeDB.user['phone'] = '+79161234567';
    // The form has no field for avatar_url; it is set to prove that saving merges into the profile
    // instead of replacing it.
    Object.assign(FakeDB.userProfile, { region: 'Москва', city: 'Москва', avatar_url: '/files/a.jpg' });
    await openForm();
    await fillName('Иванов', ' Иван', 'Иванович');
    // The spaces around the address, like the one before the first name above, must be gone from
    // the stored profile.
    await user().type(field('Адрес (для мастера)'), ' Тверская, 1 ');
    await user().click(button('Зарегистрировать'));
    expect(await screen.findByText('user cabinet')).toBeInTheDocument();
    expect(binds).toHaveBeenCalledWith({
      city: 'Москва',
      phone: '+79161234567',
      region: 'Москва',
      role: 'user',
    });
    expect(FakeDB.userProfile).toMatchObject({
      name: 'Иванов Иван Иванович',
      city: 'Москва',
      region: 'Москва',
      address: 'Тверская, 1',
      phone: '+79161234567',
      pdConsent: true,
      termsConsent: true,
      avatar_url: '/files/a.jpg',
    });
    expect(FakeDB.role).toBe('user');
    expect(FakeDB.syncCurrentProfileToServer).toHaveBeenCalledWith('user');
  });

  it('loses nothing of the profile when the binding fails', async () => {
    binds.mockImplementation(async () => {
      // The text left in lastError is what the user should see, in place of a general message.
      FakeDB.lastError = 'Некорректный город';
      return false;
    });
    Object.assign(FakeDB.userProfile, {
      region: 'Москва',
      city: 'Москва',
      avatar_url: '/files/a.jpg',
      pdConsent: true,
    });
    await openForm();
    await fillName('Иванов', 'Иван', 'Иванович');
    await user().click(button('Зарегистрировать'));
    await waitFor(() => expect(snacks).toEqual(['Некорректный город']));
    // A blank phone goes to the binding as undefined, not as an empty string.
    expect(binds).toHaveBeenCalledWith({ city: 'Москва', phone: undefined, region: 'Москва', role: 'user' });
    expect(FakeDB.userProfile).toMatchObject({
      name: 'Иванов Иван Иванович',
      region: 'Москва',
      avatar_url: '/files/a.jpg',
      pdConsent: true,
    });
    expect(button('Зарегистрировать')).toBeEnabled();
  });

  it('stores the place and both consents before the binding, so a failed one leaves one place stored', async () => {
    // No lastError is set here, so the test counts the messages and leaves their wording open.
    binds.mockResolvedValue(false);
    Object.assign(FakeDB.userProfile, { region: 'Москва', city: 'Москва' });
    await openForm();
    // Stored meanwhile, as by another screen: another place, and no consents.
    Object.assign(FakeDB.userProfile, {
      region: 'Алтайский край',
      city: 'Барнаул',
      pdConsent: false,
      termsConsent: false,
    });
    // The open form still holds Москва and two ticked consents, and saving must write all four
    // values over the newer ones. Storing only some of them would mix Москва with Алтайский край.
    await fillName('Иванов', 'Иван', 'Иванович');
    await user().click(button('Зарегистрировать'));
    await waitFor(() => expect(snacks).toHaveLength(1));
    const stored = { region: 'Москва', city: 'Москва', pdConsent: true, termsConsent: true };
    expect(FakeDB.userProfile).toMatchObject(stored);
    // The preferences are written some time after the memory changes, hence the retry. A record
    // not there yet reads as an empty object, which fails the match and is tried again.
    await waitFor(async () =>
      expect(JSON.parse((await device.preferences.getString('kfr_user_profile')) ?? '{}')).toMatchObject(
        stored,
      ),
    );
  });

  it('goes back to role selection with the role cleared and the tokens kept', async () => {
    // Going back gives up the role but is not a sign-out: the token set here must outlive it.
    FakeDBServer.setTokenForRole('user', 'kept');
    await openForm();
    await user().click(button('Вернуться назад'));
    expect(await screen.findByText('role select')).toBeInTheDocument();
    expect(FakeDB.role).toBeNull();
    expect(FakeDBServer.hasServerTokenForRole('user')).toBe(true);
  });
});

describe('Yandex ID from the customer registration', () => {
  it('sends the form with the start and lands in the cabinet when the server knows the place', async () => {
    Object.assign(FakeDB.userProfile, { phone: '+79161234567' });
    // Stands for a server that already knows the customer: the token and the place arrive together
    // with the positive answer, so nothing is left to ask or bind.
    polls.mockImplementation(async () => {
      FakeDBServer.setTokenForRole('user', 'yandex-token');
      Object.assign(FakeDB.userProfile, { region: 'Москва', city: 'Москва' });
      return true;
    });
    await openForm();
    await fillName('Иванов', 'Иван', 'Иванович');
    await user().click(button('Войти через Яндекс ID'));
    expect(await screen.findByText('user cabinet')).toBeInTheDocument();
    // The city was still blank at the start, so it is sent as an empty string. No region is
    // listed, and this matcher treats an undefined property like a missing one.
    expect(FakeDBServer.serverYandexStart).toHaveBeenCalledWith({
      city: '',
      firstName: 'Иван',
      lastName: 'Иванов',
      fullName: 'Иванов Иван Иванович',
      patronymic: 'Иванович',
      phone: '+79161234567',
      role: 'user',
    });
    expect(binds).not.toHaveBeenCalled();
    expect(FakeDB.role).toBe('user');
  });

  it('stops without a word on "Отмена", and a poll already in flight still completes', async () => {
    let answer!: (value: boolean) => void;
    // The promise stays open until the test calls answer, which holds the first poll in flight
    // while the dialog is cancelled.
    polls.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    Object.assign(FakeDB.userProfile, { region: 'Москва', city: 'Москва' });
    await openForm();
    await user().click(button('Войти через Яндекс ID'));
    await screen.findByText('Ожидаем подтверждение…');
    await pressOverlayButton('Отмена');
    // Five seconds would fit several of the 1200 ms pauses, yet the count stays at one, because
    // the loop is still waiting for its first answer.
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(polls).toHaveBeenCalledTimes(1);
    expect(snacks).toEqual([]);
    FakeDBServer.setTokenForRole('user', 'yandex-token');
    // The loop looks at the closed dialog before a poll, not after it, so a positive answer that
    // arrives late still counts as signed in.
    await act(async () => answer(true));
    expect(await screen.findByText('user cabinet')).toBeInTheDocument();
  });

  it('needs no dialog when the region was completed from the stored city', async () => {
    polls.mockImplementation(async () => {
      FakeDBServer.setTokenForRole('user', 'yandex-token');
      return true;
    });
    // Only the city is stored. The form works out the region from it, so the place is complete by
    // the time the sign-in ends.
    FakeDB.userProfile['city'] = 'Барнаул';
    await openForm();
    // The region was completed from the city on first display.
    expect(field('Регион/область').value).toBe('Алтайский край');
    await user().click(button('Войти через Яндекс ID'));
    expect(await screen.findByText('user cabinet')).toBeInTheDocument();
    expect(binds).not.toHaveBeenCalled();
  });

  it('shows the region and city dialog when the place is missing', async () => {
    polls.mockImplementation(async () => {
      FakeDBServer.setTokenForRole('user', 'yandex-token');
      return true;
    });
    await openForm();
    await user().click(button('Войти через Яндекс ID'));
    await screen.findByText('Укажите регион и город');
    // The dialog asks for the place alone; queryByLabelText gives null for an absent field where
    // getByLabelText would throw.
    expect(screen.queryByLabelText('Телефон')).toBeNull();
    // Saving with nothing chosen must show a message and send no binding.
    await pressOverlayButton('Сохранить');
    expect(await screen.findByText('Выберите регион и город')).toBeInTheDocument();
    expect(binds).not.toHaveBeenCalled();
  });
});
