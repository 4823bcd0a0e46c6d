// Test helpers of the shell: a mounted navigator and stand-ins for the screens it routes to.
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { IonApp, IonContent, IonNav } from '@ionic/react';
import type { ReactElement } from 'react';
import { FakeDBServer } from '../store/fake_db_server';
import { syncBearer } from '../store/session_slots';
import { resetState } from '../store/state';
import { AppNav } from './app_nav';
import { AppPageRoute } from './app_page_route';
import { sessionExpiry } from './start_up';

export function renderNavigator(root: ReactElement) {
  return render(
    <IonApp>
      <IonNav ref={AppNav.key.attach} root={AppNav.rootPage(AppPageRoute(root))} />
    </IonApp>,
  );
}

export async function stackLength(): Promise<number> {
  return (await AppNav.key.current?.getLength()) ?? 0;
}

export function StandIn({ label }: { label: string }) {
  return (
    <IonContent>
      <p>{label}</p>
    </IonContent>
  );
}

/** A signed-out process: no role, no tokens, the expiry dialog not yet shown. */
export function resetSession(): void {
  resetState();
  syncBearer();
  FakeDBServer.api.onHttpError = null;
  sessionExpiry.sessionExpiredDialogShown = false;
}

/** Presses a button of an alert or dialog once the overlay has been presented (earlier presses are ignored). */
export async function pressOverlayButton(text: string): Promise<void> {
  const button = await waitFor(() => {
    const overlays = [...document.querySelectorAll('ion-alert, ion-modal, ion-toast')].filter(
      (overlay) => !overlay.classList.contains('overlay-hidden'),
    );
    const found = overlays
      .flatMap((overlay) => [
        ...overlay.querySelectorAll('button'),
        ...(overlay.shadowRoot?.querySelectorAll('button') ?? []),
      ])
      .find((candidate) => candidate.textContent?.trim() === text);
    if (!found) throw new Error(`no presented button "${text}"`);
    return found;
  });
  await act(async () => {
    fireEvent.click(button);
  });
}

/** The messages of the snackbars on screen (their text lives in the toast's shadow tree). */
export function shownToasts(): string[] {
  return [...document.querySelectorAll('ion-toast')]
    .filter((toast) => !toast.classList.contains('overlay-hidden'))
    .map((toast) => String((toast as HTMLIonToastElement).message ?? ''));
}

export async function expectToast(message: string): Promise<void> {
  await waitFor(() => {
    if (!shownToasts().includes(message))
      throw new Error(`no snackbar "${message}" in ${JSON.stringify(shownToasts())}`);
  });
}
