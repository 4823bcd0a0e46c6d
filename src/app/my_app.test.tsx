/*
 * Renders the whole root on an in-memory platform and checks what a role change, the app's
 * life-cycle and a touch drag do to it; the role-text rule is checked without rendering. The tests
 * get from the splash to a mocked role selection, which also offers a page to push. State then
 * changes through the store plus a refresh pulse, and life-cycle events go out through the same
 * `device` the root subscribed to. Platform and session are renewed before each test, since both
 * live outside the component tree.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { IonContent } from '@ionic/react';
import { UiRefreshBus } from '../core/ui_refresh_bus';
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../platform';
import { LiveServerPollService } from '../services/live_server_poll_service';
import { WebSocketService } from '../services/websocket_service';
import { FakeDB } from '../store/fake_db';
import { AppNav, useAppNav } from './app_nav';
import { AppPageRoute } from './app_page_route';
import { holdUntilStoreLoaded } from './boot_gate';
import { MyApp, _useWarmCustomerTheme } from './my_app';
import { resetSession, stackLength } from './shell.fixtures';

function Inner() {
  return (
    <IonContent>
      <p>inner page</p>
    </IonContent>
  );
}

/**
 * `vi.mock` is moved above the imports, so the counter its factory closes over has to be created
 * by `vi.hoisted`; an ordinary constant would be set up later than the mock.
 */
const renders = vi.hoisted(() => ({ roleSelect: 0 }));

vi.mock('../screens/sign_in/role_select_screen', () => ({
  RoleSelectScreen: function RoleSelect() {
    renders.roleSelect += 1;
    const nav = useAppNav();
    return (
      <IonContent>
        <button onClick={() => void nav.push(AppPageRoute(<Inner />))}>role select</button>
      </IonContent>
    );
  },
}));

let device: MemoryPlatform;

beforeEach(() => {
  device = memoryPlatform();
  installPlatform(device);
  resetSession();
});
afterEach(() => vi.restoreAllMocks());

/**
 * Reads the theme from the DOM, where the shell writes the name of the theme it was given, so this
 * checks what was rendered and not what the store says.
 */
const themeShown = () => document.querySelector('ion-app')?.getAttribute('data-theme');

