// Libraries that ship Jest mocks use them in view tests.
import 'react-native-gesture-handler/jestSetup';
// Reanimated's and worklets' own mocks keep their native parts out of view tests.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));

// Every view test renders under StrictMode, as the app runs in development: each state must survive
// being started, disposed and started again.
jest.mock('@testing-library/react-native', () => {
  const library = jest.requireActual('@testing-library/react-native');
  // The library's own exports are read through the prototype, so live ones like `screen` stay live.
  return Object.create(library, {
    render: {
      value: (element: unknown, options: object = {}) =>
        library.render(element, { unstable_strictMode: true, ...options }),
    },
  });
});
