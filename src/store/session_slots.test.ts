// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeDBServer } from './fake_db_server';
import { resetStore } from './records.fixtures';
import { applySession, bearerForRole, getToken, nextSlots, type SessionEvent } from './session_slots';
import { db, initialSessionSlots, server, type SessionSlots } from './state';

/**
 * Checks the session slots at two levels. The first table passes slots and an event to nextSlots
 * and compares the returned slots, while the later tests put slots or events into the shared store
 * and read the bearer token that results. The legacy slot takes part throughout, as a mirror of
 * the last sign-in and as a fallback.
 */
const empty = initialSessionSlots();
/**
 * The legacy role is 'customer' even where the event says 'user', because a sign-in writes the
 * wire name.
 */
const customerSignedIn: SessionSlots = {
  ...empty,
  customer: { token: 'c-tok', id: 'customer_79990000001' },
  legacy: { token: 'c-tok', role: 'customer', userId: 'customer_79990000001' },
};

// The bearer tests write to the shared slots and role, which would otherwise carry over into the
// next test.
beforeEach(() => {
  resetStore();
});

describe('session transitions', () => {
  // Columns are the name, the slots before, the event and the slots after. A refusal leaves the
  // role in the legacy slot, so its result differs from a full clearing.
  it.each<[string, SessionSlots, SessionEvent, SessionSlots]>([
    [
      'a sign-in fills the role slot and the legacy one',
      empty,
      { type: 'signed-in', role: 'user', token: 'c-tok', id: 'customer_79990000001' },
      customerSignedIn,
    ],
    [
      'the phone sign-in keeps the id it had and the legacy role as given',
      { ...empty, master: { token: '', id: 'master_1' } },
      { type: 'token-received', role: 'master', token: 'm-tok' },
      {
        ...empty,
        master: { token: 'm-tok', id: 'master_1' },
        legacy: { token: 'm-tok', role: 'master', userId: '' },
      },
    ],
    [
      'a refusal empties the role slot and the legacy one',
      customerSignedIn,
      { type: 'refused', role: 'customer' },
      { ...empty, legacy: { token: '', role: 'customer', userId: '' } },
    ],
    [
      'the legacy slot follows the role slot',
      { ...customerSignedIn, legacy: { token: 'old', role: 'master', userId: 'x' } },
      { type: 'legacy-follows', role: 'user' },
      customerSignedIn,
    ],
    [
      'restored values fill an empty slot from the legacy one of its role',
      empty,
      {
        type: 'restored',
        slots: { ...empty, legacy: { token: 'c-tok', role: 'customer', userId: 'customer_79990000001' } },
      },
      customerSignedIn,
    ],
    ['clearing empties everything', customerSignedIn, { type: 'cleared' }, empty],
  ])('%s', (_name, before, event, after) => {
    // The whole object is compared, so a change to a slot the event should leave alone fails too.
    expect(nextSlots(before, event)).toEqual(after);
  });
});

describe('the bearer token', () => {
  // The last two columns differ for a master without a token: bearerForRole gives '', while
  // getToken falls back on the customer's legacy token.
  it.each<[string, SessionSlots, string | null, string, string]>([
    ['the current role has its own', customerSignedIn, 'user', 'c-tok', 'c-tok'],
    [
      'the legacy one of the same role',
      { ...empty, legacy: { token: 'l', role: 'customer', userId: '' } },
      'user',
      'l',
      'l',
    ],
    ['none for another role; the channel takes the legacy one', customerSignedIn, 'master', '', 'c-tok'],
    [
      'no role reads as the customer; the channel takes the legacy one',
      customerSignedIn,
      null,
      'c-tok',
      'c-tok',
    ],
  ])('%s', (_name, slots, role, bearer, channel) => {
    server.slots = slots;
    // getToken takes no argument and goes by the store's role, so it must match the role passed to
    // bearerForRole.
    db.role = role;
    expect(bearerForRole(role)).toBe(bearer);
    expect(getToken()).toBe(channel);
  });

  it('is handed to the shared client by every transition', () => {
    // The client receives the current role's token, so the role has to be chosen before the
    // sign-in.
    db.role = 'user';
    applySession({ type: 'signed-in', role: 'user', token: 'c-tok', id: 'customer_79990000001' });
    expect(FakeDBServer.api.bearerToken).toBe('c-tok');
    applySession({ type: 'cleared' });
    expect(FakeDBServer.api.bearerToken).toBe('');
  });
});
