/*
 * Tests the swipe control by calling the knob's responder handlers directly with hand-built
 * touches, and by firing layout and accessibility events at the track. Fake timers move the
 * animations forward, so a confirmation that waits for an animation can be observed without real
 * delay. The helpers fix the order: lay out the track, drag the knob, then let time pass.
 */
import { AccessibilityInfo, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { maxTravelFor, releaseConfirms, SwipeToConfirm } from './SwipeToConfirm';

// A single finger moving along x, in the shape the responder system hands to PanResponder.
function touchEvent(x: number, previousX: number, time: number) {
  // PanResponder works out the distance from touchHistory, adding current minus previous position
  // on each move. It skips a move whose timestamp it has already counted, so successive events
  // need rising times.
  return {
    nativeEvent: { touches: [{}], changedTouches: [{}] },
    touchHistory: {
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: true,
          startPageX: 0,
          startPageY: 0,
          startTimeStamp: 0,
          currentPageX: x,
          currentPageY: 0,
          currentTimeStamp: time,
          previousPageX: previousX,
          previousPageY: 0,
          previousTimeStamp: time - 1,
        },
      ],
    },
  };
}

/**
 * Plays one whole gesture: the move carries the full distance from 0, and the release adds none.
 * The second act runs the clock for a second, well past the 120 ms slide after which onConfirm is
 * called.
 */
function drag(knob: ReturnType<typeof screen.getByTestId>, distance: number) {
  act(() => {
    knob.props.onResponderGrant(touchEvent(0, 0, 1));
    knob.props.onResponderMove(touchEvent(distance, 0, 2));
    knob.props.onResponderRelease(touchEvent(distance, distance, 3));
  });
  act(() => {
    jest.advanceTimersByTime(1000);
  });
}

/**
 * The test renderer measures nothing, so the width has to be reported by hand; until then the
 * control works with a width of 0.
 */
