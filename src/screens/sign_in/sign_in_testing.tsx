// Test helpers of the sign-in screens: overlays that open on timers, and a clean end of each test.
import { act, cleanup, screen, waitFor } from '@testing-library/react';
import { pressOverlayButton } from '../../app/shell_testing';

/** Waits until the overlay showing `text` has finished opening (a press before that is lost). */
export async function presentedWith(text: string): Promise<void> {
  await waitFor(() => {
    const modal = [...document.querySelectorAll('ion-modal')].find((m) => m.textContent?.includes(text));
    expect((modal as unknown as { presented?: boolean } | undefined)?.presented).toBe(true);
  });
}

export async function pressInOverlay(showing: string, button: string): Promise<void> {
  await presentedWith(showing);
  await pressOverlayButton(button);
}

/** Clicks a screen button that opens a sheet and waits until the sheet is open. */
export async function openSheetWith(button: string): Promise<void> {
  const presented = new Promise((resolve) =>
    document.addEventListener('ionModalDidPresent', resolve, { once: true }),
  );
  act(() => screen.getByRole('button', { name: button }).click());
  await presented;
}

/**
 * Ends a test that ran on fake timers: the screens go first, so a flow still waiting on an overlay finds no
 * navigator to act on, then the overlays finish on the fake clock before the real one comes back.
 */
export async function endFakeTimerTest(): Promise<void> {
  cleanup();
  await act(() => vi.advanceTimersByTimeAsync(3000));
  await Promise.all([...document.querySelectorAll('ion-modal')].map((modal) => modal.dismiss()));
  await act(() => vi.advanceTimersByTimeAsync(1000));
  vi.useRealTimers();
}

export function useFakeClock(): void {
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
}
