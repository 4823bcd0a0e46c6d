// Where a start and each sign-in step lead, in one table. The splash and role selection take a role's first
// screen from here, and the sign-in screens name the screen they lead to here instead of importing each other
// (they lead to each other in a ring). Each screen's module loads only when it is first shown, so the
// workspaces stay out of the sign-in screens' chunk.
import { createElement, lazy, type ComponentType, type ReactElement } from 'react';
import type { SmsLoginScreenProps } from '../screens/sign_in/sms_login_screen';
import { FakeDB } from '../store/fake_db';
import { FakeDBServer } from '../store/fake_db_server';

type Loadable<P> = ComponentType<P> & {
  /** The screen itself once its module has loaded, for a caller that waits before showing it. */
  load(): Promise<ComponentType<P>>;
};

function loadable<P extends object>(load: () => Promise<ComponentType<P>>): Loadable<P> {
  const Screen = lazy(async () => ({ default: await load() })) as unknown as ComponentType<P>;
  return Object.assign(Screen, { load });
}

export const RoleSelectScreen = loadable(() =>
  import('../screens/sign_in/role_select_screen').then((module) => module.RoleSelectScreen),
);
export const SmsLoginScreen = loadable<SmsLoginScreenProps>(() =>
  import('../screens/sign_in/sms_login_screen').then((module) => module.SmsLoginScreen),
);
export const UserRegisterScreen = loadable(() =>
  import('../screens/sign_in/user_register_screen').then((module) => module.UserRegisterScreen),
);
export const MasterRegisterScreen = loadable(() =>
  import('../screens/sign_in/master_register_screen').then((module) => module.MasterRegisterScreen),
);
export const UserCabinetScreen = loadable(() =>
  import('../screens/customer/user_cabinet_screen').then((module) => module.UserCabinetScreen),
);
export const MasterSkillsScreen = loadable(() =>
  import('../screens/master/master_skills_screen').then((module) => module.MasterSkillsScreen),
);

async function loaded<P extends object>(screen: Loadable<P>, props: P): Promise<ReactElement> {
  return createElement(await screen.load(), props);
}

/**
 * The first screen of a stored role, loaded: the phone screen (registering) without the role's token (asked of
 * the store unless given), else the workspace once its profile is complete, else its registration; role
 * selection for any other role.
 */
export function landingScreen(role: string | null, hasToken?: boolean): Promise<ReactElement> {
  const signedIn = (landing: string) => hasToken ?? FakeDBServer.hasServerTokenForRole(landing);
  if (role === 'master') {
    if (!signedIn(role)) return loaded(SmsLoginScreen, { role: 'master', register: true });
    return loaded(FakeDB.isMasterProfileFilled ? MasterSkillsScreen : MasterRegisterScreen, {});
  }
  if (role === 'user') {
    if (!signedIn(role)) return loaded(SmsLoginScreen, { role: 'user', register: true });
    return loaded(FakeDB.isUserProfileFilled ? UserCabinetScreen : UserRegisterScreen, {});
  }
  return loaded(RoleSelectScreen, {});
}
