// Test helpers of the sign-in screens: opening a sheet, fake timers, and a clean end of each test.
import { act, cleanup, screen } from '@testing-library/react';

/** Clicks a screen button that opens a sheet. */
export function openSheetWith(button: string): void {
  act(() => screen.getByRole('button', { name: button }).click());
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
