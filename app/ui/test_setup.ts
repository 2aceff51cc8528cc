// Libraries that ship Jest mocks use them in view tests.
import 'react-native-gesture-handler/jestSetup';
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
