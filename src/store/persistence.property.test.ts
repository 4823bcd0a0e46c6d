// @vitest-environment node
import fc from 'fast-check';
import { DateTime } from './date_time';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import { normalizeMasterSkillsList } from './master_skills';
import { sanitizeForJson } from './persistence';
import { StoreKeys } from './stored_keys';
import { resetStore } from './records.fixtures';
import { isRecordMap, type RecordMap } from './records';

// Keys the load's repairs may write; everything else must come back as stored.
const REPAIRED_KEYS = new Set([
  'stage',
  'status',
  'accepted',
  'isAccepted',
  'customerCanRateMaster',
  'canCustomerRateMaster',
]);

/**
 * Draws a moment in microseconds and then whether it is UTC, and writes it with `toIso`, so these
 * texts have the form that a save gives a date-time.
 */
const isoText = fc
  .integer({ min: 0, max: 4_102_444_800_000_000 })
  .chain((micros) => fc.boolean().map((utc) => DateTime.fromMicroseconds(micros, { utc }).toIso()));

/**
 * Mixes free keys with names that the load treats in a special way, such as the avatar and stage
 * keys. `__proto__` is there because `JSON.parse` makes it an own key, while a plain assignment of
 * it would set the prototype and lose the entry.
 */
const recordKey = fc.oneof(
  fc.string(),
  fc.constantFrom(
    'time',
    'createdAt',
    'updatedAt',
    'stage',
    'status',
    'masterId',
    'chat',
    'avatar_url',
    'photoUrl',
  ),
  fc.constant('__proto__'),
);

// Times beyond the range of a date must load as the texts they are.
const outOfRange = fc.constantFrom('999999-01-01T00:00:00+01:00', '275761-01-01T00:00:00Z');
/**
 * The blank texts and the two stage words can land under `stage` or `status`, where they set off
 * the load's repairs.
 */
const recordValue = fc.oneof(
  fc.jsonValue(),
  isoText,
  outOfRange,
  fc.constantFrom('', '  ', 'active', 'in_progress'),
);
const record = fc.dictionary(recordKey, recordValue, { maxKeys: 8 });
// A list holds records and, now and then, an element that is none.
const listElement = fc.oneof({ weight: 4, arbitrary: record }, { weight: 1, arbitrary: fc.jsonValue() });

const json = (value: fc.Arbitrary<unknown>) => value.map((v) => JSON.stringify(v));
/**
 * Covers broken JSON such as `{`, and JSON that decodes to the wrong kind, such as `null` or a
 * list with a number in it.
 */
const anyText = fc.oneof(fc.string(), fc.constantFrom('', '   ', '{', '[', 'null', '[{}, 1]'));

/** A stored text for a key: absent, any text, any JSON, or the kind of JSON the key holds. */
function storedText(kind: fc.Arbitrary<unknown>): fc.Arbitrary<string | null> {
  // `json(kind)` is listed twice, so about half of the texts that are present have the shape the
  // key expects. Null means that the key was never stored.
  return fc.option(fc.oneof(anyText, json(fc.jsonValue()), json(kind), json(kind)), { nil: null });
}

const storedTexts = fc.record({
  [StoreKeys.role]: fc.option(anyText, { nil: null }),
  [StoreKeys.userProfile]: storedText(record),
  [StoreKeys.masterProfile]: storedText(record),
  [StoreKeys.masterSkills]: storedText(fc.array(fc.oneof(fc.string(), fc.jsonValue()), { maxLength: 5 })),
  [StoreKeys.requests]: storedText(fc.array(listElement, { maxLength: 4 })),
  [StoreKeys.completedRequests]: storedText(fc.array(listElement, { maxLength: 4 })),
  [StoreKeys.notifications]: storedText(fc.array(listElement, { maxLength: 4 })),
});

/**
 * The result is wrapped so that the stored text `null`, which decodes to the value null, can be
 * told from a text that does not decode.
 */
