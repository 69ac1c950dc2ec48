// Icons render empty until their font has loaded; tests treat every font as loaded.
jest.mock('expo-font', () => ({
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));

// Debug lines are the app's console output; tests that read them install their own sink.
// eslint-disable-next-line import/first
import { setDebugSink } from './src/debug_log';

setDebugSink(() => undefined);
