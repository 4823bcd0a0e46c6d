// The customer's form for a new request: a service from the picker, a description, and for computers and
// phones the options sheet; the save hands the request to the store and replaces the form with its chat.
import { useEffect, useReducer, useRef, useState } from 'react';
import { IonButton, IonContent, IonFooter, IonIcon, IonSpinner } from '@ionic/react';
import { chatbubbleOutline, chevronDown, send } from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import { StandardPageRoute } from '../../app/app_page_route';
import { NO_OPTIONS, optionsWithDefaults, type RequestOptions } from '../../data/request_options';
import { NotificationService } from '../../store/notification_service';
import { Overlays } from '../../ui/overlays';
import { AppTextField } from '../../widgets/app_text_field';
import { BackTitleHeader } from '../../widgets/back_title_header';
import { useTextController } from '../../widgets/text_controller';
import { hideKeyboard, useKeyboardInset } from '../../widgets/keyboard';
import { ChatScreen } from '../chat/chat_screen';
import {
  TEXT_FILL_FIELDS,
  TEXT_FILL_PROFILE,
  createRequestFrom,
  inProgressRequestOrNull,
  initialChoice,
  isUserRequestsLimitReached,
  type CreateRequestPresets,
} from './create_request_form';
import { showOptionsSheet, showServicePicker } from './service_picker_sheet';
import './create_request.css';

export type { CreateRequestPresets } from './create_request_form';

/**
 * Pause between closing the picker and opening the options sheet. The screen may be left during
 * it, so the mounted check comes after the wait.
 */
const PICK_TO_OPTIONS_MS = 220;
const SNACKBAR_MS = 4000;

/**
 * optionsSheetShown is a latch that lets the sheet open once per choice; a new pick releases it.
 * saving blocks a second save while one is under way.
 */
