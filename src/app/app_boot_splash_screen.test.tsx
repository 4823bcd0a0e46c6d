/*
 * Renders the splash inside a navigator and checks which screen takes its place for a given stored
 * state. The screens it can lead to are mocked as plain labels, so a row of the table names its
 * destination by text. The first suite sets the role and spies on the token and profile checks,
 * covering the decision and also which checks were made. The second holds the store's load open
 * and shows that the splash waits for it.
 */
import { screen, waitFor } from '@testing-library/react';
import { installPlatform, memoryPlatform } from '../platform';
import { FakeDB } from '../store/fake_db';
import { FakeDBServer } from '../store/fake_db_server';
import { AppBootSplashScreen } from './app_boot_splash_screen';
import { holdUntilStoreLoaded } from './boot_gate';
import { renderNavigator, resetSession, stackLength } from './shell.fixtures';

// Vitest hoists vi.mock above the imports, so each factory has to import StandIn itself.
vi.mock('../screens/sign_in/role_select_screen', async () => {
  const { StandIn } = await import('./shell.fixtures');
  return { RoleSelectScreen: () => <StandIn label="role select" /> };
});
// The label repeats the props, so a row such as 'sms user register=true' also checks what the
// login screen was given.
vi.mock('../screens/sign_in/sms_login_screen', async () => {
  const { StandIn } = await import('./shell.fixtures');
  return {
    SmsLoginScreen: ({ role, register }: { role: string; register: boolean }) => (
      <StandIn label={`sms ${role} register=${register}`} />
    ),
  };
});
vi.mock('../screens/sign_in/user_register_screen', async () => {
  const { StandIn } = await import('./shell.fixtures');
  return { UserRegisterScreen: () => <StandIn label="user register" /> };
});
vi.mock('../screens/sign_in/master_register_screen', async () => {
  const { StandIn } = await import('./shell.fixtures');
  return { MasterRegisterScreen: () => <StandIn label="master register" /> };
});
vi.mock('../screens/customer/user_cabinet_screen', async () => {
  const { StandIn } = await import('./shell.fixtures');
  return { UserCabinetScreen: () => <StandIn label="user cabinet" /> };
});
vi.mock('../screens/master/master_skills_screen', async () => {
  const { StandIn } = await import('./shell.fixtures');
  return { MasterSkillsScreen: () => <StandIn label="master skills" /> };
});

beforeEach(() => {
  installPlatform(memoryPlatform());
  resetSession();
});
// Puts back the token check and the profile getters, which the start-up suite below needs
// unmocked.
afterEach(() => vi.restoreAllMocks());

type Row = [role: string | null, tokens: ('user' | 'master')[], profileFilled: boolean, first: string];

describe('the splash routes by the stored state', () => {
  // Roles match exactly: 'User' and 'customer' land on the role select even with a user token
  // stored. A token of the other role counts as none, so 'user' with only a 'master' token goes to
  // the sms login.
  it.each<Row>([
    [null, [], false, 'role select'],
    [null, ['user', 'master'], true, 'role select'],
    ['', ['user'], true, 'role select'],
    ['User', ['user'], true, 'role select'],
    ['customer', ['user'], true, 'role select'],
    ['user', [], true, 'sms user register=true'],
    ['user', ['master'], true, 'sms user register=true'],
    ['user', ['user'], true, 'user cabinet'],
    ['user', ['user'], false, 'user register'],
    ['master', [], true, 'sms master register=true'],
    ['master', ['user'], true, 'sms master register=true'],
    ['master', ['master'], true, 'master skills'],
    ['master', ['master'], false, 'master register'],
  ])('role %j with tokens of %j and a complete profile %s: %s', async (role, tokens, filled, first) => {
    FakeDB.role = role;
    // Records the role of each token check, so that an extra check or one for the wrong role fails
    // the test.
    const asked: string[] = [];
    vi.spyOn(FakeDBServer, 'hasServerTokenForRole').mockImplementation((r) => {
      asked.push(String(r));
      return tokens.includes(r as 'user' | 'master');
    });
    // Both profile getters share this mock, so its call count covers the two together.
    const profile = vi.fn(() => filled);
    vi.spyOn(FakeDB, 'isUserProfileFilled', 'get').mockImplementation(profile);
    vi.spyOn(FakeDB, 'isMasterProfileFilled', 'get').mockImplementation(profile);

    renderNavigator(<AppBootSplashScreen />);
    expect(await screen.findByText(first)).toBeInTheDocument();
    // The first screen is the only route: back cannot return to the splash.
    await waitFor(async () => expect(await stackLength()).toBe(1));
    expect(screen.queryByText('Зельвор')).toBeNull();
    // The token is asked for the role named literally, the profile only when that token is there.
    if (role === 'user' || role === 'master') expect(asked).toEqual([role]);
    else expect(asked).toEqual([]);
    // For 'master' with only a 'user' token the expected count is 0; with a 'master' token it is
    // 1.
    expect(profile).toHaveBeenCalledTimes(tokens.includes(role as 'user') ? 1 : 0);
  });
});

describe('at start-up, while the store loads', () => {
  it('reports its first frame and leads on only once the load has ended, by the loaded state', async () => {
    // Taken before rendering, so the splash already finds the load pending when its first frame
    // runs.
    const hold = holdUntilStoreLoaded();
    try {
      renderNavigator(<AppBootSplashScreen />);
      await hold.splashShown;
      // Real time in which a splash that ignored the pending load would have moved on.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(screen.getByText('Зельвор')).toBeInTheDocument();
      // What the load takes in decides the first screen.
      FakeDB.role = 'user';
    } finally {
      // Runs even when an expectation above fails, so the load is not left pending.
      hold.storeLoaded();
    }
    expect(await screen.findByText('sms user register=true')).toBeInTheDocument();
    await waitFor(async () => expect(await stackLength()).toBe(1));
  });
});
