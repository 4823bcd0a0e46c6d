// The service's announcement as the cabinets read it from GET /notifications/broadcast. The customer's and the
// master's cabinets read a few keys differently; the image address rule is one for both.
import { firstOf, rawTextOf, type RecordMap } from './records';
import { normalizeFileUrl } from './sync';

export type AnnouncementReader = 'customer' | 'master';

export interface Announcement {
  title: string;
  body: string;
  /** Blank when there is no link button. */
  link: string;
  /** The link button's label, never blank. */
  buttonText: string;
  /** The picture's reference as given (with "/api" before "/uploads/"); blank when there is none. */
  imageSource: string;
  /** Where the picture loads from; blank when it cannot load (the megaphone tile shows instead). */
  imageAddress: string;
  rotationMinutes: number;
}

const KEYS: Record<
  AnnouncementReader,
  { link: string[]; image: string[]; rotation: string[]; button: string }
> = {
  customer: {
    link: ['url', 'link', 'href', 'target'],
    image: ['image_url', 'imageUrl', 'image'],
    rotation: ['rotation_minutes', 'slot_minutes'],
    button: 'Перейти',
  },
  master: { link: ['url'], image: ['image_url'], rotation: ['rotation_minutes'], button: 'Подробнее' },
};

const DEFAULT_ROTATION_MINUTES = 10;

function textAt(record: RecordMap, keys: readonly string[]): string {
  return rawTextOf(firstOf(record, keys)).trim();
}

/** The reload period: a whole number of minutes (its text may be signed and padded), 10 otherwise, 1..1440. */
export function rotationMinutesOf(value: unknown): number {
  let minutes = DEFAULT_ROTATION_MINUTES;
  if (typeof value === 'number' && Number.isInteger(value)) {
    minutes = value;
  } else {
    const text = rawTextOf(value).trim();
    if (/^[+-]?\d+$/.test(text)) minutes = Number.parseInt(text, 10);
  }
  return Math.min(1440, Math.max(1, minutes));
}

/** A reference under "/uploads/" is served below "/api". */
export function announcementImageSource(reference: string): string {
  const trimmed = reference.trim();
  return trimmed.startsWith('/uploads/') ? `/api${trimmed}` : trimmed;
}

/**
 * Where the picture loads from: a web address as it is, a path under the API base address, else nothing
 * (a relative name or another scheme would not load, and no other scheme reaches an image element).
 */
export function announcementImageAddress(source: string, baseUrl?: string): string {
  const trimmed = source.trim();
  if (/^https?:\/\//i.test(trimmed)) return trimmed;
  if (!trimmed.startsWith('/') || trimmed.startsWith('//')) return '';
  return normalizeFileUrl(trimmed, baseUrl);
}

/** Only an http(s) address is launched. */
export function isWebLink(link: string): boolean {
  try {
    const url = new URL(link.trim());
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The announcement to show, or null when the reply holds none ("active" must be the boolean true). */
export function readAnnouncement(record: RecordMap, reader: AnnouncementReader): Announcement | null {
  if (record['active'] !== true) return null;
  const keys = KEYS[reader];
  const imageSource = announcementImageSource(textAt(record, keys.image));
  const title = textAt(record, ['title']);
  return {
    title: title === '' && firstOf(record, ['title']) === undefined ? 'Объявление' : title,
    body: textAt(record, ['body']),
    link: textAt(record, keys.link),
    buttonText: textAt(record, ['button_text']) || keys.button,
    imageSource,
    imageAddress: imageSource === '' ? '' : announcementImageAddress(imageSource),
    rotationMinutes: rotationMinutesOf(firstOf(record, keys.rotation)),
  };
}
