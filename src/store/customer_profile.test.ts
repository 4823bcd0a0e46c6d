// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { IMAGE_BYTES } from '../../devserver/testing';
import { avatarUploadName } from './account';
import {
  bindCustomerPhoneAndLocation,
  bindingStart,
  customerProfileForm,
  placeAfterBinding,
  saveCustomerProfile,
  type ProfileEdits,
} from './customer_profile';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import { withDevBackend } from './session.fixtures';

const backend = withDevBackend();

/**
 * Creates an account on the dev backend and mirrors its id and phone into both local maps, so
 * store and server agree before a test acts. The same role is called 'customer' for the backend
 * and the token but 'user' in the store. The returned account lets a test look at the server's
 * side after a call.
 */
async function signedInCustomer(fields: Record<string, unknown> = {}) {
  const account = backend.account({ role: 'customer', phone: '+79161234567', ...fields });
  FakeDB.role = 'user';
  FakeDB.serverOnline = true;
  FakeDB.serverInitStarted = true;
  FakeDBServer._setTokenForRole('customer', account.token, account.user.id);
  await FakeDBServer._saveServerTokenToDisk();
  Object.assign(FakeDB.userProfile, { id: account.user.id, phone: '+79161234567' });
  Object.assign(FakeDB.user, { id: account.user.id, phone: '+79161234567' });
  return account;
}

/**
 * A complete form with a valid mobile number. Overrides are spread last, so a test names just the
 * fields it is about.
 */
function edits(overrides: Partial<ProfileEdits> = {}): ProfileEdits {
  return {
    lastName: 'Смирнова',
    firstName: 'Анна',
    patronymic: 'Сергеевна',
    phone: '+79161234567',
    region: 'Москва',
    city: 'Москва',
    address: '',
    about: '',
    ...overrides,
  };
}

describe('the name in three parts', () => {
  // Rows without a last_name are split from the full name: everything from the third word on is
  // the patronymic, and the stored patronymic fills in only when there is no third word, so
  // 'Ильич' beats 'Петрович'. The fifth row shows why stored parts come first: splitting 'Иванов
  // Петрович' would open the patronymic as a first name.
  it.each([
    [{ name: 'Иванов Иван Иванович Оглы' }, ['Иванов', 'Иван', 'Иванович Оглы']],
    [{ name: 'Иванов', patronymic: 'Петрович' }, ['Иванов', '', 'Петрович']],
    [{ name: '  Иванов   Иван  ', patronymic: 'Петрович' }, ['Иванов', 'Иван', 'Петрович']],
    [{ name: 'Иванов Иван Ильич', patronymic: 'Петрович' }, ['Иванов', 'Иван', 'Ильич']],
    [
      { name: 'Иванов Петрович', last_name: 'Иванов', first_name: '', patronymic: 'Петрович' },
      ['Иванов', '', 'Петрович'],
    ],
    [{ name: 'Старое Имя', last_name: 'Орлова', first_name: 'Ира', patronymic: '' }, ['Орлова', 'Ира', '']],
    [{ name: '' }, ['', '', '']],
  ])('%j opens as %j', (stored, parts) => {
    Object.assign(FakeDB.userProfile, stored);
    const form = customerProfileForm();
    expect([form.lastName, form.firstName, form.patronymic]).toEqual(parts);
  });

  // The first row can survive the round trip only because the save writes the three parts next to
  // the composed name; the name alone would reopen with 'Петрович' as the first name.
  it.each([
    [['Иванов', '', 'Петрович'], 'Иванов Петрович'],
    [['  Иванов ', ' Иван ', ' '], 'Иванов Иван'],
    [['Иванов', 'Иван', 'Иванович Оглы'], 'Иванов Иван Иванович Оглы'],
  ])('%j is saved as %j, and opens again as the same parts', async ([last, first, patronymic], name) => {
    // Nobody is signed in here. A rejected sync is swallowed by the save, so the result rests on
    // the local profile.
    await saveCustomerProfile(edits({ lastName: last, firstName: first, patronymic }));
    expect(FakeDB.userProfile['name']).toBe(name);
    const form = customerProfileForm();
    expect([form.lastName, form.firstName, form.patronymic]).toEqual([
      last!.trim(),
      first!.trim(),
      patronymic!.trim(),
    ]);
  });
});

describe('opening the profile', () => {
  // A leading 8 and a bare ten-digit number both become +7. The 495 number is not a mobile one, so
  // the form opens with a blank phone instead of the stored text.
  it.each([
    ['89161234567', '+79161234567'],
    ['9161234567', '+79161234567'],
    ['+7 495 123-45-67', ''],
    ['', ''],
  ])('shows the stored phone %j as %j', (phone, shown) => {
    FakeDB.userProfile['phone'] = phone;
    expect(customerProfileForm().phone).toBe(shown);
  });
});