function decoded(text: string | null): { ok: true; value: unknown } | { ok: false } {
  if (text === null || text.trim() === '') return { ok: false };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

/**
 * `avatar_url` is left out because the load may fill it from another avatar key. The other keys
 * must match in both directions, so none is lost and none is added. Values are compared as loaded,
 * which means that a date text in a profile has to stay a text.
 */
function expectProfileLoaded(loaded: RecordMap, stored: RecordMap): void {
  const keys = (r: RecordMap) => Object.keys(r).filter((k) => k !== 'avatar_url');
  expect(keys(loaded).sort()).toEqual(keys(stored).sort());
  for (const key of keys(stored)) expect(loaded[key]).toEqual(stored[key]);
}

/**
 * Lengths are compared first, so a dropped record cannot hide behind a shifted one. Just the
 * stored keys are looked at, because a repair may add keys that the record lacked.
 */
function expectListLoaded(loaded: RecordMap[], stored: RecordMap[]): void {
  expect(loaded).toHaveLength(stored.length);
  stored.forEach((element, i) => {
    // Turns restored date-times back into text, so they can be compared with the stored ISO texts.
    const back = sanitizeForJson(loaded[i]) as RecordMap;
    for (const key of Object.keys(element)) {
      if (!REPAIRED_KEYS.has(key)) expect(back[key]).toEqual(element[key]);
    }
  });
}

/** Runs of each property: a few hundred in CI; FUZZ_RUNS=10000 for a long local run. */
const RUNS = Number(process.env['FUZZ_RUNS'] ?? 300);

describe('load of arbitrary stored texts', () => {
  it('never throws, loads every record that decodes, and leaves keys that hold no list as they were', async () => {
    await fc.assert(
      fc.asyncProperty(storedTexts, async (texts) => {
        const devices = resetStore();
        for (const [key, text] of Object.entries(texts)) {
          if (text !== null) devices.preferences.values.set(key, text);
        }
        // Stored outside the generated texts, so the token must load whatever those texts hold.
        devices.credentials.values.set('kfr_server_token_customer', 'tok');
        // Taken before the load: a profile whose text does not decode to an object must still
        // equal this.
        const initial = sanitizeForJson({
          userProfile: FakeDB.userProfile,
          masterProfile: FakeDB.masterProfile,
          requests: FakeDB.requests,
        }) as Record<string, unknown>;

        await FakeDB.loadFromDisk();

        const role = texts[StoreKeys.role];
        // The role is stored as plain text, not JSON. A blank one loads as null and any other one
        // untrimmed, so ` user ` keeps its spaces. With no stored role nothing is checked.
        if (role !== null) expect(FakeDB.role).toBe(role.trim() === '' ? null : role);

        for (const [key, profile, before] of [
          [StoreKeys.userProfile, FakeDB.userProfile, initial['userProfile']],
          [StoreKeys.masterProfile, FakeDB.masterProfile, initial['masterProfile']],
        ] as const) {
          const d = decoded(texts[key] ?? null);
          if (d.ok && isRecordMap(d.value)) expectProfileLoaded(profile, d.value);
          else expect(profile).toEqual(before);
        }

        const skills = decoded(texts[StoreKeys.masterSkills] ?? null);
        // A text that is no list leaves the skills as the reset made them, which is empty. A list
        // goes through the same normaliser that the expectation calls.
        expect(FakeDB.masterSkills).toEqual(
          skills.ok && Array.isArray(skills.value) ? normalizeMasterSkillsList(skills.value) : [],
        );

        for (const [key, list] of [
          [StoreKeys.requests, FakeDB.requests],
          [StoreKeys.completedRequests, FakeDB.completedRequests],
          [StoreKeys.notifications, FakeDB.notifications],
        ] as const) {
          const d = decoded(texts[key] ?? null);
          if (d.ok && Array.isArray(d.value)) {
            // Elements that are no records are dropped and the rest keep their order: `[{}, 1]`
            // loads as one empty record.
            expectListLoaded(list, (d.value as unknown[]).filter(isRecordMap));
          } else {
            expect(list).toEqual([]);
          }
        }

        // Tokens and device id are checked last, to show that an undecodable text does not stop
        // the load before it gets to them.
        expect(FakeDBServer._customerToken).toBe('tok');
        expect(FakeDBServer._deviceId).not.toBe('');
      }),
      { numRuns: RUNS },
    );
  });
});

/**
 * Ties a list's name on `FakeDB` to its stored key, so one drawn name picks both the list to
 * change and the key to save.
 */
const listKey = {
  requests: StoreKeys.requests,
  notifications: StoreKeys.notifications,
  completedRequests: StoreKeys.completedRequests,
} as const;

describe('saves of a sequence of changes', () => {
  it('leave a store that loads back every change, whatever runs while a save writes', async () => {
    // `add` and `edit` are listed twice, so they are drawn twice as often as `remove` and the
    // lists tend to grow.
    const change = fc.record({
      list: fc.constantFrom('requests', 'notifications', 'completedRequests'),
      kind: fc.constantFrom('add', 'add', 'edit', 'edit', 'remove'),
      text: fc.string({ maxLength: 6 }),
      // A list saved whole, or as a list change naming the record changed in place.
      whole: fc.boolean(),
      wait: fc.boolean(),
    });
    // The second number is the index of the change after which the role is saved too. With two
    // changes and a drawn 3 that index is never reached, so runs without a role save occur as
    // well.
    await fc.assert(
      fc.asyncProperty(fc.array(change, { maxLength: 12 }), fc.nat({ max: 3 }), async (changes, role) => {
        const devices = resetStore();
        const saves: Promise<void>[] = [];
        for (const [i, c] of changes.entries()) {
          const list = FakeDB[c.list];
          const named: RecordMap[] = [];
          // The position follows from the index, for example 7 % 3 = 1 in a list of three. An
          // empty list gives -1, which turns an edit or a removal into an add.
          const at = list.length === 0 ? -1 : i % list.length;
          if (c.kind === 'add' || at < 0) list.push({ id: `${c.list}_${i}`, text: c.text, stage: 'new' });
          else if (c.kind === 'remove') list.splice(at, 1);
          else {
            list[at]!['text'] = c.text;
            // A record edited in place has to be named when the list is not saved whole, or its
            // older text would be written. Adds and removals leave `named` empty, as the save
            // finds those by itself.
            named.push(list[at]!);
          }
          // The promise is kept and not awaited here, so later changes can land while this save
          // still runs.
          saves.push(
            c.whole
              ? FakeDB.saveToDisk([listKey[c.list]])
              : FakeDB.saveToDisk([listKey[c.list]], { changedInPlace: named }),
          );
          if (i === role) {
            FakeDB.role = 'master';
            saves.push(FakeDB.saveToDisk([StoreKeys.role]));
          }
          // Lets the save started so far run partway, so the next change lands while it writes.
          if (c.wait) for (let step = 0; step < i % 4; step++) await Promise.resolve();
        }
        // All the saves must have ended before memory is emptied, since a late one would write the
        // emptied lists.
        await Promise.all(saves);
        const expected = sanitizeForJson({
          role: FakeDB.role,
          requests: FakeDB.requests,
          completedRequests: FakeDB.completedRequests,
          notifications: FakeDB.notifications,
        });

        // Passing the same devices keeps the storage while the memory is reset, as after a restart
        // of the app.
        resetStore(devices);
        await FakeDB.loadFromDisk();
        expect(
          sanitizeForJson({
            role: FakeDB.role,
            requests: FakeDB.requests,
            completedRequests: FakeDB.completedRequests,
            notifications: FakeDB.notifications,
          }),
        ).toEqual(expected);
      }),
      { numRuns: 200 },
    );
  });
});
