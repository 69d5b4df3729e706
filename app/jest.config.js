// Jest projects: the app's component and logic tests under both phone presets (several layouts
// differ by platform), and plain Node for tests that talk to local services over sockets.
// Watch plugins belong to the top level, not to projects: drop them from the presets.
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
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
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
