/*
 * Draws progress as two SVG circles of the same centre and radius, the track below and the arc
 * above, with the caller's content laid over them. The fraction is clamped once, and that value
 * sets both the arc's length and the percentage given to assistive technology.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';

import { clampFraction } from '../lib/fraction';
import { colors } from '../theme';

interface CircularPercentIndicatorProps {
  /** 0 to 1; anything else is clamped, NaN reads as 0. */
  readonly fraction: number;
  readonly diameter: number;
  /**
   * Must stay below the diameter, or the radius drops to zero or less.
   */
  readonly ringWidth: number;
  readonly arcColor: string;
  readonly trackColor?: string;
  readonly center?: ReactNode;
  readonly testID?: string;
  /** What assistive technology calls the indicator. */
  readonly accessibilityLabel: string;
}

/** A ring with an arc that grows clockwise from twelve o'clock, and a centre of the caller's. */
export function CircularPercentIndicator({
  fraction,
  diameter,
  ringWidth,
  arcColor,
  trackColor = colors.darkGrey,
  center,
  testID,
  accessibilityLabel,
}: CircularPercentIndicatorProps) {
  // A stroke straddles its path, so half the ring's width lies outside the radius: diameter 100
  // and width 10 give 45, and the outer edge just reaches 50.
  const radius = (diameter - ringWidth) / 2;
  // One dash as long as the circle is shifted back by the undone part: at radius 45 and fraction
  // 0.25, about 212 of 283 is hidden.
  const circumference = 2 * Math.PI * radius;
  const shown = clampFraction(fraction);
  const middle = diameter / 2;
  // Rounded down, so 0.999 reads as 99 and 100 means complete.
  const now = Math.floor(shown * 100);
  return (
    <View
      testID={testID}
      style={{ width: diameter, height: diameter }}
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel}
      accessibilityValue={{ min: 0, max: 100, now }}
      // react-native-web reads the value only from these.
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={now}
    >
      <Svg width={diameter} height={diameter}>
        <Circle
          cx={middle}
          cy={middle}
          r={radius}
          stroke={trackColor}
          strokeWidth={ringWidth}
          fill="none"
        />
        <Circle
          cx={middle}
          cy={middle}
          r={radius}
          stroke={arcColor}
          strokeWidth={ringWidth}
          fill="none"
          strokeDasharray={`${circumference} ${circumference}`}
          strokeDashoffset={circumference * (1 - shown)}
          strokeLinecap="butt"
          transform={`rotate(-90 ${middle} ${middle})`}
        />
      </Svg>
      <View style={styles.center} pointerEvents="none">
        {center}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
