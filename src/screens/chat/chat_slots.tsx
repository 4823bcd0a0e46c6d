// The places the request's lifecycle fills on the chat page: the bars above the options line (the
// customer's and the master's completion, the rating) and the counterparty card. Empty until that lands.
import type { ReactElement } from 'react';
import type { ChatState } from '../../store/chat_view';
import type { RecordMap } from '../../store/records';
import type { ChatController } from './chat_controller';

export interface ChatSlotProps {
  request: RecordMap;
  state: ChatState;
  controller: ChatController;
}

/** The bars at the top of the chat, in their order. */
export function ChatTopBars(_props: ChatSlotProps): ReactElement | null {
  return null;
}

/** The card of the other side of the request; shown only with room for it and the keyboard down. */
export function ChatCounterpartyCard(_props: ChatSlotProps): ReactElement | null {
  return null;
}
