// @vitest-environment node
import {
  NO_OPTIONS,
  optionsJsonOf,
  optionsWithDefaults,
  toggleExtra,
  type RequestOptions,
} from './request_options';

const PC = 'Компьютеры и ноутбуки';
const PHONE = 'Телефоны и смартфоны';
const WIN = 'Windows + драйверы';
const WIN_PACK = 'Windows + драйверы + пакет программ';
const URGENT = 'Срочно (приоритет)';

/**
 * A null format means none chosen; the extras keep the order in which they are given.
 */
const options = (format: string | null, ...extras: string[]): RequestOptions => ({ format, extras });

describe('options defaults of a pick', () => {
  // The sub-service is matched by part of its lower-cased name, so "Установка виндоус" counts as a
  // Windows job through "виндо", while "Установка программ" matches nothing and gets the format
  // alone.
  it.each([
    [PC, 'Переустановка Windows', options('Выезд мастера', WIN)],
    [PC, 'Установка программ', options('Выезд мастера')],
    [PC, 'Установка виндоус', options('Выезд мастера', WIN)],
    [PHONE, 'Замена экрана / стекла', options('Забор устройства')],
    // Windows default is the computers category's only
    [PHONE, 'Переустановка Windows', options('Забор устройства')],
  ])('%s / %s starts with %j', (category, sub, expected) => {
    expect(optionsWithDefaults(category, sub, NO_OPTIONS)?.options).toEqual(expected);
  });

  it('keeps a format and extras already chosen', () => {
    const chosen = options('Удалённо', URGENT);
    // One extra already chosen is enough to hold back the Windows default, even for a Windows job.
    expect(optionsWithDefaults(PC, 'Переустановка Windows', chosen)?.options).toEqual(chosen);
    // A format of spaces counts as none and gives way to the default, while the extras stay.
    expect(optionsWithDefaults(PC, 'Переустановка Windows', options('  ', URGENT))?.options).toEqual(
      options('Выезд мастера', URGENT),
    );
  });

  it('offers nothing outside computers and phones', () => {
    // Null, and not empty options, tells the caller that there is nothing to offer for the
    // category.
    expect(optionsWithDefaults('Клининг', 'Мытьё окон', NO_OPTIONS)).toBeNull();
  });
});

describe('toggling extras', () => {
  // The two Windows extras never stand together. Choosing one drops the other and joins at the
  // end, so Windows then urgent becomes urgent then the Windows pack, not a swap in place.
  it.each([
    ['adds at the end', options(null, URGENT), WIN, [URGENT, WIN]],
    ['removes a chosen one', options(null, WIN, URGENT), WIN, [URGENT]],
    ['swaps one Windows extra for the other', options(null, WIN, URGENT), WIN_PACK, [URGENT, WIN_PACK]],
    ['and back', options(null, WIN_PACK), WIN, [WIN]],
  ])('%s', (_name, before, extra, after) => {
    expect(toggleExtra(before, extra).extras).toEqual(after);
  });

  it('never changes the format', () => {
    expect(toggleExtra(options('Удалённо'), URGENT).format).toBe('Удалённо');
  });
});

describe('options text', () => {
  // The texts are compared character by character, so the order of the keys counts, format before
  // extras. A blank or missing part leaves no key at all, and with both gone the result is an
  // empty text and not "{}".
  it.each([
    [options('Выезд мастера', WIN), '{"format":"Выезд мастера","extras":["Windows + драйверы"]}'],
    [
      options(' Удалённо ', URGENT, WIN),
      '{"format":"Удалённо","extras":["Срочно (приоритет)","Windows + драйверы"]}',
    ],
    [options(null, 'С "кавычками" \\ и\nстрокой'), '{"extras":["С \\"кавычками\\" \\\\ и\\nстрокой"]}'],
    [options('Забор устройства'), '{"format":"Забор устройства"}'],
    [options('  '), ''],
    [NO_OPTIONS, ''],
  ])('%j gives %s', (given, text) => {
    expect(optionsJsonOf(given)).toBe(text);
  });
});
