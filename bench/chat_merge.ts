// The chat merge of a long chat: the server's 40,000 messages against a local chat holding their earlier copies
// and a few messages still pending, beside a bare JSON.parse of the server's messages.
import { mergePending } from '../src/store/chat_sync';
import { DateTime } from '../src/store/date_time';
import type { RecordMap } from '../src/store/records';
import type { BenchCase } from './run';

const COUNT = 40_000;
const start = Date.UTC(2024, 0, 1);

function message(i: number): RecordMap {
  return {
    from: i % 2 === 0 ? 'user' : 'master',
    text: `Сообщение ${i % 500}: когда удобно подойти?`,
    time: DateTime.fromMilliseconds(start + i * 1000),
    read: true,
    type: 'text',
  };
}

const serverText = JSON.stringify(Array.from({ length: COUNT }, (_, i) => message(i)));
const serverList = Array.from({ length: COUNT }, (_, i) => message(i));
const pending = Array.from({ length: 5 }, (_, i) => ({
  ...message(COUNT + i),
  local: true,
  clientKey: `user|pending ${i}|${start}`,
}));
const localChat = [...Array.from({ length: COUNT }, (_, i) => message(i)), ...pending];

export const chatMergeCases: BenchCase[] = [
  {
    name: `chat merge of ${COUNT} server messages with 5 pending (vs JSON.parse of the server's messages)`,
    iterations: 20,
    target: 2,
    baseline: () => {
      JSON.parse(serverText);
    },
    subject: () => {
      mergePending(localChat, serverList);
    },
  },
];
