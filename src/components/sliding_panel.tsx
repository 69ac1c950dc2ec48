import type { ReactNode } from 'react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type {
  GestureResponderHandlers,
  PanResponderGestureState,
  View as ViewType,
  ViewProps,
} from 'react-native';
import { Animated, Easing, PanResponder, Pressable, StyleSheet, View } from 'react-native';

import { colors } from '../theme';
import { insetFocusRing } from './focus_ring';

/** What the panel hands to its content so that a list inside it scrolls only while it is open. */
export interface ScrollController {
  /** True only while the panel is fully open; a list keeps itself at its top otherwise. */
  readonly scrollEnabled: boolean;
}

interface SlidingPanelProps {
  readonly minHeight: number;
  readonly maxHeight: number;
  /** Fills the area behind the panel. */
  readonly body: ReactNode;
  /** The panel's content, laid out for the open height; its top `minHeight` shows while closed. */
  readonly renderPanel: (scrollController: ScrollController) => ReactNode;
  /** What a screen reader calls the grip area at the top of the panel. */
  readonly handleLabel?: string;
}

interface HiddenWhileClosedProps {
  readonly scrollController: ScrollController;
  readonly children: ReactNode;
}

/**
 * The part of the panel's content that the closed panel covers: out of the tab order and the
 * accessibility tree while closed, so that focus can neither reach it nor scroll the panel's top
 * row out of the strip that shows. `inert` reaches the browser build's element; Android and iOS
 * take the hiding props.
 */
export function HiddenWhileClosed({ scrollController, children }: HiddenWhileClosedProps) {
  const hidden = !scrollController.scrollEnabled;
  const inert = (hidden ? { inert: true } : {}) as ViewProps;
  return (
    <View
      style={styles.fill}
      aria-hidden={hidden}
      accessibilityElementsHidden={hidden}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      {...inert}
    >
      {children}
    </View>
  );
}

/** Pixels per millisecond; faster releases snap in their direction whatever the position. */
const FLING_VELOCITY = 0.5;
/** Movement below this many pixels is a tap, not a drag. */
const TAP_SLOP = 6;
const VEIL_OPACITY = 0.4;
const FULL_TRAVEL_MS = 260;
const BORDER_WIDTH = 1;

/**
 * A panel that slides up from the bottom over a body: dragged or tapped at its top row, snapped
 * open or closed on release, with a veil over the body that closes it on a tap or a downward fling.
 * Closed at first; its state lives here, so redraws of the parent leave it as it is.
 */
