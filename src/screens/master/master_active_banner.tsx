// The banner of the master's request in work at the top of his cabinet: the job's name with a one-time glow,
// and a sheet with the job's summary, the customer's phone, the chat, the call and the completion.
import { IonIcon } from '@ionic/react';
import { checkmark, clipboardOutline } from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import { AppPageRoute } from '../../app/app_page_route';
import { PhoneDialer } from '../../app/phone_dialer';
import type { ScreenContext } from '../../common/screen_context';
import { rawTextOf, textOf, type RecordMap } from '../../store/records';
import { Overlays } from '../../ui/overlays';
import { ChatScreen } from '../chat/chat_screen';
import { CompleteRequestScreen } from './complete_request_screen';
import { WorkActions } from './master_cabinet_parts';

const IN_PROGRESS_STAGES = new Set(['in_progress', 'active', 'inprogress', 'in progress']);

export function _isInProgressStage(text: string): boolean {
  return IN_PROGRESS_STAGES.has(text.trim().toLowerCase());
}

/** The first request in work: its stage decides, its status only when the stage is blank. */
export function _firstInProgress(requests: readonly RecordMap[]): RecordMap | null {
  for (const request of requests) {
    const stage = textOf(request['stage']);
    if (_isInProgressStage(stage !== '' ? stage : textOf(request['status']))) return request;
  }
  return null;
}

/** The dialer with the customer's number, or the copy-and-tell dialog when it cannot open. */
export async function _showPhoneDialog(context: ScreenContext | null, phone: string): Promise<void> {
  await PhoneDialer.call(context, phone, 'Позвонить');
}

function bannerTexts(request: RecordMap) {
  const service = textOf(request['service']);
  const subService = textOf(request['subService']);
  const summary = [service, subService].filter((part) => part !== '').join(' • ');
  return {
    phone: rawTextOf(request['userPhone']).trim(),
    title: subService || service || 'Заявка',
    summary: summary || 'Откройте чат — детали внутри',
  };
}

function InWorkChip() {
  return (
    <span className="master-inwork-chip">
      <IonIcon icon={checkmark} aria-hidden="true" />В работе
    </span>
  );
}

type SheetAction = 'chat' | 'call' | 'complete';

function DetailsSheet(props: { request: RecordMap; onAction: (action: SheetAction) => void }) {
  const { phone, summary } = bannerTexts(props.request);
  return (
    <div className="master-active-sheet" data-testid="active-request-sheet">
      <div className="master-active-sheet__row">
        <span className="master-active__tile">
          <IonIcon icon={clipboardOutline} aria-hidden="true" />
        </span>
        <div className="master-active-sheet__texts">
          <div className="master-active-sheet__title">Заявка в работе</div>
          <div className="master-active-sheet__summary">{summary}</div>
          <div className="master-active-sheet__contact">
            {phone !== '' ? `тел: ${phone}` : 'Контакты доступны в чате'}
          </div>
        </div>
        <InWorkChip />
      </div>
      <div className="master-divider" />
      <WorkActions
        phone={phone}
        onChat={() => props.onAction('chat')}
        onCall={() => props.onAction('call')}
        onComplete={() => props.onAction('complete')}
      />
    </div>
  );
}

/** `request` is the cabinet's copy of the store's record; `onChanged` rebuilds the cabinet. */
export function MasterTopActiveBanner(props: { request: RecordMap; onChanged: () => void }) {
  const nav = useAppNav();
  const { title, phone } = bannerTexts(props.request);

  const _openDetailsSheet = async () => {
    const action = await Overlays.sheet<SheetAction>((close) => (
      <DetailsSheet request={props.request} onAction={close} />
    ));
    if (action === 'chat') {
      await nav.push(AppPageRoute(<ChatScreen request={{ ...props.request }} />));
      props.onChanged();
    } else if (action === 'call') {
      await _showPhoneDialog(nav, phone);
    } else if (action === 'complete') {
      await nav.push(AppPageRoute(<CompleteRequestScreen request={{ ...props.request }} />));
      props.onChanged();
    }
  };

  return (
    <button
      type="button"
      className="master-card master-active"
      onClick={() => void _openDetailsSheet()}
      data-testid="active-request-banner"
    >
      {/* The glow runs once while the element lives: rebuilding the same banner does not replay it. */}
      <span className="master-active__tile master-active__tile--glow">
        <IonIcon icon={clipboardOutline} aria-hidden="true" />
      </span>
      <span className="master-active__title">{title}</span>
      <InWorkChip />
    </button>
  );
}
