/*
 * Checks how dialogs and sheets close at three moments: before presenting, during it, and once
 * their content is on screen. Both kinds share one presenting routine, so the same cases run for
 * each.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { pressOverlayButton } from '../app/shell.fixtures';
import { Overlays, type Close } from './overlays';

afterEach(async () => {
  await waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
});

/**
 * The static methods are passed detached from their class, which works as long as they do not use
 * this.
 */
const kinds = [
  ['dialog', Overlays.dialog],
  ['sheet', Overlays.sheet],
] as const;

describe.each(kinds)('a %s', (_kind, show) => {
  it('closed before it has been presented never shows and resolves with the value', async () => {
    // Assigned before show returns, because the content is rendered synchronously, ahead of the
    // first await.
    let close!: Close<string>;
    const result = show<string>((closeIt) => {
      close = closeIt;
      return <p>Загрузка</p>;
    });
    close('early');
    await expect(result).resolves.toBe('early');
    // Leaves time for a modal presented by mistake to turn up before its absence is checked.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(document.querySelector('ion-modal')).toBeNull();
    expect(Overlays.isOpen).toBe(false);
  });

  it('closed while it is being presented closes once it is up', async () => {
    let close!: Close<string>;
    const result = show<string>((closeIt) => {
      close = closeIt;
      return <p>Загрузка</p>;
    });
    // Presenting starts only after an await, so a listener added after the call to show still
    // catches the event.
    await new Promise<void>((resolve) =>
      document.addEventListener('ionModalWillPresent', () => resolve(), { once: true }),
    );
    close('midway');
    await expect(result).resolves.toBe('midway');
    expect(Overlays.isOpen).toBe(false);
  });

  it('resolves with the value its content closes it with', async () => {
    const result = show<string>((close) => <button onClick={() => close('chosen')}>Выбрать</button>);
    await screen.findByText('Выбрать');
    await pressOverlayButton('Выбрать');
    await expect(result).resolves.toBe('chosen');
  });
});
