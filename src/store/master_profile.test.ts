// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import { saveMasterProfileForm, type MasterProfileForm } from './master_profile';
import { withDevBackend } from './session.fixtures';

const backend = withDevBackend();

const form = (change: Partial<MasterProfileForm> = {}): MasterProfileForm => ({
  lastName: ' Сидоров ',
  firstName: 'Пётр',
  patronymic: '',
  phone: '8 916 000-00-09',
  region: 'Московская область',
  city: 'Химки',
  about: ' Сантехник ',
  experienceYears: 60,
  experienceMonths: 3,
  experienceSinceYear: 0,
  ...change,
});

/**
 * Puts the same master on both sides: an account in the backend, and its id, phone and token in
 * the local store. The token is recorded under the role before it is written to disk and applied
 * as the bearer, because both later steps work from what was recorded.
 */
async function signedInMaster(phone: string) {
  const account = backend.account({ role: 'master', name: 'Петров Иван', phone });
  FakeDB.role = 'master';
  FakeDB.masterProfile['id'] = account.user.id;
  FakeDB.masterProfile['phone'] = phone;
  FakeDB.serverOnline = true;
  FakeDBServer._setTokenForRole('master', account.token, account.user.id);
  await FakeDBServer._saveServerTokenToDisk();
  FakeDBServer._applyBearerForRole('master');
  return account;
}

describe('saving the master profile form', () => {
  it('writes the form into the profile and the account and pushes it to the server', async () => {
    // The account starts as 'Петров Иван', so the 'Сидоров Пётр' found on it later can only have
    // come from this save.
    const { user } = await signedInMaster('+79160000009');
    await saveMasterProfileForm(form({ experienceYears: 7 }));
    // The padded ' Сидоров ' and the empty patronymic leave no stray spaces: the parts join to
    // exactly 'Сидоров Пётр'.
    expect(FakeDB.masterProfile).toMatchObject({
      name: 'Сидоров Пётр',
      patronymic: '',
      phone: '+79160000009',
      region: 'Московская область',
      city: 'Химки',
      about: 'Сантехник',
      experience_years: 7,
      experience_months: 3,
      experience_since_year: 0,
    });
    expect(FakeDB.master['name']).toBe('Сидоров Пётр');
    // The backend's own account record, held by reference. It can be checked right away because
    // the save awaits the push before it resolves.
    expect(user).toMatchObject({
      name: 'Сидоров Пётр',
      city: 'Химки',
      about: 'Сантехник',
      experience_years: 7,
    });
  });

  it('keeps the stored phone when the form holds no valid one', async () => {
    await signedInMaster('+79160000009');
    FakeDB.serverOnline = false;
    FakeDB.serverInitStarted = true;
    await backend.fail({ path: '/health', status: 503, body: 'down', times: 5 });
    // An empty phone gives no digits, so the profile's phone is not assigned at all. The save must
    // also resolve while the health check answers 503, since a rejection would end the test here.
    await saveMasterProfileForm(form({ phone: '' }));
    expect(FakeDB.masterProfile['phone']).toBe('+79160000009');
    // Years outside the lists are stored back as they were chosen.
    expect(FakeDB.masterProfile['experience_years']).toBe(60);
  });
});
