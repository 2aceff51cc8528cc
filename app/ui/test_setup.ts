// Libraries that ship Jest mocks use them in view tests.
import 'react-native-gesture-handler/jestSetup';
// Reanimated's and worklets' own mocks keep their native parts out of view tests.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
