// A 2,000-message chat: the sync's merge of the server's list into the chat with this device's pending
// messages followed by the chat's de-duplication, beside a bare JSON.parse of the chat; and the first render
// of its message list, beside a render of 2,000 plain elements with the same texts.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { installPlatform, memoryPlatform } from '../src/platform';
import { ChatMessageList } from '../src/screens/chat/chat_bubbles';
import { dedupedChat } from '../src/store/chat_dedupe';
import { mergePending } from '../src/store/chat_sync';
import { DateTime } from '../src/store/date_time';
import type { RecordMap } from '../src/store/records';
import type { BenchCase } from './run';

const COUNT = 2000;
const START = Date.UTC(2024, 4, 1, 9, 0, 0);

function serverMessage(i: number): RecordMap {
  const master = i % 2 === 0;
  return {
    from: master ? 'master' : 'user',
    text: master ? `Буду у вас через ${i % 60} минут, возьму инструменты` : `Хорошо, жду. Подъезд ${i % 9}`,
    time: DateTime.fromMilliseconds(START + i * 45_000),
    read: true,
    type: 'text',
  };
}

const serverList = Array.from({ length: COUNT }, (_, i) => serverMessage(i));
// The chat as the device holds it: the same messages, and three of its own still pending.
const pending = [0, 1, 2].map((i) => ({
  ...serverMessage(COUNT + i * 2 + 1),
  clientKey: `user|pending ${i}|${START + i}`,
  local: true,
  text: `pending ${i}`,
}));
const currentChat = [...serverList.map((message) => ({ ...message })), ...pending];
const chatText = JSON.stringify(currentChat);
const texts = currentChat.map((message) => String(message.text));

export const chatCases: BenchCase[] = [
  {
    name: `merge and de-duplication of a ${COUNT}-message chat (baseline: JSON.parse of the chat)`,
    iterations: 200,
    setup: async () => {
      installPlatform(memoryPlatform());
    },
    baseline: () => {
      JSON.parse(chatText);
    },
    subject: () => {
      const merged = mergePending(currentChat, serverList);
      dedupedChat(merged);
    },
  },
  {
    name: `first render of a ${COUNT}-message list (baseline: ${COUNT} plain elements with the same texts)`,
    iterations: 40,
    baseline: () => {
      renderToStaticMarkup(
        createElement(
          'div',
          null,
          texts.map((text, i) => createElement('div', { key: i }, text)),
        ),
      );
    },
    subject: () => {
      renderToStaticMarkup(
        createElement(ChatMessageList, {
          messages: currentChat,
          role: 'user',
          onOpenImage: () => {},
          scroller: { current: null },
        }),
      );
    },
  },
];
