/*
 * Drives the sliding panel with hand-made responder events on fake timers and checks the handle's
 * expanded state, the heights and the veil. A gesture is built from single touches, with each
 * point carrying the one before it, and is passed to the handlers of the drag zone or the veil.
 * The panel is 60 high when closed and 500 when open, so a full travel is 440 pixels; the expected
 * results of the drags follow from that and from the fling speed of 0.5 pixels per millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import type { ScrollController } from './sliding_panel';
import { SlidingPanel } from './sliding_panel';

/**
 * Writes scrollEnabled out as text so that tests can read it, and takes a label so that a redraw
 * of the parent can be seen.
 */
function Panel({ label = 'body' }: { label?: string }) {
  return (
    <SlidingPanel
      minHeight={60}
      maxHeight={500}
      body={<Text>{label}</Text>}
      renderPanel={(controller: ScrollController) => (
        <Text testID="content">{controller.scrollEnabled ? 'scrolls' : 'held at top'}</Text>
      )}
    />
  );
}

/** One finger, as the responder system reports it: page y in pixels, time in milliseconds. */
function touch(y: number, time: number, previous: { y: number; time: number }, active = true) {
  // PanResponder works out distance and velocity from touchHistory, so the previous point and its
  // time must be right there, not just the position in nativeEvent.
  return {
    nativeEvent: {
      touches: active ? [{ pageX: 0, pageY: y }] : [],
      pageX: 0,
      pageY: y,
      timestamp: time,
    },
    touchHistory: {
      numberActiveTouches: active ? 1 : 0,
      indexOfSingleActiveTouch: 0,
      mostRecentTimeStamp: time,
      touchBank: [
        {
          touchActive: active,
          startPageX: 0,
          startPageY: y,
          startTimeStamp: time,
          currentPageX: 0,
          currentPageY: y,
          currentTimeStamp: time,
          previousPageX: 0,
          previousPageY: previous.y,
          previousTimeStamp: previous.time,
        },
      ],
    },
  };
}

/** Moves of 5 pixels per 16 ms, well below a fling. */
function slowly(from: number, to: number): number[] {
  // From 400 to 150 this gives 50 points, 395 down to 150. The distance must be a multiple of 5
  // for the last point to land on the target. At 16 ms a step the speed is about 0.31, under the
  // fling limit.
  const step = Math.sign(to - from) * 5;
  return Array.from({ length: Math.abs(to - from) / 5 }, (_, i) => from + step * (i + 1));
}

/**
 * A drag from y through the given points, 16 ms apart, then a release, handed straight to the
 * view's responder handlers as the responder system would once the view holds the gesture.
 */
function drag(
  target: ReturnType<typeof screen.getByTestId>,
  from: number,
  through: readonly number[],
) {
  const send = (handler: string, event: ReturnType<typeof touch>) => {
    const props = target.props as Record<string, ((event: unknown) => void) | undefined>;
    // Wrapped in act so that a state change made by the handler is drawn before the next event.
    act(() => props[handler]?.(event));
  };
  let last = { y: from, time: 1000 };
  send('onResponderGrant', touch(from, last.time, last));
  for (const y of through) {
    const next = { y, time: last.time + 16 };
    send('onResponderMove', touch(y, next.time, last));
    last = next;
  }
  // The finger lifts where it last was, with no active touch left, so the release adds no
  // movement.
  send('onResponderRelease', touch(last.y, last.time + 1, last, false));
}

const handle = () => screen.getByRole('button', { name: 'Transfer panel' });
/**
 * The open state changes as soon as the panel starts to settle, so this can be checked without
 * waiting for the animation.
 */
function expectOpen(open: boolean) {
  if (open) expect(handle()).toBeExpanded();
  else expect(handle()).toBeCollapsed();
}
const dragZone = () => screen.getByTestId('panel-drag-zone');
// Hidden from screen readers while closed, so looked up among hidden elements too.
const veil = () => screen.getByTestId('panel-veil', { includeHiddenElements: true });
/** Lets the open and close animations run to their end. */
const finishAnimations = () => act(() => jest.advanceTimersByTime(1000));

