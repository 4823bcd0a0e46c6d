/*
 * Mounts a small screen that uses the hook, pulses the shared bus, and checks the tick shown and
 * the number of renders.
 */
import { act, render, screen } from '@testing-library/react';
import { UiRefreshBus } from './ui_refresh_bus';
import { useRefreshTick } from './use_refresh_tick';

let renders = 0;

function Probe() {
  renders++;
  const tick = useRefreshTick();
  return <p data-testid="tick">{tick}</p>;
}

describe('useRefreshTick', () => {
  it('renders the screen again at each pulse and stops listening once unmounted', () => {
    const view = render(<Probe />);
    const start = UiRefreshBus.tick.value;
    expect(screen.getByTestId('tick')).toHaveTextContent(String(start));
    // `act` lets React finish the new render before the text is read.
    act(() => UiRefreshBus.pulse());
    expect(screen.getByTestId('tick')).toHaveTextContent(String(start + 1));
    view.unmount();
    // Counted after unmounting, so any later render would show as a difference.
    const rendersBefore = renders;
    act(() => UiRefreshBus.pulse());
    expect(renders).toBe(rendersBefore);
  });
});
