/*
 * Opens the announcement dialog from a server-style reply and watches an in-memory platform for
 * the addresses it launches. Each reply passes through readAnnouncement first, so the tests cover
 * the field names as well as the dialog.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../../platform';
import { readAnnouncement } from '../../store/announcement';
import { openAnnouncementFullscreen } from './master_announcement';

let devices: MemoryPlatform;
// A new platform for each test keeps the list of opened addresses from carrying over.
beforeEach(() => {
  devices = memoryPlatform();
  installPlatform(devices);
});
afterEach(() => {
  // Removes by hand the modals a test left open, so the next one cannot find them.
  document.querySelectorAll('ion-modal').forEach((modal) => modal.remove());
});

async function openWith(reply: Record<string, unknown>): Promise<HTMLElement> {
  render(<div />);
  await act(async () => {
    // Not awaited: the promise settles only when the dialog closes.
    void openAnnouncementFullscreen(readAnnouncement({ active: true, ...reply }, 'master'));
  });
  return screen.findByTestId('announcement-dialog');
}

it('launches an http(s) link outside and stays open for a second tap', async () => {
  const dialog = await openWith({ title: 'Акция', url: 'https://example.com/a', button_text: 'Купить' });
  const button = screen.getByRole('button', { name: 'Купить' });
  fireEvent.click(button);
  fireEvent.click(button);
  // Lets pending promises run before the launches are checked.
  await act(async () => {});
  expect(devices.urls.opened).toEqual([
    { url: 'https://example.com/a', mode: 'external' },
    { url: 'https://example.com/a', mode: 'external' },
  ]);
  expect(dialog).toBeInTheDocument();
});

it.each(['intent://x#Intent;end', 'javascript:alert(1)', 'просто текст'])(
  'does nothing with the link %j',
  async (url) => {
    await openWith({ url });
    // The button is still drawn for such a link; the refusal happens on the tap.
    fireEvent.click(screen.getByRole('button', { name: 'Подробнее' }));
    await act(async () => {});
    expect(devices.urls.opened).toEqual([]);
  },
);

it('shows no link button for a "link" without a "url", and no picture for "imageUrl" alone', async () => {
  const dialog = await openWith({
    link: 'https://example.com',
    imageUrl: 'https://example.com/p.png',
    body: 'Текст',
  });
  expect(dialog.querySelector('button.master-promo__link')).toBeNull();
  expect(dialog.querySelector('img')).toBeNull();
  expect(screen.getByText('Объявление')).toBeInTheDocument();
});