beforeEach(() => {
  // The animations run on these timers, so heights move only when a test advances them.
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SlidingPanel', () => {
  it('starts closed with the list held at its top and the veil out of the way', () => {
    render(<Panel />);
    expectOpen(false);
    expect(screen.getByTestId('content')).toHaveTextContent('held at top');
    expect(veil()).toHaveStyle({ pointerEvents: 'none' });
  });

  it('toggles on a tap of its top row and lets the list scroll only while open', () => {
    render(<Panel />);
    const panel = screen.getByTestId('slide-up-panel');
    expect(panel).toHaveStyle({ height: 60 });
    fireEvent.press(handle());
    expectOpen(true);
    // Scrolling is allowed from the tap on, before the panel has reached its full height.
    expect(screen.getByTestId('content')).toHaveTextContent('scrolls');
    finishAnimations();
    expect(panel).toHaveStyle({ height: 500 });
    fireEvent.press(handle());
    expectOpen(false);
    finishAnimations();
    expect(panel).toHaveStyle({ height: 60 });
  });

  it('follows the finger between closed and open: 60 + 440 × f high', () => {
    render(<Panel />);
    const zone = dragZone();
    const props = zone.props as Record<string, (event: unknown) => void>;
    act(() => props.onResponderGrant?.(touch(400, 1000, { y: 400, time: 1000 })));
    act(() => props.onResponderMove?.(touch(180, 1016, { y: 400, time: 1000 })));
    // The finger rose 220 of the 440 pixels, so f is 0.5 and the height 280. No release is sent,
    // which would snap the panel away from this point.
    expect(screen.getByTestId('slide-up-panel')).toHaveStyle({ height: 60 + 440 * 0.5 });
    expect(veil()).toHaveStyle({ opacity: 0.4 * 0.5 });
  });

  it.each([
    ['a slow drag past half way opens', slowly(400, 150), true],
    ['a slow drag short of half way snaps back', slowly(400, 250), false],
    ['an upward fling opens however short', [390, 375], true],
  ])('from closed, %s', (_, moves, opens) => {
    render(<Panel />);
    // Rising 250 pixels gives 250 / 440, about 0.57, and opens; 150 gives about 0.34 and snaps
    // back. The fling rises just 25, but its last step of 15 pixels in 16 ms is about 0.94 per
    // millisecond.
    drag(dragZone(), 400, moves);
    expectOpen(opens);
  });

  it.each([
    ['a slow drag past half way closes', slowly(100, 350), false],
    ['a downward fling closes however short', [115, 130], false],
    ['a slow short drag stays open', slowly(100, 150), true],
  ])('from open, %s', (_, moves, staysOpen) => {
    render(<Panel />);
    fireEvent.press(handle());
    // A drag starts from the fraction at which it stops the animation; without this wait it would
    // start near closed instead of at 1.
    finishAnimations();
    drag(dragZone(), 100, moves);
    expectOpen(staysOpen);
  });

  it('ignores the click that a browser sends at the end of a mouse drag on the handle', () => {
    render(<Panel />);
    drag(dragZone(), 400, slowly(400, 100));
    // No pressIn comes before this press, so the mark left by the drag still stands and the press
    // is ignored. The pressIn below clears it, and the next press closes the panel.
    fireEvent.press(handle());
    expectOpen(true);
    fireEvent(handle(), 'pressIn');
    fireEvent.press(handle());
    expectOpen(false);
  });

  it.each([
    ['a tap', []],
    ['a downward fling', [315, 330]],
  ])('closes on %s on the veil', (_, moves) => {
    render(<Panel />);
    fireEvent.press(handle());
    // Checked by itself because drag calls the handlers directly and would reach the veil even
    // with pointer events off.
    expect(veil()).toHaveStyle({ pointerEvents: 'auto' });
    drag(veil(), 300, moves);
    expectOpen(false);
  });

  it('stays open after an upward fling on the veil and after redraws of its parent', () => {
    render(<Panel />);
    fireEvent.press(handle());
    // Thirty pixels is too far for a tap and the velocity is upward, so the veil does not settle
    // the panel at all.
    drag(veil(), 300, [285, 270]);
    screen.rerender(<Panel label="body redrawn" />);
    expect(screen.getByText('body redrawn')).toBeTruthy();
    expectOpen(true);
  });

  it('can be closed by a screen reader through the veil', () => {
    render(<Panel />);
    fireEvent.press(handle());
    // Goes through the accessibility action, which closes the panel without any touch gesture.
    fireEvent(veil(), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
    expectOpen(false);
  });
});
