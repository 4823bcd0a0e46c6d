/*
 * Checks the advertising banner on the customer's side and the dialog it opens, from the server's
 * reply to the link handed to LinkOpener. Each case mocks the broadcast reply before rendering,
 * because the banner draws its content from it, and then looks at the banner, the dialog or their
 * absence.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { renderNavigator, resetSession } from '../../app/shell.fixtures';
import { LinkOpener } from '../../common/link_opener';
import { FakeDBServer } from '../../store/fake_db_server';
import { resetStore } from '../../store/records.fixtures';
import { Overlays } from '../../ui/overlays';
import { CustomerBroadcastBanner } from './customer_broadcast_banner';

/**
 * Returns null instead of throwing, so waitFor can use it for both opening and closing.
 */
function dialog(): HTMLElement | null {
  return document.querySelector('[data-testid="announcement-dialog"]');
}

async function showBanner(reply: Record<string, unknown>): Promise<void> {
  vi.spyOn(FakeDBServer, 'fetchBroadcast').mockResolvedValue(reply);
  renderNavigator(<CustomerBroadcastBanner />);
  await screen.findByText('Реклама');
}

beforeEach(() => {
  resetStore();
  resetSession();
});
afterEach(() => {
  Overlays.clearToasts();
  vi.restoreAllMocks();
});

it('shows a bare announcement as "Объявление" with the megaphone tile and only "Закрыть"', async () => {
  // With no title the banner and the dialog fall back to "Объявление", and with no link the dialog
  // has just its close button.
  await showBanner({ active: true });
  expect(screen.getByTestId('announcement-banner')).toHaveTextContent('РекламаОбъявление');
  await act(async () => fireEvent.click(screen.getByTestId('announcement-banner')));
  await waitFor(() => expect(dialog()).not.toBeNull());
  expect(dialog()).toHaveTextContent('Объявление');
  expect([...dialog()!.querySelectorAll('button')].map((button) => button.textContent)).toEqual(['Закрыть']);
  expect(dialog()!.querySelector('[data-testid="announcement-tile"]')).not.toBeNull();
  await act(async () => fireEvent.click(screen.getByText('Закрыть')));
  await waitFor(() => expect(dialog()).toBeNull());
});

// The blank button_text is treated as missing, so the link button reads "Перейти".
it('closes the dialog before it opens the link on the cabinet', async () => {
  const open = vi.spyOn(LinkOpener, 'open').mockResolvedValue(undefined);
  await showBanner({
    active: true,
    title: 'Скидка',
    body: 'Минус 20%',
    link: 'https://a.ru/promo',
    button_text: ' ',
  });
  expect(screen.getByTestId('announcement-banner')).toHaveTextContent('Минус 20%');
  await act(async () => fireEvent.click(screen.getByTestId('announcement-banner')));
  await waitFor(() => expect(dialog()).not.toBeNull());
  expect(dialog()).toHaveTextContent('Скидка');
  await act(async () => fireEvent.click(screen.getByText('Перейти')));
  await waitFor(() => expect(dialog()).toBeNull());
  expect(open).toHaveBeenCalledWith(expect.anything(), 'https://a.ru/promo');
});

// The javascript: address must not reach an img element; the tile takes the picture's place.
it('shows the megaphone tile for a picture whose address is not a web or server one', async () => {
  await showBanner({ active: true, title: 'Т', image_url: 'javascript:alert(1)' });
  const banner = screen.getByTestId('announcement-banner');
  expect(banner.querySelector('img')).toBeNull();
  expect(banner.querySelector('[data-testid="announcement-tile"]')).not.toBeNull();
});

it('shows nothing for a reply that is not active', async () => {
  // The text 'true' is not the boolean true, so this reply counts as inactive.
  vi.spyOn(FakeDBServer, 'fetchBroadcast').mockResolvedValue({ active: 'true', title: 'Т' });
  renderNavigator(<CustomerBroadcastBanner />);
  // Lets the mocked reply arrive and render; without this the absence check would pass before the
  // banner had its answer.
  await act(async () => {});
  expect(screen.queryByText('Реклама')).toBeNull();
});
