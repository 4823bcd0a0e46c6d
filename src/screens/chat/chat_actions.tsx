// The request's actions from its chat, for both sides: every one runs under the chat's one busy flag, so
// two never overlap and the controls stay disabled while one runs (its dialogs and pages included).
import type { ScreenNav } from '../../app/app_nav';
import { AppPageRoute, StandardPageRoute } from '../../app/app_page_route';
import { PhoneDialer } from '../../app/phone_dialer';
import type { ScreenContext } from '../../common/screen_context';
import { platform } from '../../platform';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { customerIdForInfo } from '../../store/chat_lifecycle';
import { Overlays } from '../../ui/overlays';
import { ReviewScreen } from '../customer/review_screen';
import { CompleteRequestScreen } from '../master/complete_request_screen';
import { showRestrictionAlert } from '../master/take_dialogs';
import { MasterInfoScreen } from '../master_profile/master_info_screen';
import {
  blockTargetOf,
  canCustomerCompleteRequest,
  masterInfoArgsOf,
  type RouteOption,
} from './chat_cards_view';
import type { ChatController, ChatHost } from './chat_controller';
import {
  askCustomerRefusalReason,
  askMasterRefusalReason,
  confirmBlock,
  showCustomerInfoSheet,
  showRouteSheet,
} from './chat_dialogs';

/**
 * Shown both when the server declines the block and when the call throws.
 */
export const BLOCK_FAILED_TEXT = 'Не удалось заблокировать';

/**
 * Turns button taps into store calls, dialogs and page changes. Most actions that change the
 * request go through tap and runLocked, which own the busy flag on the controller; blockOtherUser
 * raises the flag itself, after its confirmation.
 */
export class ChatActions {
  constructor(
    private readonly controller: ChatController,
    private readonly host: ChatHost,
    private readonly nav: ScreenNav,
  ) {}

  /** The two cards' expansion; both start collapsed. */
  masterTileOpen = false;
  customerTileOpen = false;

  toggleMasterTile(): void {
    this.masterTileOpen = !this.masterTileOpen;
    this.host.rebuild();
  }

  toggleCustomerTile(): void {
    this.customerTileOpen = !this.customerTileOpen;
    this.host.rebuild();
  }

  /** Folds the customer card away, as each time a page opened over the chat is closed. */
  collapseCustomerTile(): void {
    // An already folded card causes no rebuild, so this can be called after every closed page.
    if (!this.customerTileOpen) return;
    this.customerTileOpen = false;
    // The card is folded even if the chat is gone; only the redraw needs a mounted screen.
    if (this.mounted) this.host.rebuild();
  }

  /**
   * Looked up on each use, so an action works on the request the controller holds at that moment.
   */
  private get request() {
    return this.controller.request;
  }

  private get mounted(): boolean {
    return this.controller.isMounted;
  }

  /**
   * A live view of the controller: mounted is a getter, so code that waits and then asks gets the
   * current answer, not the one from when the object was made.
   */
  private get screenContext(): ScreenContext {
    const controller = this.controller;
    return {
      get mounted() {
        return controller.isMounted;
      },
    };
  }

  /**
   * The flag and the redraw go together, since changing the flag alone would not update the
   * controls.
   */
  private setBusy(value: boolean): void {
    this.controller.busy = value;
    this.host.rebuild();
  }

  /** Runs the action unless one runs already; an error reaches the caller after the flag is cleared. */
  async runLocked<T>(action: () => Promise<T>): Promise<T | undefined> {
    // The second call is dropped, not queued. Its undefined looks the same as that of an action
    // that returns nothing.
    if (this.controller.busy) return undefined;
    // Raised before the first await, so a second tap in the same tick already finds it.
    this.setBusy(true);
    try {
      const result = await action();
      if (this.mounted) this.setBusy(false);
      return result;
    } catch (error) {
      if (this.mounted) this.setBusy(false);
      throw error;
    }
  }

  /** A button's tap: what the locked action throws is dropped here, with nothing shown. */
  private tap(action: () => Promise<unknown>): void {
    // The caller does not wait for the result, so without this catch a failed action would surface
    // as an unhandled rejection.
    void this.runLocked(action).catch(() => undefined);
  }

  // ── The customer ─────────────────────────────────────────────────────────────────────────────────────

  cancelRequestByUser(): void {
    this.tap(async () => {
      if (FakeDB.role !== 'user') return;
      // If the store throws here, the pop below is not reached and the chat stays open.
      FakeDB.cancelRequestByUser(this.request);
      await this.nav.pop(true);
    });
  }

