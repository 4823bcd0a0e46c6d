// Where a chat picture comes from. Only this device's own entries, or blob:/data: addresses made in this
// session, are read as device files; a peer's or server's address must come out as http(s), else it shows
// the broken-image icon.
import { FakeDBServer } from '../../store/fake_db_server';
import { firstOf, isAbsent, rawTextOf, textOf, type RecordMap } from '../../store/records';

export type PictureSource =
  { kind: 'network'; url: string } | { kind: 'device'; path: string } | { kind: 'broken' };

const sessionAddresses = new Set<string>();

/** Notes an address the picker made in this session. */
export function rememberSessionAddress(address: string): void {
  const trimmed = address.trim();
  if (trimmed.startsWith('blob:') || trimmed.startsWith('data:')) sessionAddresses.add(trimmed);
}

const isWeb = (address: string) => address.startsWith('http://') || address.startsWith('https://');

/** The picture's address in a message: the first present of its spellings, trimmed. */
export function pictureAddressOf(message: RecordMap): string {
  const value = firstOf(message, ['imageUrl', 'image_url', 'file_url', 'fileUrl']);
  return isAbsent(value) ? '' : rawTextOf(value).trim();
}

function madeHere(message: RecordMap): boolean {
  return message['local'] === true || textOf(message['clientKey']) !== '';
}

export function pictureSourceOf(address: string, message: RecordMap | null): PictureSource {
  const trimmed = address.trim();
  if (trimmed === '') return { kind: 'broken' };
  if (isWeb(trimmed)) return { kind: 'network', url: trimmed };
  if ((message !== null && madeHere(message)) || sessionAddresses.has(trimmed)) {
    return { kind: 'device', path: trimmed };
  }
  const normalized = FakeDBServer.normalizeFileUrl(trimmed);
  return isWeb(normalized) ? { kind: 'network', url: normalized } : { kind: 'broken' };
}