describe('MyApp', () => {
  it('switches the theme with the role and keeps the navigation stack', async () => {
    render(<MyApp />);
    (await screen.findByText('role select')).click();
    await screen.findByText('inner page');
    // Role selection took the splash's place, so it and the pushed page make 2. The length is
    // polled because the page's text can appear before the navigator has finished the push.
    await waitFor(async () => expect(await stackLength()).toBe(2));
    const nav = AppNav.key.current;
    expect(themeShown()).toBe('PremiumTheme.dark');

    // The root reads the role while rendering, and the pulse is what makes it render again. `act`
    // flushes that render, so the theme can be checked at once.
    act(() => {
      FakeDB.role = 'user';
      UiRefreshBus.pulse();
    });
    expect(themeShown()).toBe('WarmTheme.light');
    const app = document.querySelector('ion-app') as HTMLElement;
    expect(app.style.getPropertyValue('--app-role-accent')).toBe('#f57c00');
    // The same navigator object as before: it was not mounted anew, which would have dropped the
    // pushed page.
    expect(AppNav.key.current).toBe(nav);
    expect(await stackLength()).toBe(2);
    expect(screen.getByText('inner page')).toBeInTheDocument();

    act(() => {
      FakeDB.role = 'master';
      UiRefreshBus.pulse();
    });
    expect(themeShown()).toBe('PremiumTheme.dark');
    expect(await stackLength()).toBe(2);
  });

  it('leaves the theme and the screens as they are at a pulse with the same role', async () => {
    render(<MyApp />);
    await screen.findByText('role select');
    // Only the difference counts, as React may render the screen more than once before it settles.
    const before = renders.roleSelect;
    act(() => UiRefreshBus.pulse());
    act(() => UiRefreshBus.pulse());
    expect(renders.roleSelect).toBe(before);
    expect(themeShown()).toBe('PremiumTheme.dark');
  });

  it.each([
    ['resumed', ['poll.start', 'ws.start']],
    ['paused', ['ws.stop', 'poll.slow(false)', 'poll.stop']],
    ['inactive', ['ws.stop', 'poll.slow(false)', 'poll.stop']],
    ['detached', ['ws.stop', 'poll.slow(false)', 'poll.stop']],
  ] as const)('reacts to the app being %s', async (state, calls) => {
    const seen: string[] = [];
    vi.spyOn(LiveServerPollService, 'start').mockImplementation(() => void seen.push('poll.start'));
    vi.spyOn(LiveServerPollService, 'stop').mockImplementation(() => void seen.push('poll.stop'));
    vi.spyOn(LiveServerPollService, 'setSlowMode').mockImplementation(
      (on) => void seen.push(`poll.slow(${on})`),
    );
    vi.spyOn(WebSocketService, 'start').mockImplementation(() => void seen.push('ws.start'));
    // Throws after it is recorded: the two poller calls must still follow, because each step of
    // leaving the foreground contains its own failure.
    vi.spyOn(WebSocketService, 'stop').mockImplementation(() => {
      seen.push('ws.stop');
      throw new Error('socket already gone');
    });
    const { unmount } = render(<MyApp />);
    await screen.findByText('role select');
    // The root subscribes in a promise callback after mounting, so an event sent right after
    // `render` would reach nobody; waiting for role selection gives that callback time to run.
    device.lifecycle.changes.emit(state);
    expect(seen).toEqual(calls);
    unmount();
    expect(device.lifecycle.changes.size).toBe(0);
  });

  it('leaves the life-cycle alone while the store loads behind the splash', async () => {
    const start = vi.spyOn(LiveServerPollService, 'start').mockImplementation(() => {});
    vi.spyOn(WebSocketService, 'start').mockImplementation(() => {});
    // Has to come before `render`: the root asks for the load promise once, when it mounts, and
    // would otherwise get one already settled.
    const hold = holdUntilStoreLoaded();
    try {
      render(<MyApp />);
      await hold.splashShown;
      device.lifecycle.changes.emit('resumed');
      expect(start).not.toHaveBeenCalled();
    } finally {
      // The gate is module state. Left closed by a failed expectation, it would hold up the tests
      // that follow as well.
      hold.storeLoaded();
    }
    await screen.findByText('role select');
    // The earlier event was lost, not queued, so this one alone accounts for the single start.
    device.lifecycle.changes.emit('resumed');
    expect(start).toHaveBeenCalledTimes(1);
  });

  it('does not start the channel when the poller fails to start on resume', async () => {
    vi.spyOn(LiveServerPollService, 'start').mockImplementation(() => {
      throw new Error('timer');
    });
    const socket = vi.spyOn(WebSocketService, 'start').mockImplementation(() => {});
    render(<MyApp />);
    await screen.findByText('role select');
    expect(() => device.lifecycle.changes.emit('resumed')).not.toThrow();
    expect(socket).not.toHaveBeenCalled();
  });
});

// The finger starts at 300 and a drag begins 18 px away. In the second case 250 begins it and 290
// closes the keyboard: it is lower than 250, though only 10 px from the start, since the distance
// no longer matters once dragging. The tap strays 6 px at most.
it.each([
  ['a drag up keeps it', [250, 240], true],
  ['a drag up and then down closes it', [250, 290], false],
  ['a drag down closes it', [330], false],
  ['the jitter of a tap keeps it', [303, 306, 302], true],
])('keyboard: %s', async (_case, moves, stays) => {
  render(<MyApp />);
  await screen.findByText('role select');
  const field = document.createElement('input');
  document.body.append(field);
  const touch = (type: string, y: number) =>
    field.dispatchEvent(new TouchEvent(type, { bubbles: true, touches: [{ clientY: y } as Touch] }));

  field.focus();
  touch('touchstart', 300);
  for (const y of moves) touch('touchmove', y);
  expect(document.activeElement === field).toBe(stays);
  field.remove();
});

describe('_useWarmCustomerTheme', () => {
  // A master word outweighs a customer one, so `user_master`, which contains both, is not warm.
  // Case is ignored, and null counts as an empty text, which matches no word.
  it.each([
    ['user', true],
    ['customer', true],
    ['Заказчик', true],
    ['master', false],
    ['user_master', false],
    ['Мастер', false],
    [null, false],
    ['', false],
  ])('%j → %s', (role, warm) => {
    expect(_useWarmCustomerTheme(role)).toBe(warm);
  });
});
