// One fixed time zone east of UTC for every run, so local-date tests mean the same on every machine.
process.env.TZ = 'Asia/Kolkata';

// Two projects: plain Node for protocol, state and service code; jest-expo (Android) for views.
const alias = { '^@/(.*)$': '<rootDir>/app/$1' };
const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@noble/.*|content-disposition))',
];

module.exports = {
  // A view test's first render loads React Native, Paper and the navigator, and the service tests start
  // a server in their hooks: on a loaded machine (CI runs every test at once) that takes more than
  // Jest's default 5 s.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/app', '<rootDir>/devservice', '<rootDir>/scripts'],
      testMatch: ['**/*.test.ts'],
      moduleNameMapper: alias,
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
      transformIgnorePatterns: transformIgnore,
    },
    {
      displayName: 'views',
      preset: 'jest-expo/android',
      roots: ['<rootDir>/app'],
      testMatch: ['**/*.test.tsx'],
      moduleNameMapper: {
        ...alias,
        // Metro bundles the gesture handler's sources (its "react-native" entry); Jest would take the
        // prebuilt CommonJS copy, whose swipeable mixes worklet and plain callbacks and logs an error
        // on every row.
        '^react-native-gesture-handler$': '<rootDir>/node_modules/react-native-gesture-handler/src/index.ts',
        '^react-native-gesture-handler/ReanimatedSwipeable$':
          '<rootDir>/node_modules/react-native-gesture-handler/src/components/ReanimatedSwipeable',
      },
      transformIgnorePatterns: transformIgnore,
      setupFilesAfterEnv: ['<rootDir>/app/ui/test_setup.ts'],
    },
  ],
};
