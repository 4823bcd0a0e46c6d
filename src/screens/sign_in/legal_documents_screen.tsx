/*
 * Shows a fixed list of legal documents as cards, each with one button that opens its address and
 * one that copies it. Opening goes through _openUrl, which cleans the text, turns it into a URL
 * and hands that to LinkOpener a limited number of times; when this fails, a toast offers _copy as
 * the way out. The object from useAppNav is passed down as the screen context, and its mounted
 * flag decides whether a toast may still appear. No state is kept between presses.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonCard,
  IonCardContent,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  copyOutline,
  documentTextOutline,
  folderOpenOutline,
  openOutline,
  personRemoveOutline,
  shieldCheckmarkOutline,
  shieldOutline,
} from 'ionicons/icons';
import { useAppNav } from '../../app/app_nav';
import { LinkOpener } from '../../common/link_opener';
import type { ScreenContext } from '../../common/screen_context';
import { PRODUCTION_HOST } from '../../core/api_config';
import { platform } from '../../platform';
import { Overlays } from '../../ui/overlays';
import './legal_documents_screen.css';

const MESSAGE_MS = 4000;
/**
 * The total number of tries, the first one included.
 */
const ATTEMPTS = 3;

// Fixed addresses on the service's web site; they do not follow a build-time API override.
const SITE = `https://${PRODUCTION_HOST}`;

interface LegalDocument {
  title: string;
  subtitle: string;
  description: string;
  icon: string;
  /**
   * Also the React key of the card, so two entries must not share an address.
   */
  url: string;
}

const DOCUMENTS: readonly LegalDocument[] = [
  {
    title: 'Политика конфиденциальности',
    subtitle: 'О данных и приватности.',
    description: 'Как мы обрабатываем ваши данные и защищаем их.',
    icon: shieldOutline,
    url: `${SITE}/legal/privacy`,
  },
  {
    title: 'Пользовательское соглашение',
    subtitle: 'Правила сервиса и ответственность сторон.',
    description: 'Правила использования сервиса.',
    icon: folderOpenOutline,
    url: `${SITE}/legal/terms`,
  },
  {
    title: 'Согласие на обработку данных',
    subtitle: 'Согласие на обработку персональных данных.',
    description: 'Согласие на обработку персональных данных.',
    icon: shieldCheckmarkOutline,
    url: `${SITE}/legal/consent`,
  },
  {
    title: 'Публичная оферта',
    subtitle: 'Договор-оферта сервиса.',
    description: 'Условия использования сервиса и порядок оказания услуг.',
    icon: documentTextOutline,
    url: `${SITE}/legal/offer`,
  },
  {
    title: 'Удаление аккаунта',
    subtitle: 'Как удалить аккаунт.',
    description: 'Инструкция удаления аккаунта и запрос удаления данных.',
    icon: personRemoveOutline,
    url: `${SITE}/legal/account_deletion`,
  },
];

/** Drops zero-width characters and line breaks that pasted addresses carry. */
export function _sanitizeUrl(text: string): string {
  // trim() runs last because a leading zero-width space would otherwise shield the blanks behind
  // it from being cut.
  return text
    .replace(/\u200B|\u200C|\u200D|\uFEFF/g, '')
    .replace(/[\r\n\t]/g, '')
    .trim();
}

export function _normalizeUri(text: string): URL | null {
  let cleaned = _sanitizeUrl(text);
  if (cleaned === '') return null;
  if (!cleaned.startsWith('http://') && !cleaned.startsWith('https://')) {
    cleaned = `https://${cleaned.replace(/^\/+/, '')}`;
  }
  let uri: URL;
  try {
    // Both calls can throw: encodeURI on a lone surrogate, the URL constructor on an address it
    // cannot parse. Either way the caller gets null instead of an exception.
    uri = new URL(encodeURI(cleaned));
  } catch {
    return null;
  }
  // An http address on any other host keeps its scheme.
  if (uri.protocol === 'http:' && uri.hostname.includes(PRODUCTION_HOST)) uri.protocol = 'https:';
  return uri;
}

/**
 * A failed clipboard write is swallowed, so callers may drop the promise. The mounted flag is read
 * after the await because the screen can be left while the write runs.
 */
export async function _copy(context: ScreenContext, text: string): Promise<void> {
  try {
    await platform.clipboard.write(text);
    if (context.mounted) void Overlays.toast('Скопировано', { durationMs: MESSAGE_MS });
  } catch {
    // nothing to say
  }
}

export async function _openUrl(context: ScreenContext, url: string): Promise<void> {
  const cleaned = _sanitizeUrl(url);
  if (cleaned === '') {
    if (context.mounted) void Overlays.toast('Пустая ссылка.', { durationMs: MESSAGE_MS });
    return;
  }
  const uri = _normalizeUri(cleaned);
  if (!uri) {
    if (context.mounted) {
      // There is no URL to offer here, so the action copies the cleaned text.
      void Overlays.toast('Некорректная ссылка.', {
        durationMs: 0,
        action: { text: 'Скопировать', handler: () => _copy(context, cleaned) },
      });
    }
    return;
  }
  // The first attempt that resolves returns from the function; the toast below is reached only
  // after attempts 0, 1 and 2 have all rejected. The attempts follow each other without a pause.
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    try {
      await LinkOpener.open(context, uri.href);
      return;
    } catch {
      // try again
    }
  }
  if (context.mounted) {
    // Copies the normalized address that was tried, which may differ from the text passed in, for
    // example by an added https.
    void Overlays.toast('Не удалось открыть ссылку.', {
      durationMs: 0,
      action: { text: 'Скопировать', handler: () => _copy(context, uri.href) },
    });
  }
}

/**
 * Called as a plain function from map, not rendered as a component, so the key has to sit on the
 * card it returns and no hooks belong in here.
 */
function _docCard(context: ScreenContext, document: LegalDocument) {
  return (
    <IonCard key={document.url} className="app-legal-card">
      <IonCardContent>
        <div className="app-legal-head">
          <IonIcon icon={document.icon} className="app-legal-icon" aria-hidden="true" />
          <div>
            <div className="app-legal-title">{document.title}</div>
            <div className="app-legal-subtitle">{document.subtitle}</div>
          </div>
        </div>
        <p className="app-legal-description">{document.description}</p>
        <div className="app-legal-actions">
          <IonButton fill="clear" size="small" onClick={() => void _openUrl(context, document.url)}>
            <IonIcon slot="start" icon={openOutline} aria-hidden="true" />
            Открыть
          </IonButton>
          <IonButton fill="clear" size="small" onClick={() => void _copy(context, document.url)}>
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            Скопировать
          </IonButton>
        </div>
      </IonCardContent>
    </IonCard>
  );
}

export function LegalDocumentsScreen() {
  const nav = useAppNav();
  return (
    <>
      <IonHeader>
        <IonToolbar className="app-toolbar-centered">
          <IonButtons slot="start">
            <IonBackButton text="" />
          </IonButtons>
          <IonTitle>Документы</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding app-legal">
        <p className="app-legal-lead">Документы сервиса.</p>
        {DOCUMENTS.map((document) => _docCard(nav, document))}
      </IonContent>
    </>
  );
}
