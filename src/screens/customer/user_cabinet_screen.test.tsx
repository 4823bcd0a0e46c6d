import { screen, waitFor } from '@testing-library/react';
import { renderNavigator, resetSession } from '../../app/shell.fixtures';
import { installPlatform, memoryPlatform } from '../../platform';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { UserCabinetScreen } from './user_cabinet_screen';

beforeEach(() => {
  installPlatform(memoryPlatform());
  resetSession();
});
afterEach(() => vi.restoreAllMocks());

it('stores the customer role, then starts the server work one step after another, each failure ignored', async () => {
  const steps: string[] = [];
  const fail = (name: string) => async () => {
    steps.push(name);
    throw new Error(`${name} failed`);
  };
  vi.spyOn(FakeDBServer, 'fetchBroadcast').mockImplementation(async () => {
    steps.push('announcement');
    return {};
  });
  vi.spyOn(FakeDB, 'setRoleAndPersist').mockImplementation((role) => {
    steps.push(`role ${role}`);
    throw new Error('disk full');
  });
  vi.spyOn(FakeDBServer, 'initServerIfPossible').mockImplementation(fail('init'));
  vi.spyOn(FakeDBServer, 'refreshNotificationSummary').mockImplementation(fail('summary'));
  vi.spyOn(FakeDBServer, 'syncRequestsFromServer').mockImplementation(fail('sync'));

  renderNavigator(<UserCabinetScreen />);
  expect(await screen.findByText('Выберите услугу')).toBeInTheDocument();
  await waitFor(() => expect(steps).toEqual(['announcement', 'role user', 'init', 'summary', 'sync']));
});
