/*
 * Calls the start-up steps one at a time: the handler of HTTP errors, the session-expired dialog,
 * the store load and the work done after the first frame. Poller and channel are replaced by
 * spies, so the tests see whether they were started or stopped without timers or sockets running.
 * Tests that expect the dialog mount a navigator first, because without one the session is cleared
 * silently. Most sign a customer in by hand and then check what is left of the token.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../platform';
import { LiveServerPollService } from '../services/live_server_poll_service';
import { WebSocketService } from '../services/websocket_service';
import { FakeDB } from '../store/fake_db';
import { FakeDBServer } from '../store/fake_db_server';
import { NotificationService } from '../store/notification_service';
import { PushFcmService } from '../store/push_fcm_service';
import { pressOverlayButton, renderNavigator, resetSession, StandIn, stackLength } from './shell.fixtures';
import {
  _firstScreenPainted,
  _installStoreHooks,
  _onHttpError,
  _safeLoadFromDisk,
  _safePostRunAppInit,
  _showSessionExpiredDialog,
} from './start_up';

// The factory imports `StandIn` itself because it is moved above the file's imports. The splash
// reaches this screen through a dynamic import, which gets the mock too.
vi.mock('../screens/sign_in/role_select_screen', async () => {
  const { StandIn } = await import('./shell.fixtures');
  return { RoleSelectScreen: () => <StandIn label="role select" /> };
});

let device: MemoryPlatform;

beforeEach(() => {
  device = memoryPlatform();
  installPlatform(device);
  // Also resets the flag that lets the dialog appear once per process; otherwise only the first
  // test to show it would see it.
  resetSession();
  vi.spyOn(LiveServerPollService, 'start').mockImplementation(() => {});
  vi.spyOn(LiveServerPollService, 'stop').mockImplementation(() => {});
  vi.spyOn(WebSocketService, 'start').mockImplementation(() => {});
  vi.spyOn(WebSocketService, 'stop').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Puts the token in the three places a real session has it: the store's fields, the API's bearer
 * and the device's credentials. Ending the session has to empty all three, and the tests check
 * each one.
 */
function signInCustomer() {
  FakeDB.role = 'user';
  FakeDBServer._customerToken = 'customer-token';
  FakeDBServer._customerServerId = 'customer_79990001122';
  FakeDBServer._applyBearerForRole('user');
  device.credentials.values.set('kfr_server_token_customer', 'customer-token');
}

/**
 * Counts the open dialogs; `queryAll` gives an empty list where `getBy` would throw, so zero can
 * be expected too.
 */
const dialogTitles = () => screen.queryAllByText('Сессия завершена');

