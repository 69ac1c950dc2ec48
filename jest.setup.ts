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

// A component suite's first render loads and compiles React Native's whole tree: well under a
// second on a quiet machine, several on a cold cache with every core busy, past Jest's 5 s.
const COMPONENT_TEST_TIMEOUT_MS = 30_000;
// Engine tests play minutes of fake time and move megabytes: 2-4 s of some of them on a quiet
// machine come near Jest's 5 s when every suite runs at once. A hang still fails.
const ENGINE_TEST_TIMEOUT_MS = 15_000;
jest.setTimeout(
  expect.getState().testPath?.endsWith('.tsx') ? COMPONENT_TEST_TIMEOUT_MS : ENGINE_TEST_TIMEOUT_MS,
);
