// Placeholder of the master's cabinet until the master workspace builds it: the available-requests tile and
// the requests in work with their completion, so the master's work can be reached.
import { useState } from 'react';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { useAppNav } from '../../app/app_nav';
import { AppPageRoute } from '../../app/app_page_route';
import { useRefreshTick } from '../../core/use_refresh_tick';
import { FakeDB } from '../../store/fake_db';
import { rawTextOf, type RecordMap } from '../../store/records';
import { AvailableRequestsScreen } from './available_requests_screen';
import { CompleteRequestScreen } from './complete_request_screen';
import { cardTitle } from './request_card_lines';
import './master_work.css';

export function MasterCabinetScreen() {
  useRefreshTick();
  const nav = useAppNav();
  const [, setRebuilds] = useState(0);
  const rebuild = () => {
    if (nav.mounted) setRebuilds((n) => n + 1);
  };
  const inWork = FakeDB.masterActiveRequests;

  const openAvailable = async () => {
    await nav.push(AppPageRoute(<AvailableRequestsScreen />));
    rebuild();
  };
  const complete = async (request: RecordMap) => {
    await nav.push(AppPageRoute(<CompleteRequestScreen request={{ ...request }} />));
    rebuild();
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>Кабинет мастера</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent data-testid="master-cabinet">
        <div className="master-list">
          <button type="button" className="master-card master-tile" onClick={() => void openAvailable()}>
            <span className="master-tile__title">Доступные заявки</span>
            <span className="master-tile__count">{FakeDB.availableRequestsForMaster.length}</span>
          </button>
          {inWork.map((request, index) => (
            <div key={`${rawTextOf(request['id'])}-${index}`} className="master-card master-request">
              <div className="master-request__title">{cardTitle(request)}</div>
              <button
                type="button"
                className="master-take master-take--banned"
                onClick={() => void complete(request)}
              >
                Завершить заявку
              </button>
            </div>
          ))}
        </div>
      </IonContent>
    </>
  );
}
