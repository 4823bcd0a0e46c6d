/*
 * Runs the same checks over the sign-out and account-deletion confirmations, opening real overlays
 * on an in-memory platform. Each case starts a dialog without awaiting it, waits for its title,
 * acts through a button or the back event, and only then awaits the answer; awaiting first would
 * hang, since the promise settles on closing. The deletion wording has a case of its own.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { installPlatform, memoryPlatform, type MemoryPlatform } from '../platform';
import { pressOverlayButton, renderNavigator, StandIn } from '../app/shell.fixtures';
import { AppNav } from '../app/app_nav';
import { showDeleteAccountConfirmDialog } from './delete_account_confirm_dialog';
import { showLogoutConfirmDialog } from './logout_confirm_dialog';
import { Overlays } from './overlays';

let device: MemoryPlatform;
// A new platform for each test, so the back event is emitted on the same one that was installed
// for it.
beforeEach(() => {
  device = memoryPlatform();
  installPlatform(device);
});
// The stack of open overlays is module state that outlives a test, so the next one starts only
// when the modal element is gone.
afterEach(async () => {
  await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
});

/**
 * Name for the test title, function under test, heading to wait for, and confirm caption.
 */
const dialogs = [
  ['sign-out', showLogoutConfirmDialog, 'Выйти из аккаунта?', 'Выйти'],
  ['account deletion', showDeleteAccountConfirmDialog, 'Удалить аккаунт?', 'Удалить'],
] as const;

describe.each(dialogs)('the %s confirmation', (_name, show, title, confirm) => {
  it.each([false, true])('is true only after the confirm button (premium look: %s)', async (premium) => {
    const confirmed = show(null, premium);
    await screen.findByText(title);
    await pressOverlayButton(confirm);
    await expect(confirmed).resolves.toBe(true);

    // findByText fails on several matches, so the first dialog is awaited to its end before this
    // one opens with the same title.
    const cancelled = show(null, premium);
    await screen.findByText(title);
    await pressOverlayButton('Отмена');
    await expect(cancelled).resolves.toBe(false);
  });

  it('counts the system back action as a refusal and keeps the screen below', async () => {
    renderNavigator(<StandIn label="profile" />);
    await screen.findByText('profile');
    const answer = show(null, false);
    await screen.findByText(title);
    // The title can be in the document before the dialog is registered as open, and a back event
    // sent in that gap would not reach it.
    await waitFor(() => expect(Overlays.isOpen).toBe(true));
    act(() => device.lifecycle.back.emit());
    await expect(answer).resolves.toBe(false);
    expect(screen.getByText('profile')).toBeInTheDocument();
    // With the dialog gone, back on the only screen is left to the system.
    expect(AppNav._handleBack()).toBe(false);
  });
});

it('the deletion dialog explains the three months', async () => {
  const answer = showDeleteAccountConfirmDialog(null, true);
  expect(await screen.findByText('Удаление через 3 месяца')).toBeInTheDocument();
  expect(
    screen.getByText(/Если вы войдёте в приложение в течение этого времени — удаление будет отменено\./),
  ).toBeInTheDocument();
  // Closing it lets the promise settle and the clean-up after the test find no modal.
  await pressOverlayButton('Отмена');
  await answer;
});
