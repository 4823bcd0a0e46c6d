// The lock a master meets in the chat of a request whose customer refused him: found by the chat's poll,
// it closes the chat for the screen's life, adds one system record, tells him in a snackbar and fetches
// the customer's reason. A customer's chat is never touched.
import { REFUSED_SNACKBAR_TEXT } from '../../store/chat_lifecycle';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { isAbsent, rawTextOf } from '../../store/records';
import type { ChatController, ChatHost, ChatRefusalChecks } from './chat_controller';

export const REFUSE_REASON_THROTTLE_MS = 900;

export class ChatRefusalLock implements ChatRefusalChecks {
  private reasonFetched = false;
  private lastReasonFetchAt: number | null = null;

  constructor(
    private readonly controller: ChatController,
    private readonly host: ChatHost,
  ) {}

  private get request() {
    return this.controller.request;
  }

  private idOrRequestId(): string {
    const value = isAbsent(this.request['id']) ? this.request['requestId'] : this.request['id'];
    return isAbsent(value) ? '' : rawTextOf(value);
  }

  maybeKickOutIfRefusedForMaster(): void {
    if (this.controller.refuseLocked || FakeDB.role !== 'master') return;
    const id = isAbsent(this.request['id']) ? '' : rawTextOf(this.request['id']);
    if (id.trim() === '') return;
    if (!FakeDB.isMasterRefusedOnRequest(id)) return;
    this.controller.refuseLocked = true;
    const recordId = this.idOrRequestId();
    if (recordId.trim() !== '') FakeDB.appendSystemRefuseMessageLocal(this.request, recordId);
    void this.tryFetchRefuseReasonAndLock();
    setTimeout(() => {
      if (this.controller.isMounted) this.host.showSnackbar(REFUSED_SNACKBAR_TEXT);
    }, 0);
  }

  async tryFetchRefuseReasonAndLock(): Promise<void> {
    if (this.reasonFetched || FakeDB.role !== 'master') return;
    const id = this.idOrRequestId();
    if (id.trim() === '') return;
    const lock = FakeDB.chatHasCustomerRefusedMarker(this.request) || FakeDB.isMasterRefusedOnRequest(id);
    if (!lock) return;
    const now = Date.now();
    if (this.lastReasonFetchAt !== null && now - this.lastReasonFetchAt < REFUSE_REASON_THROTTLE_MS) return;
    this.lastReasonFetchAt = now;
    const reason = await FakeDBServer.fetchRefuseReason(id);
    if (reason === null) return;
    this.reasonFetched = true;
    this.controller.refuseLocked = true;
    FakeDB.appendSystemRefuseMessageLocal(this.request, id, reason);
    if (this.controller.isMounted) this.host.rebuild();
  }
}