describe('the 401 handler', () => {
  it('changes nothing while no server token is held', async () => {
    renderNavigator(<StandIn label="home" />);
    await screen.findByText('home');
    const logout = vi.spyOn(FakeDBServer, 'forceLogoutAuthOnly');
    // A 401 with no token held is a refused sign-in, here a wrong code, so there is no session to
    // end.
    _onHttpError(401, '{"detail":"invalid code"}');
    expect(LiveServerPollService.stop).not.toHaveBeenCalled();
    expect(logout).not.toHaveBeenCalled();
    // The dialog opens asynchronously, so its absence means something only after a short wait.
    await new Promise((r) => setTimeout(r, 30));
    expect(dialogTitles()).toHaveLength(0);
  });

  it.each([403, 500, 404])('leaves a %i answer alone', (status) => {
    signInCustomer();
    _onHttpError(status, 'nope');
    expect(FakeDBServer.api.bearerToken).toBe('customer-token');
    expect(LiveServerPollService.stop).not.toHaveBeenCalled();
  });

  it('ends the session once and shows the dialog only once per process', async () => {
    renderNavigator(<StandIn label="home" />);
    await screen.findByText('home');
    signInCustomer();
    _onHttpError(401, '  {"detail":"invalid_session"}  ');
    // The bearer is gone as soon as the handler returns, so no further request carries it. The
    // token field and the stored credential are cleared asynchronously, which is why they are
    // polled below.
    expect(FakeDBServer.api.bearerToken).toBe('');
    expect(LiveServerPollService.stop).toHaveBeenCalled();
    expect(WebSocketService.stop).not.toHaveBeenCalled();
    await waitFor(() => expect(FakeDBServer._customerToken).toBe(''));
    await waitFor(() => expect(device.credentials.values.has('kfr_server_token_customer')).toBe(false));
    // The answer's body is kept without its surrounding spaces.
    expect(FakeDB.lastError).toBe('{"detail":"invalid_session"}');
    // The role outlives the token; it is dropped only when the dialog's button is pressed.
    expect(FakeDB.role).toBe('user');
    expect(
      await screen.findByText('Ваша сессия была сброшена. Необходимо войти заново.'),
    ).toBeInTheDocument();

    // A later expiry clears the new token again but shows no second dialog.
    signInCustomer();
    _onHttpError(401, '');
    // Tries the second way to the dialog, the store's hook, after the 401. Both ways share one
    // flag, so the count stays at 1.
    FakeDB.onSessionExpired = () => _showSessionExpiredDialog();
    FakeDB.onSessionExpired();
    expect(FakeDBServer.api.bearerToken).toBe('');
    await new Promise((r) => setTimeout(r, 30));
    expect(dialogTitles()).toHaveLength(1);
  });

  it('clears the session without a dialog while no navigator is mounted; a later expiry still shows it', async () => {
    signInCustomer();
    _onHttpError(401, 'gone');
    expect(FakeDBServer.api.bearerToken).toBe('');
    await new Promise((r) => setTimeout(r, 30));
    expect(dialogTitles()).toHaveLength(0);

    // The first expiry found no navigator to show the dialog on and so did not use up the one
    // showing; with a navigator mounted, the next expiry gets it.
    renderNavigator(<StandIn label="home" />);
    await screen.findByText('home');
    signInCustomer();
    _onHttpError(401, 'gone');
    expect(await screen.findByText('Сессия завершена')).toBeInTheDocument();
  });
});

describe('the session-expired dialog', () => {
  it('leads back to the splash with no role, which opens role selection as the only screen', async () => {
    renderNavigator(<StandIn label="home" />);
    await screen.findByText('home');
    signInCustomer();
    const saves = vi.spyOn(FakeDB, 'saveToDisk');
    _showSessionExpiredDialog();
    await screen.findByText('Перейти к входу');
    // Forgets any saves made up to now, so that the one expected below comes from pressing the
    // button.
    saves.mockClear();
    await pressOverlayButton('Перейти к входу');
    expect(await screen.findByText('role select')).toBeInTheDocument();
    expect(FakeDB.role).toBeNull();
    expect(saves).toHaveBeenCalled();
    expect(screen.queryByText('home')).toBeNull();
    // The stack is replaced, not added to: with `home` still underneath, the back action could
    // return to a screen of the ended session.
    await waitFor(async () => expect(await stackLength()).toBe(1));
    await waitFor(() => expect(screen.queryByText('Сессия завершена')).toBeNull());
  });

  it('is closed neither by a tap outside nor by the back action', async () => {
    renderNavigator(<StandIn label="home" />);
    await screen.findByText('home');
    _showSessionExpiredDialog();
    await screen.findByText('Перейти к входу');
    // The alert has two ways out besides its button, the backdrop and the platform's back action.
    // Both are tried, as closing it would leave the user on a screen whose session is gone.
    const backdrop = document.querySelector('ion-alert ion-backdrop') as HTMLElement;
    fireEvent.click(backdrop);
    act(() => device.lifecycle.back.emit());
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.getByText('Сессия завершена')).toBeInTheDocument();
    expect(screen.getByText('home')).toBeInTheDocument();
  });
});

