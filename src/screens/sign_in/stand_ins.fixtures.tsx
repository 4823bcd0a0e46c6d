// Stand-ins for the screens the sign-in screens lead to, each showing a label, so that a test sees where a
// flow went. Tests mock a screen's module with this one: `vi.mock('./role_select_screen', () =>
// import('./stand_ins.fixtures'))`.
import { StandIn } from '../../app/shell.fixtures';

export const RoleSelectScreen = () => <StandIn label="role select" />;
export const UserRegisterScreen = () => <StandIn label="user register" />;
export const MasterRegisterScreen = () => <StandIn label="master register" />;
export const UserCabinetScreen = () => <StandIn label="user cabinet" />;
export const MasterSkillsScreen = () => <StandIn label="master skills" />;