interface FormState {
  service: string | null;
  subService: string | null;
  options: RequestOptions;
  optionsSheetShown: boolean;
  saving: boolean;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export function CreateRequestScreen(presets: CreateRequestPresets) {
  const nav = useAppNav();
  // The presets are read once, on mount; later changes to the props do not touch what the customer
  // has entered.
  const [initial] = useState(() => initialChoice(presets));
  const title = useTextController(initial.title);
  const description = useTextController('');
  // Read after awaits (picker, options sheet), so it lives outside React's render snapshots.
  const form = useRef<FormState>({
    service: initial.service,
    subService: initial.subService,
    options: NO_OPTIONS,
    optionsSheetShown: false,
    saving: false,
  });
  // Neither the ref nor FakeDB triggers a render when it changes, so code that alters what the
  // screen shows has to call this.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const keyboard = useKeyboardInset();

  // Opens the options sheet if the chosen pair has options and the sheet has not yet been shown
  // for it. The latch is set before the await, so an overlapping call returns early. The defaults
  // are stored before the sheet opens, so a save includes them even if the customer changes
  // nothing there.
  const _maybeOpenOptionsSheet = async (category: string, subService: string): Promise<void> => {
    const state = form.current;
    const due = optionsWithDefaults(category.trim(), subService.trim(), state.options);
    if (!due || state.optionsSheetShown) return;
    state.optionsSheetShown = true;
    state.options = due.options;
    rebuild();
    await showOptionsSheet({
      kind: due.kind,
      category: category.trim(),
      subService: subService.trim(),
      options: due.options,
      // Changes are stored as they are made, not when the sheet closes, so dismissing it does not
      // undo them. The ref can be written at any time, but a render is requested only while the
      // screen is mounted.
      onChange: (options) => {
        form.current.options = options;
        if (nav.mounted) rebuild();
      },
    });
  };

  // Lets the customer choose a service, then offers its options. Without a pick it returns before
  // touching anything, so the earlier choice, title and options stay as they were.
  const _openServicePicker = async (): Promise<void> => {
    if (!nav.mounted) return;
    hideKeyboard();
    const state = form.current;
    const picked = await showServicePicker({ service: state.service, subService: state.subService });
    if (!picked) return;
    title.text = `${picked.category} — ${picked.subService}`;
    state.service = picked.category;
    state.subService = picked.subService;
    // Both resets must come before _maybeOpenOptionsSheet: kept options would be passed on as the
    // starting point for the new service, and a set latch would stop the sheet from opening.
    state.options = NO_OPTIONS;
    state.optionsSheetShown = false;
    rebuild();
    await delay(PICK_TO_OPTIONS_MS);
    if (nav.mounted) await _maybeOpenOptionsSheet(picked.category, picked.subService);
  };

  // Decides what opens by itself. With a preset title that names a full choice, only the options
  // sheet may appear; with no presets, the service is null and the title blank, so the picker
  // opens. With a service and sub-service but no title, the options sheet is awaited first and the
  // picker follows.
  useEffect(() => {
    const titleWasBlank = title.text.trim() === '';
    const frame = requestAnimationFrame(() => {
      void (async () => {
        const { service, subService } = form.current;
        if (nav.mounted && (service ?? '').trim() !== '' && (subService ?? '').trim() !== '') {
          await _maybeOpenOptionsSheet(service ?? '', subService ?? '');
        }
        // The title is checked again because the customer may have picked a service while the
        // options sheet was awaited.
        if (titleWasBlank && nav.mounted && title.text.trim() === '') await _openServicePicker();
      })().catch(() => undefined);
    });
    // If the screen goes away before the first frame, nothing is opened.
    return () => cancelAnimationFrame(frame);
    // Runs once, after the first frame.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Saves through createRequestFrom, which is synchronous, and then either reports the refusal or
  // moves to the chat. The guard reads the ref, so a second tap that arrives before the button is
  // redrawn as disabled is still ignored.
  const _save = () => {
    const state = form.current;
    if (state.saving) return;
    state.saving = true;
    const outcome = createRequestFrom({
      title: title.text,
      description: description.text,
      service: state.service,
      subService: state.subService,
      options: state.options,
    });
    // A refusal releases the guard so the customer can correct the form and try again. After
    // success it stays set, which keeps the button disabled while the chat takes the form's place.
    if (outcome.kind !== 'created') {
      state.saving = false;
      rebuild();
      const text =
        outcome.kind === 'contacts'
          ? TEXT_FILL_PROFILE
          : outcome.kind === 'fields'
            ? TEXT_FILL_FIELDS
            : outcome.text;
      void Overlays.toast(text, { durationMs: SNACKBAR_MS });
      return;
    }
    rebuild();
    // The notification is not awaited and its failure is swallowed, so it can neither delay nor
    // prevent the move to the chat.
    void NotificationService.show(
      'Заявка создана',
      'Мастера в вашем городе увидят её и смогут взять в работу.',
    ).catch(() => undefined);
    void nav.replace(StandardPageRoute(<ChatScreen request={outcome.request} />)).catch(() => undefined);
  };

  // Pushes the chat instead of replacing the form, so the draft survives. The rebuild afterwards
  // reads the store again, since the request may have changed stage in the meantime.
  const _openChat = async (request: Record<string, unknown>) => {
    await nav.push(StandardPageRoute(<ChatScreen request={request} />));
    if (nav.mounted) rebuild();
  };

  // Read from the store on each render, so the notice and the buttons are as fresh as the latest
  // rebuild.
  const limitReached = isUserRequestsLimitReached();
  const inProgress = inProgressRequestOrNull();
  const saving = form.current.saving;
  // The limit text wins when both conditions hold. With two requests, one of them in progress, the
  // customer sees the limit notice, but its chat button works because inProgress is set.
  const notice = limitReached
    ? {
        title: 'Лимит активных заявок',
        text: 'Можно иметь максимум 2 активные заявки одновременно. Завершите или отмените одну — и сможете создать новую.',
      }
    : inProgress
      ? {
          title: 'Есть активная заявка',
          text: 'У вас уже есть активная заявка. Можно создать ещё одну — всего до 2 активных заявок. Чтобы посмотреть текущую, перейдите в чат.',
        }
      : null;

  // The fields sit in the footer, which is shifted up by the keyboard's height: an inset of 300
  // gives translateY(-300px). The limit disables saving, while a request in progress alone does
  // not.
  return (
    <>
      <BackTitleHeader title="Создать заявку" />
      <IonContent
        className="create-request"
        data-testid="create-request-screen"
        scrollEvents
        onIonScrollStart={hideKeyboard}
      >
        {notice ? (
          <section className="create-request__notice" data-testid="create-request-notice">
            <h2 className="create-request__notice-title">{notice.title}</h2>
            <p className="create-request__notice-text">{notice.text}</p>
            <IonButton
              expand="block"
              fill="outline"
              disabled={!inProgress}
              onClick={() => inProgress && void _openChat(inProgress)}
            >
              <IonIcon slot="start" icon={chatbubbleOutline} aria-hidden="true" />
              Перейти в чат
            </IonButton>
          </section>
        ) : null}
      </IonContent>
      <IonFooter
        className="create-request__panel"
        style={{ transform: keyboard > 0 ? `translateY(-${keyboard}px)` : undefined }}
      >
        <section className="create-request__card">
          <h2 className="create-request__card-title">Детали заявки</h2>
          <AppTextField
            controller={title}
            label="Название услуги"
            readOnly
            className="create-request__title"
            onTap={() => void _openServicePicker()}
            trailing={
              <button
                type="button"
                className="app-field-icon-button"
                aria-label="Выбрать услугу"
                onClick={() => void _openServicePicker()}
              >
                <IonIcon icon={chevronDown} aria-hidden="true" />
              </button>
            }
          />
          <AppTextField
            controller={description}
            label="Опишите задачу"
            helperText="Чем подробнее описание, тем быстрее мастер поймёт задачу."
            keyboard="multiline"
            maxLines={4}
            autoCapitalize="sentences"
            className="create-request__description"
          />
        </section>
        <IonButton
          expand="block"
          className="create-request__save"
          disabled={saving || limitReached}
          onClick={_save}
        >
          {saving ? (
            <IonSpinner slot="start" name="crescent" className="create-request__spinner" />
          ) : (
            <IonIcon slot="start" icon={send} aria-hidden="true" />
          )}
          {saving ? 'Создание...' : 'Создать заявку'}
        </IonButton>
      </IonFooter>
    </>
  );
}