export function SlidingPanel({
  minHeight,
  maxHeight,
  body,
  renderPanel,
  handleLabel = 'Transfer panel',
}: SlidingPanelProps) {
  const travel = Math.max(1, maxHeight - minHeight);
  // The open fraction f, from 0 (closed) to 1 (open).
  const [fraction] = useState(() => new Animated.Value(0));
  const [open, setOpen] = useState(false);

  const settle = useCallback(
    (toOpen: boolean) => {
      setOpen(toOpen);
      const target = toOpen ? 1 : 0;
      fraction.stopAnimation((now) => {
        Animated.timing(fraction, {
          toValue: target,
          duration: Math.max(120, FULL_TRAVEL_MS * Math.abs(target - now)),
          easing: Easing.out(Easing.cubic),
          // Height is a layout property: the native driver cannot animate it.
          useNativeDriver: false,
        }).start();
      });
    },
    [fraction],
  );

  const gestures = useMemo(
    () => new PanelGestures(fraction, travel, settle),
    [fraction, travel, settle],
  );

  const height = useMemo(
    () =>
      fraction.interpolate({
        inputRange: [0, 1],
        outputRange: [minHeight, maxHeight],
        extrapolate: 'clamp',
      }),
    [fraction, minHeight, maxHeight],
  );
  const veilOpacity = useMemo(
    () =>
      fraction.interpolate({
        inputRange: [0, 1],
        outputRange: [0, VEIL_OPACITY],
        extrapolate: 'clamp',
      }),
    [fraction],
  );
  const scrollController = useMemo<ScrollController>(() => ({ scrollEnabled: open }), [open]);
  const handle = useRef<ViewType>(null);

  // Escape closes the open panel (not while a modal dialog has the focus), and the focus goes to
  // the handle, as the list it was in leaves the tab order. Only a browser has a document.
  useEffect(() => {
    if (!open || typeof document === 'undefined') return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const target = event.target;
      if (target instanceof Element && target.closest('[aria-modal="true"]')) return;
      settle(false);
      handle.current?.focus();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [open, settle]);

  return (
    <View style={styles.area}>
      <View style={[styles.body, { paddingBottom: minHeight }]}>{body}</View>
      <Animated.View
        testID="panel-veil"
        style={[styles.veil, { opacity: veilOpacity, pointerEvents: open ? 'auto' : 'none' }]}
        accessible={open}
        aria-hidden={!open}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        // Screen readers may use it while it shows; the keyboard has the handle and Escape.
        focusable={false}
        accessibilityRole="button"
        accessibilityLabel={`Close ${handleLabel.toLowerCase()}`}
        accessibilityActions={[{ name: 'activate' }]}
        onAccessibilityAction={() => settle(false)}
        {...gestures.veil}
      />
      <Animated.View testID="slide-up-panel" style={[styles.panel, { height }]}>
        {/* First in the tab order, before the files; drawn over them by its zIndex. */}
        <View
          testID="panel-drag-zone"
          style={[styles.dragZone, { height: minHeight }]}
          {...gestures.handle}
        >
          <Pressable
            ref={handle}
            testID="panel-handle"
            style={styles.handle}
            accessibilityRole="button"
            accessibilityLabel={handleLabel}
            accessibilityHint={open ? 'Closes the list of files' : 'Shows the list of files'}
            aria-expanded={open}
            onPressIn={() => gestures.pressStarted()}
            onPress={() => {
              if (!gestures.endedDrag()) settle(!open);
            }}
          />
        </View>
        <View style={{ height: maxHeight - 2 * BORDER_WIDTH }}>
          {renderPanel(scrollController)}
        </View>
      </Animated.View>
    </View>
  );
}

/** The handle's drag and the veil's tap and fling; they drive the open fraction, not React state. */
class PanelGestures {
  readonly handle: GestureResponderHandlers;
  readonly veil: GestureResponderHandlers;
  /** The open fraction when the finger went down. */
  private dragStart = 0;
  /** A browser still clicks the handle at the end of a mouse drag that began on it. */
  private dragged = false;

  constructor(
    private readonly fraction: Animated.Value,
    private readonly travel: number,
    private readonly settle: (toOpen: boolean) => void,
  ) {
    const isVerticalDrag = (_: unknown, g: PanResponderGestureState) =>
      Math.abs(g.dy) > TAP_SLOP / 2 && Math.abs(g.dy) >= Math.abs(g.dx);
    this.handle = PanResponder.create({
      // Taps go to the handle's button; a vertical move is taken from it and becomes a drag.
      onMoveShouldSetPanResponderCapture: isVerticalDrag,
      onMoveShouldSetPanResponder: isVerticalDrag,
      // Browsers cancel a drag that turns into a text selection; keep it to the end.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: () => {
        this.dragged = true;
        this.fraction.stopAnimation((now) => {
          this.dragStart = now;
        });
      },
      onPanResponderMove: (_, g) => this.fraction.setValue(this.fractionAfter(g)),
      onPanResponderRelease: (_, g) => this.release(g),
      onPanResponderTerminate: (_, g) => this.release(g),
    }).panHandlers;
    this.veil = PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onPanResponderTerminationRequest: () => false,
      onPanResponderRelease: (_, g) => {
        const tapped = Math.abs(g.dx) < TAP_SLOP && Math.abs(g.dy) < TAP_SLOP;
        if (tapped || g.vy >= FLING_VELOCITY) this.settle(false);
      },
    }).panHandlers;
  }

  pressStarted(): void {
    this.dragged = false;
  }

  /** Whether the press now ending was a drag, and so no tap. */
  endedDrag(): boolean {
    return this.dragged;
  }

  private fractionAfter(g: PanResponderGestureState): number {
    return clamp01(this.dragStart - g.dy / this.travel);
  }

  private release(g: PanResponderGestureState): void {
    if (g.vy <= -FLING_VELOCITY) this.settle(true);
    else if (g.vy >= FLING_VELOCITY) this.settle(false);
    else this.settle(this.fractionAfter(g) >= 0.5);
  }
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

const styles = StyleSheet.create({
  area: { flex: 1, backgroundColor: colors.background, overflow: 'hidden' },
  body: { flex: 1 },
  veil: { ...StyleSheet.absoluteFill, backgroundColor: colors.darkGrey, userSelect: 'none' },
  panel: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    overflow: 'hidden',
    backgroundColor: colors.surface,
    borderWidth: BORDER_WIDTH,
    borderColor: colors.darkGrey,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    boxShadow: '0px -2px 14px 2px rgba(0, 0, 0, 0.55)',
  },
  dragZone: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 1, userSelect: 'none' },
  handle: { flex: 1, cursor: 'pointer', ...insetFocusRing },
  fill: { flex: 1 },
});
