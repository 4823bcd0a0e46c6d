/*
 * Drives the pan and zoom hook through a bare element that writes the current view into an
 * attribute, so that simulated wheel and pointer events can be checked as plain text.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { usePanZoom, type PanZoomOptions } from './use_pan_zoom';

function Stage(props: PanZoomOptions) {
  const { view, handlers } = usePanZoom(props);
  return <div data-testid="stage" data-view={`${view.scale.toFixed(2)} ${view.x} ${view.y}`} {...handlers} />;
}

const stage = () => screen.getByTestId('stage');
const view = () => stage().getAttribute('data-view');
const wheel = (times: number, deltaY: number) => {
  for (let i = 0; i < times; i++) fireEvent.wheel(stage(), { deltaY });
};
const drag = (from: number, to: number) => {
  fireEvent.pointerDown(stage(), { pointerId: 1, clientX: from, clientY: from });
  fireEvent.pointerMove(stage(), { pointerId: 1, clientX: to, clientY: to });
  fireEvent.pointerUp(stage(), { pointerId: 1, clientX: to, clientY: to });
};

it.each([
  [{ minScale: 0.5, maxScale: 4, panWhenFitted: true }, '4.00', '0.50'],
  [{ minScale: 1, maxScale: 5, panWhenFitted: false }, '5.00', '1.00'],
])('zooms by wheel within %j', (options, most, least) => {
  render(<Stage {...options} />);
  // Thirty steps of 1.15 would multiply the scale by about 66, so the upper limit is surely
  // reached; sixty steps back go well past the lower one.
  wheel(30, -100);
  expect(view()?.split(' ')[0]).toBe(most);
  wheel(60, 100);
  expect(view()?.split(' ')[0]).toBe(least);
});

it('pans a fitted photo only where that is allowed, and tells a tap from a drag', () => {
  const taps: string[] = [];
  const { unmount } = render(
    <Stage minScale={1} maxScale={5} panWhenFitted={false} onTap={() => taps.push('tap')} />,
  );
  drag(10, 60);
  expect(view()).toBe('1.00 0 0');
  // Moving 2 px on both axes is about 2.8 px in all, within the 8 px allowed for a tap.
  drag(10, 12);
  expect(taps).toEqual(['tap']);
  // The stage is looked up by its test id, which must match a single element.
  unmount();
  render(<Stage minScale={0.5} maxScale={4} panWhenFitted />);
  drag(10, 60);
  expect(view()).toBe('1.00 50 50');
});
