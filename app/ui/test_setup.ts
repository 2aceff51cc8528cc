// Libraries that ship Jest mocks use them in view tests.
import 'react-native-gesture-handler/jestSetup';
// What a test rendered is unmounted first thing after it (and Testing Library's own clean-up is
// registered next), before the console check below: what an unmount logs is checked with its test.
import '@/ui/test_unmount_first';
import '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';
import { consoleWatch } from '@/ui/console_watch';

// Reanimated's and worklets' own mocks keep their native parts out of view tests.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
// Icon fonts count as loaded in view tests: a font load finishing after a test's last act() would
// redraw every icon outside act and bury real warnings.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));
// Jest draws with react-test-renderer, so there is no native view and React Native's lookup of a view's
// native tag finds none (null) — but only after a StrictMode warning about the class mocks that stand in
// for View and Text here (on the phone, Animated's native driver hands it host instances).
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererImplementation'),
  findNodeHandle: () => null,
}));

// The phone's "Remove animations" is on: our transitions finish inside the act() that starts them
// instead of drawing frames after it (app/ui/motion.ts).
jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);

consoleWatch.install(console);
beforeEach(() => consoleWatch.check('Logged after the previous test ended (work it left running):'));
afterEach(() => consoleWatch.check('This test logged to the console:'));
afterAll(() => consoleWatch.check('Logged after the last test ended (work it left running):'));