  cancelMaster(): void {
    this.tap(async () => {
      const reason = await askCustomerRefusalReason();
      // Undefined means no reason was given and ends the action; an empty text would still go on.
      if (reason === undefined) return;
      FakeDB.cancelMasterForRequest(this.request, reason.trim());
      // The chat closes only when another page lies beneath it; as the only page it stays.
      if (this.mounted && !(await this.nav.isOnlyPage())) await this.nav.pop();
    });
  }

  openMasterInfo(): void {
    // Opens without the lock, so it neither waits for a running action nor blocks one.
    void this.nav.push(StandardPageRoute(<MasterInfoScreen {...masterInfoArgsOf(this.request)} />));
  }

  completeByCustomerThenReview(): void {
    this.tap(async () => {
      const state = this.controller.state;
      // The conditions are tested again at the tap, because the state may have changed since the
      // button was drawn.
      if (!canCustomerCompleteRequest(state, FakeDB.role) || state.requestId === '') return;
      const result = await FakeDB.completeRequestByCustomer(this.request);
      // Only 'completed' leads on to the review; any other result ends the action with the chat as
      // it was.
      if (result !== 'completed' || !this.mounted) return;
      // Redrawn before the review covers it, so the chat beneath already reflects the completed
      // request.
      this.host.rebuild();
      await this.nav.push(StandardPageRoute(<ReviewScreen request={this.request} />));
    });
  }

  openReviewScreen(): void {
    this.tap(async () => {
      if (!this.mounted) return;
      const target = FakeDB.reviewTargetOf(this.request, this.controller.state.requestId);
      await this.nav.push(StandardPageRoute(<ReviewScreen request={target} />));
    });
  }

  // ── The master ───────────────────────────────────────────────────────────────────────────────────────

  cancelRequestByMaster(): void {
    this.tap(async () => {
      const reason = await askMasterRefusalReason();
      if (reason === undefined) return;
      const outcome = await FakeDB.refuseRequestAsMaster(this.request, reason);
      if (!this.mounted) return;
      if (outcome.kind === 'refused') {
        // The dialog takes its text from the outcome, so emptying lastError beforehand loses
        // nothing.
        FakeDB.lastError = '';
        await showRestrictionAlert(outcome.text);
        // After a refusal the chat stays open; the other outcomes close it.
        return;
      }
      await this.nav.pop();
    });
  }

  completeByMaster(): void {
    this.tap(async () => {
      // The page gets a shallow copy: fields it reassigns do not reach the chat's request, though
      // nested objects are still shared.
      await this.nav.push(AppPageRoute(<CompleteRequestScreen request={{ ...this.request }} />));
    });
  }

  // ── Both ─────────────────────────────────────────────────────────────────────────────────────────────

  async blockOtherUser(): Promise<void> {
    // The flag is checked here but not raised until the user confirms, so another action can start
    // while the dialog is open. That is why it is checked again after the answer.
    if (this.controller.busy) return;
    const target = blockTargetOf(this.request, FakeDB.role);
    if (target.id === '') return;
    const confirmed = await confirmBlock(target.word, target.name, target.secondText, () => this.mounted);
    if (!confirmed || !this.mounted || this.controller.busy) return;
    this.setBusy(true);
    let blocked = false;
    try {
      blocked = await FakeDBServer.blockUser(target.id, target.name);
    } catch {
      // A thrown error ends like a refusal: the failure toast appears and the chat stays open.
      blocked = false;
    }
    if (!this.mounted) return;
    this.setBusy(false);
    if (blocked) {
      void Overlays.toast(`${target.name} заблокирован(а)`, { durationMs: 4000 });
      await this.nav.pop();
    } else {
      void Overlays.toast(BLOCK_FAILED_TEXT, { durationMs: 4000 });
    }
  }

  callPhone(phone: string): void {
    void PhoneDialer.call(this.screenContext, phone, 'Телефон', { copyButton: false });
  }

  async openNavigationPicker(address: string): Promise<void> {
    // The launch is not awaited; launchRoute handles its own errors, so nothing can escape from
    // it.
    await showRouteSheet(address, (option) => void launchRoute(option));
  }

  showCustomerInfo(): void {
    const id = customerIdForInfo(this.request);
    // Without a customer id there is nothing to look up, so the tap does nothing.
    if (id === '') return;
    void showCustomerInfoSheet(id);
  }
}

/** Opens the app link when the device can, else the web link; a failure shows nothing. */
export async function launchRoute(option: Pick<RouteOption, 'appLink' | 'webLink'>): Promise<void> {
  // Both platform calls sit inside the try because the route sheet's callback ignores the returned
  // promise.
  try {
    const app = await platform.urls.canOpen(option.appLink);
    await platform.urls.open(app ? option.appLink : option.webLink, 'external');
  } catch {
    // nothing to tell
  }
}
