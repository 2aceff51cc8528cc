// One fixed time zone east of UTC for every run, so local-date tests mean the same on every machine.
process.env.TZ = 'Asia/Kolkata';

// Two projects: plain Node for protocol, state and service code; jest-expo (Android) for views.
const alias = { '^@/(.*)$': '<rootDir>/app/$1' };
const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-.*|@noble/.*|@gorhom/.*|content-disposition))',
];

module.exports = {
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
      moduleNameMapper: alias,
      transformIgnorePatterns: transformIgnore,
      setupFilesAfterEnv: ['<rootDir>/app/ui/test_setup.ts'],
    },
  ],
};