describe('saving the profile', () => {
  it('stores the form trimmed, sends the parts as stored, and the server keeps them', async () => {
    const { user } = await signedInCustomer();
    // The first name is a single space: it trims to '' and is left out of the composed name, which
    // gives two words with no double space.
    const name = await saveCustomerProfile(
      edits({ firstName: ' ', address: ' ул. Ленина, 1 ', region: ' Московская область ', city: ' Химки ' }),
    );
    expect(name).toBe('Смирнова Сергеевна');
    expect(FakeDB.userProfile).toMatchObject({
      name: 'Смирнова Сергеевна',
      first_name: '',
      patronymic: 'Сергеевна',
      region: 'Московская область',
      city: 'Химки',
      address: 'ул. Ленина, 1',
    });
    // The blank first name has to travel as an empty string; a missing key would fail this match.
    expect(backend.calls('POST', '/auth/profile')[0]?.body).toMatchObject({
      first_name: '',
      last_name: 'Смирнова',
      patronymic: 'Сергеевна',
    });
    // `user` was handed out before the save, so this passes only if the backend changes that same
    // account object.
    expect(user).toMatchObject({ address: 'ул. Ленина, 1', region: 'Московская область', city: 'Химки' });
    expect(FakeDB.role).toBe('user');
  });

  it('keeps the profile locally and sets the role while the server is unreachable', async () => {
    // Nothing is expected to answer at this address, so the sync cannot succeed. The save turns a
    // rejection into false and still goes on to set the role.
    vi.stubEnv('VITE_API_BASE_URL', 'http://127.0.0.1:9');
    await saveCustomerProfile(edits({ address: 'Тверская, 5' }));
    expect(FakeDB.userProfile['address']).toBe('Тверская, 5');
    // The account's copy comes from syncUserFromProfile, which runs before the server is
    // contacted.
    expect(FakeDB.user['address']).toBe('Тверская, 5');
    expect(FakeDB.role).toBe('user');
  });
});

describe('binding phone, region and city', () => {
  // Unlike the form, the dialog keeps a stored number that is not mobile: +74951234567 is shown as
  // it is, yet needPhone is true because no mobile digits were found in it.
  it.each([
    ['+79161234567', false, '+79161234567'],
    ['89161234567', false, '+79161234567'],
    ['+74951234567', true, '+74951234567'],
    ['', true, ''],
  ])('starts from the stored phone %j (asks for one: %s)', (phone, needPhone, shown) => {
    FakeDB.userProfile['phone'] = phone;
    expect(bindingStart()).toMatchObject({ phone: shown, needPhone });
  });

  it('binds the place without a phone when one is stored, then stores it', async () => {
    await signedInCustomer();
    // The phone is just the field's untouched prefix. With needPhone false it is neither sent nor
    // stored.
    const failure = await bindCustomerPhoneAndLocation({
      region: 'Татарстан',
      city: 'Казань',
      phone: '+7 ',
      needPhone: false,
    });
    expect(failure).toBeNull();
    const sent = backend.sent.filter((call) => call.method === 'POST').map((call) => call.body);
    // The body holds the place alone, without the phone or the role given to serverBindPhone.
    // Index 0 is the binding only as long as signedInCustomer makes no POST of its own.
    expect(sent[0]).toEqual({ region: 'Татарстан', city: 'Казань' });
    expect(placeAfterBinding()).toMatchObject({ region: 'Татарстан', city: 'Казань', phone: '+79161234567' });
    expect(FakeDB.user['city']).toBe('Казань');
  });

  it("shows the store's text for a refused binding and stores nothing", async () => {
    await signedInCustomer();
    const failure = await bindCustomerPhoneAndLocation({
      region: 'Москва',
      city: '42',
      phone: '',
      needPhone: false,
    });
    // The text is taken from lastError; the general TEXT_BIND_FAILED would appear only if that
    // were empty.
    expect(failure).toBe('Некорректный город');
    expect(FakeDB.userProfile['city']).not.toBe('42');
  });
});

describe('the avatar', () => {
  // The name is what follows the last slash or backslash, with quotes and control characters
  // dropped, and a blank result falls back to avatar.jpg. A long name loses characters from its
  // stem, not its extension: 95 letters plus '.jpeg' make 100.
  it.each([
    ['/storage/emulated/0/DCIM/photo 1.png', 'photo 1.png'],
    ['C:\\Users\\me\\selfie.webp', 'selfie.webp'],
    ['/a/b/"evil"\u0007name\'.jpg', 'evilname.jpg'],
    ['/a/b/', 'avatar.jpg'],
    ['  ', 'avatar.jpg'],
    [`/x/${'я'.repeat(300)}.jpeg`, `${'я'.repeat(95)}.jpeg`],
  ])('uploads %j as %j', (location, name) => {
    expect(avatarUploadName(location)).toBe(name);
  });

  it('uploads under the cut name with the type of its extension, and the picture is served back', async () => {
    const { user } = await signedInCustomer();
    const url = await FakeDBServer.uploadAvatar(IMAGE_BYTES.png, '/sdcard/Pictures/me.png');
    expect(url).toBe(user.avatar_url);
    const form = backend.calls('POST', '/auth/upload-avatar')[0]?.body as FormData;
    const file = form.get('file') as File;
    // The caller passes bytes and a device path, so both the file name and its type are worked out
    // during the upload.
    expect([file.name, file.type]).toEqual(['me.png', 'image/png']);
    expect(FakeDB.userProfile['avatar_url']).toBe(url);
    const served = await fetch(FakeDBServer.normalizeFileUrl(url));
    expect(served.headers.get('content-type')).toBe('image/png');
  });
});
