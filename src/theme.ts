import type { TextStyle } from 'react-native';
import { Platform } from 'react-native';

/** The one dark theme, whatever the system's setting. */
export const colors = {
  black: '#000000',
  appBar: '#000000',
  background: '#000000',
  surface: '#141414',
  dialog: '#212121',
  darkGrey: '#303030',
  lightGrey: '#E0E0E0',
  white: '#FFFFFF',
  connectedBlue: '#42A5F5',
  spinnerBlue: '#81D4FA',
  progressGreen: '#4CAF50',
  checkboxBlue: '#2196F3',
  checkboxGrey: '#BDBDBD',
  deleteGrey: '#9E9E9E',
} as const;

/** Roboto, as on Android; browsers without it fall back to a sans-serif face, iOS to its own. */
export const fontFamily = Platform.select({
  android: 'Roboto',
  ios: 'System',
  default: 'Roboto, "Helvetica Neue", Arial, sans-serif',
});

/** The toolkit's own default text size, for the styles that keep it. */
const defaultTextSize = 14;

function textStyle(fontSize: number, color: string): TextStyle {
  return { fontFamily, fontSize, color };
}

export const textStyles = {
  headline1: textStyle(18, colors.lightGrey),
  headline2: textStyle(17, colors.lightGrey),
  headline3: textStyle(16, colors.lightGrey),
  headline4: textStyle(15, colors.lightGrey),
  headline5: textStyle(14, colors.lightGrey),
  headline6: textStyle(defaultTextSize, colors.white),
  subtitle1: textStyle(13, colors.lightGrey),
  bodyText1: textStyle(defaultTextSize, colors.white),
  bodyText2: textStyle(18, colors.white),
} as const satisfies Record<string, TextStyle>;

export type TextStyleName = keyof typeof textStyles;
