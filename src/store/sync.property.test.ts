// @vitest-environment node
// The request sync and the chat sync under random and hostile replies: neither throws, every well-formed
// record or message of the reply is applied, every local one the reply does not touch is kept, and the store
// still saves and loads back.
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { DateTime } from './date_time';
import { FakeDB } from './fake_db';
import { FakeDBServer } from './fake_db_server';
import type { MemoryPlatform } from '../platform';
import { isRecordMap, type RecordMap } from './records';
import { fakeRequest, resetStore } from './records.fixtures';
import { CUSTOMER_ID, MASTER_ID, signIn } from './request_flow.fixtures';
import { StoreKeys } from './stored_keys';

/** Runs of each property: a few hundred in CI; FUZZ_RUNS=10000 for a long local run. */
const RUNS = Number(process.env['FUZZ_RUNS'] ?? 200);

function deep(levels: number): unknown {
  let value: unknown = 'x';
  for (let i = 0; i < levels; i++) value = { a: [value] };
  return value;
}

/** Values a broken or hostile server may put anywhere. */
const hostileValue = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.constantFrom(
    '275761-01-01T00:00:00Z',
    '999999-01-01T00:00:00+01:00',
    '-271822-01-01T00:00:00Z',
    '2026-02-30T10:00:00Z',
    '',
    'null',
    '[1,',
    '__proto__',
  ),
  fc.constantFrom(1e308, -0, Number.MAX_SAFE_INTEGER),
  fc.integer({ min: 1000, max: 6000 }).map(deep),
);

const hostileKeys = fc.constantFrom(
  'id',
  'status',
  'stage',
  'title',
  'created_at',
  'review_rating',
  'review_comment',
  'review_created_at',
  'master_id',
  'master',
  'blocked_master_ids',
  'options_json',
  'master_skills',
  'experience_years',
  'chat',
  'service',
  '__proto__',
);

/** Anything at all where a record belongs: no id of the well-formed ones. */
const hostileElement = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.dictionary(hostileKeys, hostileValue, { maxKeys: 8 }).map((record) => {
    if (typeof record['id'] === 'string' && record['id'].startsWith('ok-')) record['id'] = 'bad';
    return record;
  }),
);

/** A record the server may well send: a known id and status, other fields possibly hostile. */
const wellFormed = (id: string) =>
  fc
    .record({
      status: fc.constantFrom('waiting_master', 'in_progress', 'completed'),
      extras: fc.dictionary(
        hostileKeys.filter((key) => !['id', 'status', 'stage', '__proto__'].includes(key)),
        hostileValue,
        { maxKeys: 4 },
      ),
    })
    .map(({ status, extras }) => ({
      ...extras,
      id,
      user_id: CUSTOMER_ID,
      service: 'Ремонт по дому',
      sub_service: 'Сантехника',
      status,
      stage: status === 'completed' ? 'completed' : 'active',
      ...(status === 'waiting_master' ? {} : { master_id: MASTER_ID }),
    }));

const reply = fc
  .uniqueArray(fc.integer({ min: 1, max: 50 }), { maxLength: 6 })
  .chain((numbers) =>
    fc.tuple(
      fc.tuple(...numbers.map((n) => wellFormed(`ok-${n}`))),
      fc.array(hostileElement, { maxLength: 4 }),
    ),
  )
  .chain(([good, bad]) => fc.shuffledSubarray([...good, ...bad], { minLength: good.length + bad.length }))
  .map((elements) => elements as unknown[]);

/** Requests only this device knows: made here and not confirmed yet. */
const localPending = fc
  .uniqueArray(fc.integer({ min: 1, max: 50 }), { maxLength: 3 })
  .map((numbers) =>
    numbers.map((n) => fakeRequest({ id: `mine-${n}`, userId: CUSTOMER_ID, serverPending: true })),
  );

const wellFormedIds = (elements: unknown[]) =>
  elements
    .filter(isRecordMap)
    .map((element) => element['id'])
    .filter((id): id is string => typeof id === 'string' && id.startsWith('ok-'));

// Plain stand-ins rather than spies: a spy keeps every call's arguments, and thousands of runs of deep replies
// would fill the memory.
const realFetch = globalThis.fetch;
type Stubbed = 'getList' | 'get' | 'post';
const stubbed: Stubbed[] = ['getList', 'get', 'post'];
const offline = () => Promise.reject(new TypeError('offline'));

function stubApi(stubs: Partial<Record<Stubbed, (...args: unknown[]) => Promise<unknown>>>): void {
  Object.assign(FakeDBServer.api, stubs);
}

function unstub(): void {
  globalThis.fetch = realFetch;
  const api = FakeDBServer.api as unknown as Record<string, unknown>;
  for (const name of stubbed) delete api[name];
}

afterEach(unstub);

