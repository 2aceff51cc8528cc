// Libraries that ship Jest mocks use them in view tests.
import 'react-native-gesture-handler/jestSetup';
// Testing Library's own clean-up (unmounting what a test rendered) is registered before the console
// check below, so what an unmount logs is checked with the test that rendered it.
import '@testing-library/react-native';
import VirtualizedLists from '@react-native/virtualized-lists';
import { act } from 'react';
import { AccessibilityInfo, NativeModules } from 'react-native';
import { consoleWatch } from '@/ui/console_watch';

// Reanimated's and worklets' own mocks keep their native parts out of view tests.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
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

// React Native's stand-in for the native animation module ends every animation on a bare 16 ms timer,
// so the state that Paper's Menu, Modal and Snackbar set when one ends landed outside act. The end is
// an event from the native side: delivered inside act, as Testing Library delivers a press.
type AnimationEnd = (result: { finished: boolean }) => void;
NativeModules.NativeAnimatedModule.startAnimatingNode = jest.fn(
  (_animation: number, _node: number, _config: object, onEnd: AnimationEnd) => {
    setTimeout(() => {
      const end = () => onEnd({ finished: true });
      // Not while Testing Library waits (waitFor turns the act environment off meanwhile).
      if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) act(end);
      else end();
    }, 16);
  },
);

// A list draws its first cells at once and the rest in batches on a 50 ms timer after each change. In
// Jest no layout ever arrives, so every change leaves one such timer, which fired in whatever gap came
// 50 ms later (between a test and its clean-up, as often as not). View tests see the first batch only.
(VirtualizedLists.VirtualizedList as { defaultProps?: object }).defaultProps = {
  updateCellsBatchingPeriod: 600_000,
};

consoleWatch.install(console);
beforeEach(() => consoleWatch.check('Logged after the previous test ended (work it left running):'));
afterEach(() => consoleWatch.check('This test logged to the console:'));
afterAll(() => consoleWatch.check('Logged after the last test ended (work it left running):'));
