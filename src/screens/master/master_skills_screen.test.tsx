import { fireEvent, screen, waitFor } from '@testing-library/react';
import { renderNavigator, resetSession, stackLength } from '../../app/shell.fixtures';
import { installPlatform, memoryPlatform } from '../../platform';
import { FakeDB } from '../../store/fake_db';
import { MasterSkillsScreen } from './master_skills_screen';

beforeEach(() => {
  installPlatform(memoryPlatform());
  resetSession();
});
afterEach(() => {
  vi.restoreAllMocks();
  FakeDB.masterSkills.length = 0;
});

it('saves the selection into the store list, syncs the profile and leaves the cabinet alone on the stack', async () => {
  const list = FakeDB.masterSkills;
  list.splice(0, list.length, 'Клининг::Уборка квартиры', 'Клининг::Уборка квартиры', 'Другое::Муж на час');
  const steps: string[] = [];
  vi.spyOn(FakeDB, 'saveToDisk').mockImplementation(async () => {
    steps.push(`save ${FakeDB.masterSkills.join(',')}`);
  });
  vi.spyOn(FakeDB, 'syncCurrentProfileToServer').mockImplementation(async (role) => {
    steps.push(`sync ${role}`);
    return true;
  });

  renderNavigator(<MasterSkillsScreen />);
  fireEvent.click(await screen.findByText('Сохранить и перейти в кабинет'));
  expect(await screen.findByTestId('master-cabinet')).toBeInTheDocument();
  await waitFor(async () => expect(await stackLength()).toBe(1));
  expect(steps).toEqual(['save Клининг::Уборка квартиры,Другое::Муж на час', 'sync master']);
  expect(FakeDB.masterSkills).toBe(list);
});

it('cannot be saved with no skill chosen', async () => {
  renderNavigator(<MasterSkillsScreen />);
  const save = (await screen.findByText('Сохранить и перейти в кабинет')).closest('ion-button');
  expect(save).toHaveAttribute('disabled');
});
