// Jest projects: the app's component and logic tests under the iOS preset, again under the Android
// preset those that reach platform-specific code (jest/platform_tests.js finds them), and plain
// Node for tests that talk to local services over sockets.
// Watch plugins belong to the top level, not to projects: drop them from the presets.
const { phoneTestFiles, platformTests } = require('./jest/platform_tests');

function preset(name) {
  const { watchPlugins: _unused, ...rest } = require(`jest-expo/${name}/jest-preset`);
  return rest;
}
const ios = preset('ios');
const android = preset('android');
const node = preset('node');

const shared = {
  rootDir: __dirname,
  testEnvironment: '<rootDir>/jest/phone_environment.js',
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest/testing_library_setup.js'],
  // A render on a machine busy with the rest of the gate can take seconds; time-outs are for hangs.
  testTimeout: 30_000,
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/', '\\.node\\.test\\.ts$'],
};

module.exports = {
  globalSetup: '<rootDir>/jest/global_setup.js',
  projects: [
    {
      ...ios,
      ...shared,
      setupFiles: [...(ios.setupFiles ?? []), ...shared.setupFiles],
      displayName: 'ios',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
    },
    {
      ...android,
      ...shared,
      setupFiles: [...(android.setupFiles ?? []), ...shared.setupFiles],
      displayName: 'android',
      testMatch: platformTests(__dirname, phoneTestFiles(__dirname)),
    },
    {
      ...node,
      rootDir: __dirname,
      displayName: 'node',
      testEnvironment: '<rootDir>/jest/node_environment.js',
      testMatch: ['<rootDir>/src/**/*.node.test.ts'],
    },
  ],
};
