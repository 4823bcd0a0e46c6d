// The users the signed-in user has blocked, loaded from the server each time, with unblocking.
import { useCallback, useEffect, useState } from 'react';
import {
  IonContent,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  type RefresherEventDetail,
} from '@ionic/react';
import { banOutline } from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import type { JsonMap } from '../../core/api_client';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { isAbsent, rawTextOf } from '../../store/records';
import { Overlays } from '../../ui/overlays';
import { BackTitleHeader } from '../../widgets/back_title_header';
import './blocked_users_screen.css';

/**
 * A server item reduced to texts; an empty id or phone means the item carried none.
 */
export interface BlockedRow {
  id: string;
  name: string;
  phone: string;
}

/**
 * Ids may arrive as numbers, so 42 becomes '42'. The default name replaces only an absent one:
 * null gives 'Пользователь', while an empty text stays empty.
 */
export function _blockedRowOf(item: JsonMap): BlockedRow {
  return {
    id: rawTextOf(item['blocked_id']),
    name: isAbsent(item['blocked_name']) ? 'Пользователь' : rawTextOf(item['blocked_name']),
    phone: rawTextOf(item['blocked_phone']),
  };
}

/** "***" and the last four signs of the phone (the whole of a shorter one). */
export function _maskPhone(phone: string): string {
  // '+79991234567' gives '***4567', while '12' gives '***12', so a number of up to four characters
  // is shown in full.
  return `***${phone.length > 4 ? phone.slice(-4) : phone}`;
}

export function BlockedUsersScreen() {
  const nav = useAppNav();
  // Items stay as the server sent them; rendering and unblocking each derive the row they need.
  const [items, setItems] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(true);

  // Serves the first display, the pull gesture and the reload after unblocking. Raising the
  // loading flag swaps the list for the spinner until the answer is in.
  const load = useCallback(async () => {
    setLoading(true);
    const list = await FakeDBServer.getBlockedList();
    // The page may have been closed while the server was answering; its state is then left alone.
    if (!nav.mounted) return;
    setItems(list);
    setLoading(false);
  }, [nav]);

  useEffect(() => {
    void load();
  }, [load]);

  const unblock = async (item: JsonMap) => {
    const row = _blockedRowOf(item);
    const confirmed = await Overlays.alert<boolean>({
      header: 'Разблокировать?',
      message: `Разблокировать ${row.name}?`,
      backdropDismiss: true,
      buttons: [
        { text: 'Отмена', value: false, role: 'cancel' },
        { text: 'Разблокировать', value: true },
      ],
    });
    // Only a literal true goes on. 'Отмена' yields false, and any other way out of the dialog that
    // does not yield true also counts as declining.
    if (confirmed !== true || !nav.mounted) return;
    // The id is preferred and the unmasked phone stands in for it; an item with neither has
    // nothing to send, so the action ends without a request.
    const target = row.id !== '' ? row.id : row.phone;
    if (target === '') return;
    // When the server answers false the list stays as it is and no toast appears.
    if (!(await FakeDBServer.unblockUser(target)) || !nav.mounted) return;
    void Overlays.toast(`${row.name} разблокирован(а)`);
    // The list is fetched again instead of dropping the item locally, so what is shown is the
    // server's own state.
    void load();
  };

  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    // Completing in finally lets the pull indicator go even when loading fails.
    void load().finally(() => event.detail.complete());
  };

  let body;
  // Loading is tested before emptiness: items starts as an empty array, and the other order would
  // announce an empty list before the first answer.
  if (loading) {
    body = (
      <div className="blocked-center">
        <IonSpinner name="crescent" />
      </div>
    );
  } else if (items.length === 0) {
    body = (
      <div className="blocked-center blocked-empty">
        <IonIcon icon={banOutline} aria-hidden="true" />
        <div>Нет заблокированных</div>
      </div>
    );
  } else {
    body = (
      <>
        <IonRefresher slot="fixed" onIonRefresh={onPull}>
          <IonRefresherContent />
        </IonRefresher>
        <ul className="blocked-list">
          {items.map((item, index) => {
            // Ids can be empty or repeated, so the key below adds the position: two rows without
            // an id get '#0' and '#1'.
            const row = _blockedRowOf(item);
            return (
              <li key={`${row.id}#${index}`} className="blocked-row" data-testid="blocked-row">
                <span className="blocked-row__icon">
                  <IonIcon icon={banOutline} aria-hidden="true" />
                </span>
                <span className="blocked-row__body">
                  <span className="blocked-row__name">{row.name}</span>
                  {row.phone !== '' ? (
                    <span className="blocked-row__phone">{_maskPhone(row.phone)}</span>
                  ) : null}
                </span>
                <button type="button" className="blocked-row__unblock" onClick={() => void unblock(item)}>
                  Разблокировать
                </button>
              </li>
            );
          })}
        </ul>
      </>
    );
  }

  // Each side sees the other one named in the title; any role but 'master' gets the title about
  // masters.
  return (
    <>
      <BackTitleHeader
        title={FakeDB.role === 'master' ? 'Заблокированные заказчики' : 'Заблокированные мастера'}
        titleClassName="blocked-title"
      />
      <IonContent className="blocked-screen" data-testid="blocked-users-screen">
        {body}
      </IonContent>
    </>
  );
}