/** A fresh store signed in as the customer, with no stand-in of the run before. */
async function signedInCustomer(): Promise<MemoryPlatform> {
  unstub();
  // Nothing reaches a network: every call not stubbed in the run fails as an outage would.
  globalThis.fetch = offline;
  const devices = resetStore();
  await signIn('user', 'tok-c', CUSTOMER_ID);
  return devices;
}

describe('the request sync under any reply', () => {
  it('applies every well-formed record and keeps every local one the reply does not name', async () => {
    await fc.assert(
      fc.asyncProperty(reply, localPending, async (elements, pending) => {
        await signedInCustomer();
        FakeDB.requests = pending.map((record) => ({ ...record }));
        const untouched = fakeRequest({ id: 'master-side', status: 'active', masterId: MASTER_ID });
        FakeDB.masterActiveRequests = [untouched];
        stubApi({ getList: () => Promise.resolve(elements), post: offline });

        FakeDBServer._lastRequestsSyncAt = null;
        await FakeDBServer.syncRequestsFromServer();

        const held = [...FakeDB.requests, ...FakeDB.completedRequests].map((record) => record['id']);
        for (const id of wellFormedIds(elements)) expect(held).toContain(id);
        for (const record of pending) expect(held).toContain(record['id']);
        expect(FakeDB.masterActiveRequests).toEqual([untouched]);

        await FakeDB.saveToDisk();
        FakeDB.requests = [];
        FakeDB.completedRequests = [];
        await FakeDB.loadFromDisk();
        // Compared as stored: -0 goes to disk as 0.
        const asStored = (ids: unknown[]) => ids.map((id) => JSON.stringify(id)).sort();
        const loaded = [...FakeDB.requests, ...FakeDB.completedRequests].map((record) => record['id']);
        expect(asStored(loaded)).toEqual(asStored(held));
      }),
      { numRuns: RUNS },
    );
  });
});

const at = (minute: number) =>
  DateTime.fromMilliseconds(Date.UTC(2026, 4, 1, 9, minute), { utc: true }).toIso();

const serverMessage = (n: number) =>
  fc.dictionary(hostileKeys, hostileValue, { maxKeys: 3 }).map((extras) => ({
    ...extras,
    text: `server ${n}`,
    type: 'text',
    from_id: n % 2 === 0 ? MASTER_ID : CUSTOMER_ID,
    to_id: n % 2 === 0 ? CUSTOMER_ID : MASTER_ID,
    created_at: at(n),
  }));

const messageReply = fc
  .uniqueArray(fc.integer({ min: 0, max: 59 }), { maxLength: 6 })
  .chain((numbers) =>
    fc.tuple(fc.tuple(...numbers.map(serverMessage)), fc.array(hostileElement, { maxLength: 4 })),
  )
  .chain(([good, bad]) => fc.shuffledSubarray([...good, ...bad], { minLength: good.length + bad.length }));

const detailReply = fc.oneof(
  fc.constant(null),
  fc.dictionary(hostileKeys, hostileValue, { maxKeys: 6 }).map((detail) => ({ ...detail, id: 'r1' })),
);

describe('the chat sync under any reply', () => {
  it('shows every well-formed message and keeps every pending one the server does not show', async () => {
    await fc.assert(
      fc.asyncProperty(
        messageReply,
        detailReply,
        fc.uniqueArray(fc.integer({ min: 0, max: 59 }), { maxLength: 3 }),
        async (messages, detail, pendingMinutes) => {
          const devices = await signedInCustomer();
          const pending = pendingMinutes.map((minute) => ({
            from: 'user',
            text: `pending ${minute}`,
            time: DateTime.parse(at(minute)),
            read: true,
            type: 'text',
            local: true,
          }));
          const request = fakeRequest({ id: 'r1', userId: CUSTOMER_ID, masterId: MASTER_ID, chat: pending });
          FakeDB.requests = [request];
          stubApi({
            getList: () => Promise.resolve(messages),
            get: detail === null ? offline : () => Promise.resolve(detail),
          });

          await FakeDBServer.trySyncChatFromServer(request);

          const texts = ((FakeDB.requests[0]?.['chat'] as RecordMap[]) ?? []).map((m) => m['text']);
          for (const message of messages) {
            const text = isRecordMap(message) ? message['text'] : undefined;
            if (typeof text === 'string' && text.startsWith('server ')) expect(texts).toContain(text);
          }
          for (const message of pending) expect(texts).toContain(message.text);
          await FakeDB.saveToDisk();
          const stored = JSON.parse(
            String(devices.preferences.values.get(StoreKeys.requests)),
          ) as RecordMap[];
          expect(stored.map((record) => record['id'])).toEqual(['r1']);
        },
      ),
      { numRuns: RUNS },
    );
  });
});
