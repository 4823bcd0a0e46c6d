/*
 * Checks the list of blocked users in two layers: first the pure helpers that read a server item
 * and mask its phone, then the screen rendered inside a navigator. The role is set on FakeDB
 * before rendering, because the title depends on it. The unblocking tests replace the server calls
 * with spies and walk the user's path, from the row's button through the confirmation to the list
 * that results.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { expectToast, pressOverlayButton, renderNavigator, resetSession } from '../../app/shell.fixtures';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { resetStore } from '../../store/records.fixtures';
import { Overlays } from '../../ui/overlays';
import { BlockedUsersScreen, _blockedRowOf, _maskPhone } from './blocked_users_screen';

beforeEach(() => {
  resetStore();
  resetSession();
});
afterEach(() => {
  // Spies sit on the shared FakeDBServer object and toasts outlive a test's screen, so both are
  // cleared before the next test.
  vi.restoreAllMocks();
  Overlays.clearToasts();
});

describe('a blocked row', () => {
  // The mask counts characters, not digits: '+7 999 123-45-67' ends in '5-67', hyphen included.
  it.each([
    ['+79991234567', '***4567'],
    ['+7 999 123-45-67', '***5-67'],
    ['4567', '***4567'],
    ['12', '***12'],
  ])('the phone %j shows as %j', (phone, masked) => {
    expect(_maskPhone(phone)).toBe(masked);
  });

  // A numeric id turns into text, a null name gets the default word, and an empty name stays empty
  // because it is present.
  it.each([
    [
      { blocked_id: 'm1', blocked_name: 'Иван', blocked_phone: '+7999' },
      { id: 'm1', name: 'Иван', phone: '+7999' },
    ],
    [
      { blocked_id: 42, blocked_name: null },
      { id: '42', name: 'Пользователь', phone: '' },
    ],
    [{ blocked_name: '' }, { id: '', name: '', phone: '' }],
  ])('%j reads as %j', (item, row) => {
    expect(_blockedRowOf(item)).toEqual(row);
  });
});

describe('the blocked users screen', () => {
  it.each([
    ['master', 'Заблокированные заказчики'],
    ['user', 'Заблокированные мастера'],
  ])('is titled by the role %s and says when the list is empty', async (role, title) => {
    FakeDB.role = role;
    renderNavigator(<BlockedUsersScreen />);
    expect(await screen.findByText(title)).toBeInTheDocument();
    expect(await screen.findByText('Нет заблокированных')).toBeInTheDocument();
  });

  it('unblocks a row without an id by its phone, says so and loads the list again', async () => {
    FakeDB.role = 'user';
    // The first answer fills the screen and the second serves the reload after unblocking, so the
    // empty-list text proves that the reload happened.
    const list = vi
      .spyOn(FakeDBServer, 'getBlockedList')
      .mockResolvedValueOnce([{ blocked_id: '', blocked_phone: '+79991234567' }])
      .mockResolvedValueOnce([]);
    const unblock = vi.spyOn(FakeDBServer, 'unblockUser').mockResolvedValue(true);
    renderNavigator(<BlockedUsersScreen />);
    expect(await screen.findByText('Пользователь')).toBeInTheDocument();
    expect(screen.getByText('***4567')).toBeInTheDocument();

    // The row and the confirmation have buttons with the same label; this click is the row's, and
    // the overlay helper presses the other.
    fireEvent.click(screen.getByRole('button', { name: 'Разблокировать' }));
    await pressOverlayButton('Разблокировать');
    // With an empty id the whole phone number goes to the server, not its masked form.
    await waitFor(() => expect(unblock).toHaveBeenCalledWith('+79991234567'));
    await expectToast('Пользователь разблокирован(а)');
    expect(await screen.findByText('Нет заблокированных')).toBeInTheDocument();
    expect(list).toHaveBeenCalledTimes(2);
  });

  it('changes nothing when the confirmation is declined or the unblock fails', async () => {
    FakeDB.role = 'master';
    vi.spyOn(FakeDBServer, 'getBlockedList').mockResolvedValue([{ blocked_id: 'c1', blocked_name: 'Анна' }]);
    const unblock = vi.spyOn(FakeDBServer, 'unblockUser').mockResolvedValue(false);
    renderNavigator(<BlockedUsersScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'Разблокировать' }));
    await pressOverlayButton('Отмена');
    expect(unblock).not.toHaveBeenCalled();

    // The same row can be tried again after a declined confirmation. This time the server answers
    // false, so the row stays and the list is not fetched again.
    fireEvent.click(screen.getByRole('button', { name: 'Разблокировать' }));
    await pressOverlayButton('Разблокировать');
    await waitFor(() => expect(unblock).toHaveBeenCalledWith('c1'));
    expect(screen.getByText('Анна')).toBeInTheDocument();
    expect(FakeDBServer.getBlockedList).toHaveBeenCalledTimes(1);
  });
});
