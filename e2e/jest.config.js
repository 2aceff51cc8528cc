// Browser scenarios: one at a time (they share one port and one web build), with room for the build.
module.exports = {
  rootDir: '..',
  displayName: 'e2e',
  testEnvironment: 'node',
  roots: ['<rootDir>/e2e'],
  testMatch: ['**/*.e2e.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/app/$1' },
  transform: { '^.+\\.[jt]sx?$': ['babel-jest', { configFile: './babel.config.js' }] },
  transformIgnorePatterns: ['node_modules/(?!(content-disposition))'],
  testTimeout: 180000,
  maxWorkers: 1,
  globalSetup: '<rootDir>/e2e/global_setup.js',
};
