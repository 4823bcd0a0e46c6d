import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { AppNav } from '../../app/app_nav';
import { AppPageRoute } from '../../app/app_page_route';
import {
  StandIn,
  expectToast,
  pressOverlayButton,
  renderNavigator,
  resetSession,
  stackLength,
} from '../../app/shell.fixtures';
import type { MemoryPlatform } from '../../platform';
import { LiveServerPollService } from '../../services/live_server_poll_service';
import { WebSocketService } from '../../services/websocket_service';
import * as deletion from '../../store/account_deletion';
import * as profile from '../../store/customer_profile';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { resetStore } from '../../store/records.fixtures';
import { Overlays } from '../../ui/overlays';
import { UserProfileScreen } from './user_profile_screen';

vi.mock('../sign_in/role_select_screen', () => import('../sign_in/stand_ins.fixtures'));
vi.mock('./user_cabinet_screen', () => import('../sign_in/stand_ins.fixtures'));
vi.mock('../../store/customer_profile', async (original) => ({
  ...(await original<typeof import('../../store/customer_profile')>()),
  saveCustomerProfile: vi.fn(async () => 'Смирнова Анна'),
}));
vi.mock('../../store/account_deletion', () => ({ deleteAccountWithOutcome: vi.fn() }));

async function openProfile(): Promise<void> {
  renderNavigator(<StandIn label="Кабинет" />);
  await screen.findByText('Кабинет');
  void AppNav.push(AppPageRoute(<UserProfileScreen />));
  await screen.findByText('Личные данные');
}

const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;

let devices: MemoryPlatform;

beforeEach(() => {
  devices = resetStore();
  resetSession();
  FakeDB.role = 'user';
  vi.spyOn(LiveServerPollService, 'stop');
  vi.spyOn(WebSocketService, 'stop');
  vi.spyOn(FakeDB, 'forceLogoutLocal').mockResolvedValue(undefined);
});
afterEach(() => {
  Overlays.clearToasts();
  vi.clearAllMocks();
  vi.restoreAllMocks();
});

it('fills the form from the stored profile and asks for a phone while the stored one is a landline', async () => {
  Object.assign(FakeDB.userProfile, {
    name: 'Иванов Иван Иванович Оглы',
    phone: '+74951234567',
    city: 'Москва',
    address: 'Тверская, 1',
  });
  await openProfile();
  expect([field('Фамилия').value, field('Имя').value, field('Отчество').value]).toEqual([
    'Иванов',
    'Иван',
    'Иванович Оглы',
  ]);
  expect(field('Телефон').value).toBe('');
  expect(field('Телефон')).toBeDisabled();
  expect(field('Адрес').value).toBe('Тверская, 1');
  expect(
    screen.getByText('Добавьте телефон и город — без этого не получится оформить заявку.'),
  ).toBeVisible();
  expect(screen.getByText('Добавить телефон и город')).toBeVisible();
  expect(screen.getByText('Москва', { selector: '.profile-summary__line' })).toBeVisible();
});

it('saves the edited form and leaves for a fresh cabinet as the only screen', async () => {
  Object.assign(FakeDB.userProfile, { name: 'Смирнова Анна', phone: '+79161234567', city: 'Москва' });
  await openProfile();
  fireEvent.change(field('Адрес'), { target: { value: 'Тверская, 5' } });
  await act(async () => fireEvent.click(screen.getByText('Сохранить данные')));
  expect(profile.saveCustomerProfile).toHaveBeenCalledWith(
    expect.objectContaining({ lastName: 'Смирнова', firstName: 'Анна', address: 'Тверская, 5' }),
  );
  await screen.findByText('user cabinet');
  await waitFor(async () => expect(await stackLength()).toBe(1));
});