describe('start-up steps', () => {
  it("holds the load's write-back until the first screen is painted", async () => {
    _installStoreHooks();
    // The digits of this id differ from the phone in the stored profile, so loading has a
    // correction to write back: 79001112233 in place of +79990000000.
    FakeDB.master = { id: 'master_79001112233', phone: '' };
    device.preferences.values.set('kfr_master_profile', '{"name":"Иван","phone":"+79990000000"}');
    await _safeLoadFromDisk();
    // Lets a write that was queued instead of held run now, so the check below would catch it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(device.preferences.values.get('kfr_master_profile')).toContain('+79990000000');
    _firstScreenPainted();
    await waitFor(() =>
      expect(device.preferences.values.get('kfr_master_profile')).toBe(
        '{"name":"Иван","phone":"79001112233"}',
      ),
    );
  });

  it('installs the two hooks only after a successful load', async () => {
    // The load fails once. The error does not reach the caller, and both hooks stay null, so
    // nothing reacts to a session that was never read.
    vi.spyOn(FakeDB, 'loadFromDisk').mockRejectedValueOnce(new Error('disk'));
    await _safeLoadFromDisk();
    expect(FakeDBServer.api.onHttpError).toBeNull();
    expect(FakeDB.onSessionExpired).toBeNull();

    vi.spyOn(FakeDB, 'loadFromDisk').mockResolvedValueOnce(undefined);
    await _safeLoadFromDisk();
    expect(FakeDBServer.api.onHttpError).toBe(_onHttpError);
    expect(FakeDB.onSessionExpired).toEqual(expect.any(Function));
  });

  it('runs every after-frame step even when earlier ones fail, and starts live updates only when online', async () => {
    const order: string[] = [];
    vi.spyOn(NotificationService, 'init').mockImplementation(async () => {
      // Recorded before the throw, so `order` lists the steps attempted, not the ones that
      // succeeded.
      order.push('notifications');
      throw new Error('no channel');
    });
    vi.spyOn(PushFcmService, 'init').mockImplementation(async () => {
      order.push('push');
      throw new Error('no push');
    });
    vi.spyOn(FakeDBServer, 'initServerIfPossible').mockImplementation(async () => {
      order.push('server');
    });
    await _safePostRunAppInit();
    expect(order).toEqual(['notifications', 'push', 'server']);
    // The server step ran but left `serverOnline` unset, and that flag, not the end of the step,
    // is what allows live updates.
    expect(LiveServerPollService.start).not.toHaveBeenCalled();
    expect(WebSocketService.start).not.toHaveBeenCalled();

    // Now the step itself sets the flag. The first run started nothing, so the single start of
    // each service belongs to the second run.
    vi.spyOn(FakeDBServer, 'initServerIfPossible').mockImplementation(async () => {
      FakeDB.serverOnline = true;
    });
    await _safePostRunAppInit();
    expect(LiveServerPollService.start).toHaveBeenCalledTimes(1);
    expect(WebSocketService.start).toHaveBeenCalledTimes(1);
  });

  it('skips the channel when the poller fails to start', async () => {
    vi.spyOn(NotificationService, 'init').mockResolvedValue(undefined);
    vi.spyOn(PushFcmService, 'init').mockResolvedValue(undefined);
    vi.spyOn(FakeDBServer, 'initServerIfPossible').mockImplementation(async () => {
      FakeDB.serverOnline = true;
    });
    // Gives the spy from `beforeEach` a failing body instead of spying again.
    vi.mocked(LiveServerPollService.start).mockImplementation(() => {
      throw new Error('timer');
    });
    // The poller's error stays inside the step, but it ends the live start there: the channel
    // comes after the poller and is not reached.
    await expect(_safePostRunAppInit()).resolves.toBeUndefined();
    expect(WebSocketService.start).not.toHaveBeenCalled();
  });
});
