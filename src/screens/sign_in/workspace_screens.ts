// The workspaces' landing screens, loaded only when a sign-in leads to them, so that the sign-in screens
// do not carry the workspaces in their own chunk.
import { lazy } from 'react';

export const UserCabinetScreen = lazy(() =>
  import('../customer/user_cabinet_screen').then((module) => ({ default: module.UserCabinetScreen })),
);

export const MasterSkillsScreen = lazy(() =>
  import('../master/master_skills_screen').then((module) => ({ default: module.MasterSkillsScreen })),
);