it.each([
  [
    'a date',
    { kind: 'deleted', date: '2027-03-26' },
    'Аккаунт будет удалён 2027-03-26. Войдите снова в течение 3 месяцев чтобы отменить.',
  ],
  [
    'no date',
    { kind: 'deleted', date: '' },
    'Аккаунт запланирован к удалению. Войдите снова в течение 3 месяцев чтобы отменить.',
  ],
] as const)(
  'a deletion with %s stops the live updates and leads to role selection',
  async (_case, outcome, text) => {
    vi.mocked(deletion.deleteAccountWithOutcome).mockResolvedValue(outcome);
    await openProfile();
    fireEvent.click(screen.getByText('Удалить аккаунт'));
    await pressOverlayButton('Удалить');
    await expectToast(text);
    await screen.findByText('role select');
    expect(FakeDB.role).toBeNull();
    expect(LiveServerPollService.stop).toHaveBeenCalled();
    expect(WebSocketService.stop).toHaveBeenCalled();
    await waitFor(async () => expect(await stackLength()).toBe(1));
  },
);

it.each([
  ['refused', 'Не удалось удалить аккаунт: сервер недоступен или ошибка. Попробуйте позже.'],
  ['unreachable', 'Не удалось удалить аккаунт. Проверьте интернет/сервер.'],
] as const)('a %s deletion keeps the user on the profile, free to try again', async (kind, text) => {
  vi.mocked(deletion.deleteAccountWithOutcome).mockResolvedValue({ kind });
  await openProfile();
  fireEvent.click(screen.getByText('Удалить аккаунт'));
  await pressOverlayButton('Удалить');
  await expectToast(text);
  expect(WebSocketService.stop).not.toHaveBeenCalled();
  fireEvent.click(screen.getByText('Удалить аккаунт'));
  await pressOverlayButton('Удалить');
  await waitFor(() => expect(deletion.deleteAccountWithOutcome).toHaveBeenCalledTimes(2));
});

it('starts one deletion when it is confirmed again while the first runs', async () => {
  let finish: (value: deletion.DeletionOutcome) => void = () => undefined;
  vi.mocked(deletion.deleteAccountWithOutcome).mockReturnValue(new Promise((resolve) => (finish = resolve)));
  await openProfile();
  fireEvent.click(screen.getByText('Удалить аккаунт'));
  await pressOverlayButton('Удалить');
  await waitFor(() => expect(deletion.deleteAccountWithOutcome).toHaveBeenCalledTimes(1));
  fireEvent.click(screen.getByText('Удалить аккаунт'));
  await pressOverlayButton('Удалить');
  finish({ kind: 'deleted', date: '' });
  await screen.findByText('role select');
  expect(deletion.deleteAccountWithOutcome).toHaveBeenCalledTimes(1);
});

it('signs out after the confirmation, stopping the poller and the event channel', async () => {
  await openProfile();
  fireEvent.click(screen.getByText('Выйти'));
  await pressOverlayButton('Выйти');
  await screen.findByText('role select');
  expect(FakeDB.forceLogoutLocal).toHaveBeenCalledWith('manual_logout_user');
  expect(FakeDB.role).toBeNull();
  expect(LiveServerPollService.stop).toHaveBeenCalled();
  expect(WebSocketService.stop).toHaveBeenCalled();
});

it('uploads a picked avatar under its own name and shows it', async () => {
  FakeDB.serverOnline = true;
  const upload = vi.spyOn(FakeDBServer, 'uploadAvatar').mockImplementation(async () => {
    FakeDB.userProfile['avatar_url'] = 'https://cdn.example/a.png';
    return 'https://cdn.example/a.png';
  });
  devices.images.queue.push({
    path: '/dcim/me.png',
    name: 'me.png',
    mimeType: 'image/png',
    bytes: new Uint8Array([1]),
  });
  await openProfile();
  await act(async () => fireEvent.click(screen.getByLabelText('Сменить фото')));
  await waitFor(() => expect(upload).toHaveBeenCalled());
  await waitFor(() =>
    expect(screen.getByTestId('profile-avatar-image')).toHaveAttribute('src', 'https://cdn.example/a.png'),
  );
  expect(upload).toHaveBeenCalledWith(new Uint8Array([1]), 'me.png');
});
