// The save of the master's own profile form: the form's values written into his profile record, copied into
// his account, stored, and pushed to the server.
import { ruMobileDigits } from '../core/phone_numbers';
import { syncCurrentProfileToServer } from './account';
import { storeFace } from './faces';
import { composeFullName } from './full_name';
import { syncMasterFromProfile } from './identities';
import { db } from './state';

export interface MasterProfileForm {
  lastName: string;
  firstName: string;
  patronymic: string;
  phone: string;
  region: string;
  city: string;
  about: string;
  experienceYears: number;
  experienceMonths: number;
  experienceSinceYear: number;
}

/** Writes the form (a phone only when it is a valid mobile number), saves, and pushes the profile. */
export async function saveMasterProfileForm(form: MasterProfileForm): Promise<void> {
  const profile = db.masterProfile;
  profile['name'] = composeFullName(form.lastName, form.firstName, form.patronymic);
  profile['patronymic'] = form.patronymic.trim();
  profile['experience_years'] = form.experienceYears;
  profile['experience_months'] = form.experienceMonths;
  profile['experience_since_year'] = form.experienceSinceYear;
  const digits = ruMobileDigits(form.phone.trim());
  if (digits !== '') profile['phone'] = `+${digits}`;
  profile['city'] = form.city.trim();
  profile['region'] = form.region.trim();
  profile['about'] = form.about.trim();
  syncMasterFromProfile();
  try {
    await storeFace().saveToDisk();
  } catch {
    // the server push below still carries the form
  }
  await syncCurrentProfileToServer('master');
}