function layOut(width: number) {
  fireEvent(screen.getByTestId('swipe-track'), 'layout', { nativeEvent: { layout: { width, height: 64, x: 0, y: 0 } } });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// A 300 wide track leaves 300 - 56 - 2 * 4 = 236 of travel, and 85 % of that is 200.6. So 200 is
// refused and 200.6 is just enough.
test('the threshold is 85 % of the travel, and nothing confirms before layout', () => {
  expect(maxTravelFor(0)).toBe(0);
  expect(maxTravelFor(300)).toBe(236);
  expect(releaseConfirms(500, 0)).toBe(false);
  expect(releaseConfirms(200, 236)).toBe(false);
  expect(releaseConfirms(200.6, 236)).toBe(true);
  expect(releaseConfirms(400, 236)).toBe(true);
});

describe('dragging the knob', () => {
  test.each([
    { name: 'not laid out', width: 0, distance: 250, confirms: false },
    { name: 'short of 85 %', width: 300, distance: 200, confirms: false },
    { name: 'at 85 %', width: 300, distance: 200.6, confirms: true },
    { name: 'beyond the end', width: 300, distance: 400, confirms: true },
  ])('$name', ({ width, distance, confirms }) => {
    const onConfirm = jest.fn();
    render(<SwipeToConfirm label="Slide to pay" onConfirm={onConfirm} />);
    // Width 0 stands for a track that never got its layout event, so a drag of 250 must still do
    // nothing.
    if (width) layOut(width);
    drag(screen.getByTestId('swipe-knob'), distance);
    expect(onConfirm).toHaveBeenCalledTimes(confirms ? 1 : 0);
  });

  test.each([
    { name: 'loading', props: { loading: true } },
    { name: 'disabled', props: { disabled: true } },
  ])('a $name control takes no touch', ({ props }) => {
    render(<SwipeToConfirm label="Slide to pay" onConfirm={jest.fn()} {...props} />);
    const knob = screen.getByTestId('swipe-knob');
    // Asks the handler itself, since drag() calls the grant directly and would bypass this
    // refusal.
    expect(knob.props.onStartShouldSetResponder(touchEvent(0, 0, 1))).toBe(false);
  });

  test('calls the latest onConfirm given', () => {
    const first = jest.fn();
    const second = jest.fn();
    const { rerender } = render(<SwipeToConfirm label="Slide to pay" onConfirm={first} />);
    layOut(300);
    // The gesture handlers are not rebuilt on a rerender, so this fails if they hold on to the
    // callback from the first render.
    rerender(<SwipeToConfirm label="Slide to pay" onConfirm={second} />);
    drag(screen.getByTestId('swipe-knob'), 236);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

describe('accessibility', () => {
  test('one focusable button whose "activate" action confirms at once, with a hint that asks for no swipe', () => {
    const onConfirm = jest.fn();
    render(<SwipeToConfirm label="Slide to pay" onConfirm={onConfirm} />);
    const control = screen.getByRole('button', { name: 'Slide to pay' });
    expect(control.props.focusable).toBe(true);
    expect(control.props.accessibilityHint).toBe('Double-tap to confirm');
    expect(control.props.accessibilityHint).not.toMatch(/swipe/i);
    expect(control.props.accessibilityActions).toEqual([{ name: 'activate', label: 'Slide to pay' }]);
    // No layout is reported and no timer is advanced here: this route depends on neither the track
    // width nor an animation.
    fireEvent(control, 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(onConfirm).toHaveBeenCalledTimes(1);
  });

  test.each([{ loading: true }, { disabled: true }])('blocked %p: "activate" does nothing', (props) => {
    const onConfirm = jest.fn();
    render(<SwipeToConfirm label="Slide to pay" onConfirm={onConfirm} {...props} />);
    fireEvent(screen.getByLabelText('Slide to pay'), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

test('colours: disabled greys the track, loading keeps it', () => {
  const { rerender } = render(<SwipeToConfirm label="Pay" onConfirm={jest.fn()} disabled />);
  const trackColour = () => StyleSheet.flatten(screen.getByTestId('swipe-track').props.style).backgroundColor;
  expect(trackColour()).toBe('#C9CDD3');
  expect(StyleSheet.flatten(screen.getByText('›').props.style).color).toBe('#9CA3AF');
  rerender(<SwipeToConfirm label="Pay" onConfirm={jest.fn()} loading />);
  expect(trackColour()).toBe('#0C831F');
  // The arrow is gone because the spinner takes its place in the knob.
  expect(screen.queryByText('›')).toBeNull();
});

test('after a confirmation the knob waits at the end while loading, then springs back', () => {
  const onConfirm = jest.fn();
  const { rerender } = render(<SwipeToConfirm label="Pay" onConfirm={onConfirm} />);
  layOut(300);
  const knobOffset = () => StyleSheet.flatten(screen.getByTestId('swipe-knob').props.style).transform[0].translateX;
  // 250 is past the 236 of travel, so the knob stops at 236. drag() also lets the closing slide
  // finish, so onConfirm has run before loading is set.
  drag(screen.getByTestId('swipe-knob'), 250);
  expect(onConfirm).toHaveBeenCalledTimes(1);
  rerender(<SwipeToConfirm label="Pay" onConfirm={onConfirm} loading />);
  // Two more seconds show that nothing pulls the knob back while loading lasts.
  act(() => jest.advanceTimersByTime(2000));
  expect(knobOffset()).toBe(236);
  rerender(<SwipeToConfirm label="Pay" onConfirm={onConfirm} />);
  // Clearing loading starts the spring. The check allows a small remainder, as a spring approaches
  // its target gradually.
  act(() => jest.advanceTimersByTime(3000));
  expect(knobOffset()).toBeCloseTo(0, 0);
});

test.each([
  ['springs back past its place and settles', false, true],
  ['with less motion asked for, slides back without bouncing', true, false],
])('a short swipe: the knob %s', async (_case, reducedMotion, overshoots) => {
  // Must be set before render, so that the mocked answer is in place when the component asks for
  // the setting.
  jest.spyOn(AccessibilityInfo, 'isReduceMotionEnabled').mockResolvedValueOnce(reducedMotion);
  render(<SwipeToConfirm label="Pay" onConfirm={jest.fn()} />);
  // An empty async act lets the mocked promise resolve and the resulting state update land before
  // the gesture begins.
  await act(async () => {});
  layOut(300);
  const knob = screen.getByTestId('swipe-knob');
  const knobOffset = () => StyleSheet.flatten(screen.getByTestId('swipe-knob').props.style).transform[0].translateX as number;
  // The gesture is written out instead of using drag(), whose one-second jump would hide the
  // frames sampled below. 120 is short of 200.6, so the release sends the knob home.
  act(() => {
    knob.props.onResponderGrant(touchEvent(0, 0, 1));
    knob.props.onResponderMove(touchEvent(120, 0, 2));
    knob.props.onResponderRelease(touchEvent(120, 120, 3));
  });
  const seen: number[] = [];
  // Samples 120 frames of 16 ms, 1.92 seconds in all, which leaves the spring time to settle.
  for (let frame = 0; frame < 120; frame += 1) {
    act(() => jest.advanceTimersByTime(16));
    seen.push(knobOffset());
  }
  // A negative offset means the knob went past its resting place at 0. Only the spring does that;
  // the timed slide stops at 0.
  expect(Math.min(...seen) < -0.5).toBe(overshoots);
  expect(seen.at(-1)).toBeCloseTo(0, 0);
});
