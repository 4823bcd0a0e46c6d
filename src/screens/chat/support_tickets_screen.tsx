// The signed-in user's support tickets, and the sheet that opens a new one. Tickets live on the server
// alone; a tap opens the ticket's thread, and the list reloads when it closes.
import { useEffect, type CSSProperties } from 'react';
import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { add, chatbubbleEllipsesOutline, chatbubblesOutline, chevronForward } from 'ionicons/icons';
import { useAppNav, type ScreenNav } from '../../app/app_nav';
import { AppPageRoute } from '../../app/app_page_route';
import type { JsonMap } from '../../core/api_client';
import { FakeDBServer } from '../../store/fake_db_server';
import { textOf } from '../../store/records';
import { Overlays } from '../../ui/overlays';
import { useAppTheme } from '../../ui/theme_context';
import { CreateTicketSheet, type CreatedTicket } from './support_ticket_sheet';
import { SupportTicketScreen } from './support_ticket_screen';
import {
  extractTicketId,
  formatAge,
  statusColor,
  statusLabel,
  supportLook,
  useSupportLoad,
  type SupportLook,
} from './support_ticket_parts';
import { BackTitleHeader } from '../../widgets/back_title_header';
import { RefreshAction } from './support_ticket_screen';
import './support.css';

/**
 * Draws the user's tickets as cards and leads from each one to its thread. One `load` serves the
 * first showing, the refresh button, the pull gesture and the return from a thread, so all of them
 * share the same loading and error state. Creating a ticket runs through the sheet, then a toast
 * if the photo failed, then the new thread, and ends with a reload. The ticket id is read from the
 * record by `extractTicketId` each time it is needed.
 */
function TicketCard({ ticket, look, onOpen }: { ticket: JsonMap; look: SupportLook; onOpen: () => void }) {
  const status = textOf(ticket['status']);
  const color = statusColor(status, look);
  // `updatedAt` is used only when `updated_at` is null or undefined. An empty `updated_at` is
  // kept, and the card then shows no date.
  const updated = textOf(ticket['updated_at'] ?? ticket['updatedAt']);
  const category = textOf(ticket['category']);
  return (
    <button type="button" className="support-card" data-testid="support-ticket" onClick={onOpen}>
      <span
        className="support-card__icon"
        style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}
      >
        <IonIcon icon={chatbubbleEllipsesOutline} aria-hidden="true" />
      </span>
      <span className="support-card__body">
        <span className="support-card__title">{category === '' ? 'Обращение' : category}</span>
        <span className="support-card__meta">
          <span
            className="support-pill"
            style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}
          >
            {statusLabel(status)}
          </span>
          {updated !== '' ? <span className="support-card__date">{formatAge(updated)}</span> : null}
        </span>
      </span>
      <IonIcon className="support-card__chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

/**
 * Opens the thread for a non-blank id; a ticket without one does not react to a tap.
 */
async function _openTicket(nav: ScreenNav, id: string, reload: () => Promise<void>): Promise<void> {
  const trimmed = id.trim();
  if (trimmed === '') return;
  // The push is awaited so that the reload comes after the visit. Started earlier, it would read
  // the list before anything written in the thread could change it.
  await nav.push(AppPageRoute(<SupportTicketScreen ticketId={trimmed} />));
  await reload();
}

/**
 * One shared empty array, used both as the initial value and as the offline one. It must never be
 * modified in place, since both uses would see the change.
 */
const NO_TICKETS: JsonMap[] = [];
/**
 * Kept outside the component so that `useSupportLoad` gets the same function on every render.
 */
const listTickets = () => FakeDBServer.tryListSupportTickets();

export function SupportTicketsScreen() {
  const nav = useAppNav();
  const look = supportLook(useAppTheme());
  const {
    loading,
    error,
    value: tickets,
    load,
  } = useSupportLoad<JsonMap[]>(nav, {
    initial: NO_TICKETS,
    fetch: listTickets,
    offline: { value: NO_TICKETS, text: 'Сервер недоступен. Проверьте интернет.' },
    failureText: 'Не удалось загрузить обращения.',
  });

  // Loads on mount, and again only if the hook hands out a different `load`.
  useEffect(() => {
    void load();
  }, [load]);

  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    // Ionic keeps the refresher open until `complete` is called. Doing it in `finally` closes it
    // after a failed load too.
    void load().finally(() => event.detail.complete());
  };

  const createTicket = async () => {
    const created = await Overlays.sheet<CreatedTicket>(
      (close) => <CreateTicketSheet look={look} close={close} />,
      {
        cssClass: 'support-sheet-overlay',
      },
    );
    // Nothing comes back when the sheet is dismissed without creating. The screen itself may also
    // have closed while the sheet was open, and then no thread should be pushed.
    if (!created || !nav.mounted) return;
    // The ticket exists even though its photo failed, so the toast is not awaited and the thread
    // opens regardless.
    if (created.photoFailed) void Overlays.toast('Не удалось загрузить фото');
    const id = extractTicketId(created.reply);
    // Without an id there is no thread to open, and a reload at least brings the new ticket into
    // the list. The other branch needs no `load` of its own, as `_openTicket` reloads on return.
    if (id === '') await load();
    else await _openTicket(nav, id, load);
  };

  return (
    <>
      <BackTitleHeader
        title="Техподдержка"
        actions={<RefreshAction loading={loading} onRefresh={() => void load()} />}
      />
      <IonContent
        className="support-screen"
        data-testid="support-tickets-screen"
        style={{ '--support-accent': look.accent, '--support-on-accent': look.onAccent } as CSSProperties}
      >
        <IonRefresher slot="fixed" onIonRefresh={onPull}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="support-list">
          <button
            type="button"
            className="support-create"
            disabled={loading}
            onClick={() => void createTicket()}
          >
            <IonIcon icon={add} aria-hidden="true" />
            Создать обращение
          </button>
          {error !== '' ? <div className="support-error">{error}</div> : null}
          {tickets.length === 0 && error === '' && !loading ? (
            <div className="support-empty">
              <IonIcon icon={chatbubblesOutline} aria-hidden="true" />
              <div>Пока нет обращений</div>
            </div>
          ) : null}
          {tickets.map((ticket, index) => (
            <TicketCard
              key={`${extractTicketId(ticket)}#${index}`}
              ticket={ticket}
              look={look}
              onOpen={() => void _openTicket(nav, extractTicketId(ticket), load)}
            />
          ))}
        </div>
      </IonContent>
    </>
  );
}
