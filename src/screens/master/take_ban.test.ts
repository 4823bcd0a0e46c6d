/*
 * Checks the take ban from three sides: whether it holds at a given moment, what title and message
 * explain it, and how it affects the take button. Profiles are given as loose records, including
 * text in place of numbers and dates that do not parse, because the code has to settle on an
 * answer for those too.
 */
import type { RecordMap } from '../../store/records';
import { DEFAULT_BAN_REASON } from '../../store/request_ops';
import { isTakeBanned, takeBanMessage, takeBanTitle, takeButton } from './take_ban';

/**
 * Passed in as the current time, so the results do not depend on the clock. It is 15:00 in Moscow.
 */
const NOW = new Date('2026-05-01T12:00:00Z');

describe('take ban', () => {
  // The rows without a zone hold only when the tests run in Moscow time: under UTC, 14:30 would
  // still lie ahead of 12:00 and count as a ban.
  it.each<[string, RecordMap, boolean]>([
    ['a full ban', { complete_blocked: true }, true],
    ['the text "true"', { complete_blocked: 'true' }, false],
    ['an end ahead, with a zone', { complete_ban_until: '2026-05-01T12:30:00Z' }, true],
    ['an end behind, with a zone', { complete_ban_until: '2026-05-01T11:59:00Z' }, false],
    // Moscow is three hours ahead of UTC: 14:30 local is 11:30 UTC.
    ['an end without a zone read as local time', { complete_ban_until: '2026-05-01T14:30:00' }, false],
    ['a local end still ahead', { complete_ban_until: '2026-05-01T15:30:00' }, true],
    ['an end that does not parse', { complete_ban_until: 'завтра' }, false],
    ['nothing', {}, false],
  ])('%s', (_name, profile, banned) => {
    expect(isTakeBanned(profile, NOW)).toBe(banned);
  });

  // A full ban shows its reason without the end, even when one is stored. In the one-strike row
  // 21:05 UTC becomes 00:05 of the next day in local time. "2.5" fails the integer pattern and
  // counts as 0 strikes, hence 12 hours.
  it.each<[string, RecordMap, string, string]>([
    [
      'a full ban with a reason and an end',
      {
        complete_blocked: true,
        complete_ban_reason: 'Мошенничество',
        complete_ban_until: '2026-05-02T00:00:00Z',
      },
      'Полная блокировка',
      'Мошенничество',
    ],
    [
      'a temporary ban, one strike',
      { complete_ban_strikes: 1, complete_ban_until: '2026-05-01T21:05:00Z' },
      'Блокировка 12 часов',
      `${DEFAULT_BAN_REASON}\n\nБлокировка до: 02.05.2026 00:05`,
    ],
    [
      'a temporary ban, two strikes as text',
      {
        complete_ban_strikes: '2',
        complete_ban_reason: ' Жалобы ',
        complete_ban_until: '2026-05-01T09:05:00',
      },
      'Блокировка 24 часа',
      'Жалобы\n\nБлокировка до: 01.05.2026 09:05',
    ],
    [
      'strikes that are no integer',
      { complete_ban_strikes: '2.5' },
      'Блокировка 12 часов',
      DEFAULT_BAN_REASON,
    ],
    [
      'an end that does not parse',
      { complete_ban_until: 'скоро', complete_ban_reason: 'Жалобы' },
      'Блокировка 12 часов',
      'Жалобы',
    ],
  ])('titles and explains %s', (_name, profile, title, message) => {
    expect(takeBanTitle(profile)).toBe(title);
    expect(takeBanMessage(profile)).toBe(message);
  });
});

describe('take button', () => {
  const idle = { taking: false, banned: false, refused: false, hasActive: false };
  // The label follows a fixed precedence: taking, banned, refused, request in work. Whether the
  // button reacts is decided apart from it: a ban alone leaves it enabled, while any of the other
  // three disables it, even under the label "Запрещено".
  it.each<[string, Partial<typeof idle>, string | null, boolean]>([
    ['idle', {}, 'Взять заявку', true],
    ['taking, whatever else holds', { taking: true, banned: true }, null, false],
    ['banned', { banned: true }, 'Запрещено', true],
    ['banned and refused', { banned: true, refused: true }, 'Запрещено', false],
    ['banned with a request in work', { banned: true, hasActive: true }, 'Запрещено', false],
    ['refused', { refused: true }, 'Отказано', false],
    ['refused with a request in work', { refused: true, hasActive: true }, 'Отказано', false],
    ['a request in work', { hasActive: true }, 'Уже есть заявка', false],
  ])('%s', (_name, state, label, enabled) => {
    expect(takeButton({ ...idle, ...state })).toEqual({ label, enabled });
  });
});
