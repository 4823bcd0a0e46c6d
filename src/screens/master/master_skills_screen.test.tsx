import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { expectToast, renderNavigator, resetSession, stackLength, StandIn } from '../../app/shell.fixtures';
import { AppNav } from '../../app/app_nav';
import { AppPageRoute } from '../../app/app_page_route';
import { installPlatform, memoryPlatform } from '../../platform';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { MasterSkillsScreen } from './master_skills_screen';

beforeEach(() => {
  installPlatform(memoryPlatform());
  resetSession();
  vi.spyOn(FakeDBServer, 'fetchMasterRatingSummary').mockResolvedValue(null);
  vi.spyOn(FakeDBServer, 'fetchBroadcast').mockResolvedValue({});
});
afterEach(() => {
  vi.restoreAllMocks();
  FakeDB.masterSkills.length = 0;
});

const card = (category: string) =>
  screen.getAllByTestId('skills-card').find((section) => within(section).queryByText(category))!;
const row = (name: string) => screen.getByText(name, { selector: '.skills-row__name' }).closest('button')!;
const count = () => screen.getByTestId('skills-count').textContent;
const saveButton = () => screen.getByText('Сохранить и перейти в кабинет').closest('ion-button')!;
const saveDisabled = () => saveButton().disabled;

function spySave(steps: string[] = []) {
  vi.spyOn(FakeDB, 'saveToDisk').mockImplementation(async () => {
    steps.push(`save ${FakeDB.masterSkills.join(',')}`);
  });
  vi.spyOn(FakeDB, 'syncCurrentProfileToServer').mockImplementation(async (role) => {
    steps.push(`sync ${role}`);
    return false;
  });
  return steps;
}

it('starts with every card closed and the save disabled when no skill is stored', async () => {
  renderNavigator(<MasterSkillsScreen />);
  await screen.findByText('Выберите навыки');
  expect(count()).toBe('0');
  expect(screen.queryAllByText(/./, { selector: '.skills-row__name' })).toHaveLength(0);
  expect(saveDisabled()).toBe(true);
});

it('opens the cards holding a chosen skill and toggles rows and whole categories', async () => {
  FakeDB.masterSkills.push('Клининг::Мытьё окон');
  renderNavigator(<MasterSkillsScreen />);
  await screen.findByText('Мытьё окон');
  expect(within(card('Ремонт по дому')).queryByText('Сантехника')).toBeNull();
  expect(row('Мытьё окон')).toHaveAttribute('aria-pressed', 'true');

  // "Все" with some chosen adds the rest; the second tap clears the category; the card stays open.
  const all = within(card('Клининг')).getByRole('button', { name: 'Все' });
  fireEvent.click(all);
  expect(count()).toBe('3');
  expect(all).toHaveAttribute('aria-pressed', 'true');
  fireEvent.click(all);
  expect(count()).toBe('0');
  expect(saveDisabled()).toBe(true);
  expect(row('Мытьё окон')).toHaveAttribute('aria-pressed', 'false');

  fireEvent.click(within(card('Ремонт по дому')).getByText('Ремонт по дому'));
  fireEvent.click(row('Электрика'));
  expect(count()).toBe('1');
  expect(saveDisabled()).toBe(false);
  fireEvent.click(row('Электрика'));
  expect(count()).toBe('0');
});

it('keeps an unknown stored key, saves in the order chosen and leaves the cabinet alone on the stack', async () => {
  const list = FakeDB.masterSkills;
  list.splice(0, list.length, 'Сад::Покосить траву', 'Клининг::Уборка квартиры', 'Сад::Покосить траву');
  const steps = spySave();
  renderNavigator(<StandIn label="Профиль мастера" />);
  await screen.findByText('Профиль мастера');
  await act(async () => {
    void AppNav.push(AppPageRoute(<MasterSkillsScreen />));
  });
  await screen.findByText('Уборка квартиры');
  expect(count()).toBe('2');
  fireEvent.click(row('Уборка квартиры'));
  expect(count()).toBe('1');
  expect(saveDisabled()).toBe(false);
  fireEvent.click(within(card('Клининг')).getByText('Мытьё окон'));
  fireEvent.click(row('Уборка квартиры'));

  fireEvent.click(saveButton());
  expect(await screen.findByTestId('master-cabinet')).toBeInTheDocument();
  await waitFor(async () => expect(await stackLength()).toBe(1));
  expect(steps).toEqual([
    'save Сад::Покосить траву,Клининг::Мытьё окон,Клининг::Уборка квартиры',
    'sync master',
  ]);
  expect(FakeDB.masterSkills).toBe(list);
});

it('says so when the local save fails and stays usable', async () => {
  FakeDB.masterSkills.push('Клининг::Мытьё окон');
  const save = vi.spyOn(FakeDB, 'saveToDisk').mockRejectedValueOnce(new Error('disk full'));
  const sync = vi.spyOn(FakeDB, 'syncCurrentProfileToServer').mockResolvedValue(true);
  renderNavigator(<MasterSkillsScreen />);
  fireEvent.click(await screen.findByText('Сохранить и перейти в кабинет'));
  await expectToast('Не удалось сохранить навыки');
  expect(sync).not.toHaveBeenCalled();
  expect(screen.queryByTestId('master-cabinet')).toBeNull();

  save.mockResolvedValue();
  fireEvent.click(saveButton());
  expect(await screen.findByTestId('master-cabinet')).toBeInTheDocument();
});
