/*
 * Pins down how a raw announcement reply becomes what each cabinet shows. The reading cases run
 * the same fields through both readers where their keys differ, then go deeper into the customer's
 * longer key lists. The remaining tables feed the exported helpers directly: the rotation period,
 * the picture's two-step address and the link check. They are pure functions, so no store or
 * server is set up.
 */
import {
  announcementImageAddress,
  announcementImageSource,
  isWebLink,
  readAnnouncement,
  rotationMinutesOf,
} from './announcement';

/**
 * Passed explicitly, so the expected addresses do not depend on the default base address.
 */
const BASE = 'https://api.example.ru';

describe('reading the reply', () => {
  // The check is a strict comparison with true, so truthy values such as 'true' and 1 are refused
  // too.
  it.each([
    ['"active" as text', { active: 'true' }],
    ['"active" as a number', { active: 1 }],
    ['no "active"', {}],
  ])('shows nothing for %s', (_name, reply) => {
    expect(readAnnouncement(reply, 'master')).toBeNull();
    expect(readAnnouncement(reply, 'customer')).toBeNull();
  });

  it('fills the defaults of a bare active reply', () => {
    expect(readAnnouncement({ active: true }, 'master')).toEqual({
      title: 'Объявление',
      body: '',
      link: '',
      buttonText: 'Подробнее',
      imageSource: '',
      imageAddress: '',
      rotationMinutes: 10,
    });
    // A missing title gets the default, but a title sent blank stays blank. The button text has no
    // such distinction: blank or missing, it falls back to the cabinet's label.
    expect(readAnnouncement({ active: true, title: '' }, 'customer')).toMatchObject({
      title: '',
      buttonText: 'Перейти',
    });
  });

  // The last two columns are the expected results for the master and for the customer. The master
  // knows one key per field, so the other spellings leave its defaults in place.
  it.each([
    ['a link under "link" only', { link: 'https://a.ru' }, { link: '' }, { link: 'https://a.ru' }],
    [
      'a blank button text',
      { url: 'https://a.ru', button_text: ' ' },
      { buttonText: 'Подробнее' },
      { buttonText: 'Перейти' },
    ],
    [
      'a picture under "imageUrl" only',
      { imageUrl: 'https://a.ru/p.png' },
      { imageAddress: '' },
      { imageAddress: 'https://a.ru/p.png' },
    ],
    ['"slot_minutes" 30 only', { slot_minutes: 30 }, { rotationMinutes: 10 }, { rotationMinutes: 30 }],
  ])('reads %s as each cabinet does', (_name, fields, master, customer) => {
    expect(readAnnouncement({ active: true, ...fields }, 'master')).toMatchObject(master);
    expect(readAnnouncement({ active: true, ...fields }, 'customer')).toMatchObject(customer);
  });
});

// The first key that is present wins, even when its value is useless: 'abc' hides the 30 beside it
// and gives 10, and a blank "url" hides "link". Only null counts as absent here.
it.each([
  [
    'an unparsable "rotation_minutes" beside "slot_minutes"',
    { rotation_minutes: 'abc', slot_minutes: 30 },
    { rotationMinutes: 10 },
  ],
  ['a null "url" before "link"', { url: null, link: 'https://a.ru/l' }, { link: 'https://a.ru/l' }],
  ['a blank "url" before "link"', { url: ' ', link: 'https://a.ru/l' }, { link: '' }],
  ['a link under "target"', { target: 'https://a.ru/t' }, { link: 'https://a.ru/t' }],
  ['a picture under "image"', { image: '/uploads/p.png' }, { imageSource: '/api/uploads/p.png' }],
  ['a number as the title', { title: 42, body: ' Текст ' }, { title: '42', body: 'Текст' }],
])("the customer's cabinet reads %s", (_name, fields, customer) => {
  expect(readAnnouncement({ active: true, ...fields }, 'customer')).toMatchObject(customer);
});

// Whole numbers are clamped to 1..1440, so 0 gives 1 and 5000 gives 1440. 2.5 is neither an
// integer nor matched as signed digits, so it takes the default of 10 instead of being rounded.
it.each<[unknown, number]>([
  [0, 1],
  [5000, 1440],
  ['abc', 10],
  [' 15 ', 15],
  ['+7', 7],
  [2.5, 10],
  [undefined, 10],
])('rotation %j gives %i minutes', (value, minutes) => {
  expect(rotationMinutesOf(value)).toBe(minutes);
});

// '//evil.ru/a.png' starts with a slash but names another host, so it must be refused before the
// base address is put in front.
it.each([
  ['/uploads/a.png', `${BASE}/api/uploads/a.png`],
  ['/api/uploads/a.png', `${BASE}/api/uploads/a.png`],
  ['https://cdn.ru/a.png', 'https://cdn.ru/a.png'],
  ['uploads/a.png', ''],
  ['//evil.ru/a.png', ''],
  ['javascript:alert(1)', ''],
  ['data:image/png;base64,AAAA', ''],
])('the picture %j loads from %j', (reference, address) => {
  expect(announcementImageAddress(announcementImageSource(reference), BASE)).toBe(address);
});

it.each([
  ['https://a.ru/x', true],
  [' http://a.ru ', true],
  ['intent://a', false],
  ['javascript:alert(1)', false],
  ['a.ru', false],
])('the link %j is launched: %s', (link, launched) => {
  expect(isWebLink(link)).toBe(launched);
});
