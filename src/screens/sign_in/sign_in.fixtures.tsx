// Test helpers of the sign-in screens: the calls they make faked, the registration forms opened and
// filled, fake timers, and a clean end of each test.
import type { ReactElement } from 'react';
import type { Mock } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderNavigator } from '../../app/shell.fixtures';
import type { BindPhoneInput } from '../../store/account';
import { FakeDB } from '../../store/fake_db';
import { FakeDBServer } from '../../store/fake_db_server';
import { Overlays } from '../../ui/overlays';

export interface SignInFakes {
  /** The snackbars shown, in order. */
  snacks: string[];
  binds: Mock<(input: BindPhoneInput) => Promise<boolean>>;
  polls: Mock<(role: string, state: string) => Promise<boolean | null>>;
}

/**
 * Fakes the calls of a sign-in screen: snackbars are collected, a phone binding succeeds, the profile
 * refresh does nothing, the Yandex ID start gives `start` and every poll answers "not yet".
 */
export function fakeSignInCalls(start: { url: string; state: string }): SignInFakes {
  const snacks: string[] = [];
  vi.spyOn(Overlays, 'toast').mockImplementation(async (message: string) => {
    snacks.push(message);
  });
  const binds = vi.fn<(input: BindPhoneInput) => Promise<boolean>>().mockResolvedValue(true);
  vi.spyOn(FakeDBServer, 'serverBindPhone').mockImplementation((input) => binds(input));
  vi.spyOn(FakeDB, 'refreshMeFromServer').mockResolvedValue(true);
  vi.spyOn(FakeDBServer, 'serverYandexStart').mockResolvedValue(start);
  const polls = vi.fn<(role: string, state: string) => Promise<boolean | null>>().mockResolvedValue(false);
  vi.spyOn(FakeDBServer, 'serverYandexPollApply').mockImplementation((role, state) => polls(role, state));
  return { snacks, binds, polls };
}

/** Shows a registration form, on fake timers. */
export async function openRegistrationForm(form: ReactElement): Promise<void> {
  renderNavigator(form);
  await screen.findByText('Фамилия');
  // The navigator finishes showing its first page on a timer.
  await act(() => vi.advanceTimersByTimeAsync(500));
}

export const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
export const button = (name: string) => screen.getByRole('button', { name });
/** A user whose typing moves the fake clock on. */
export const user = () => userEvent.setup({ advanceTimers: (ms) => vi.advanceTimersByTime(ms) });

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
