const ignored = ['/node_modules/', '<rootDir>/.tools/', '<rootDir>/.cache/', '<rootDir>/e2e/', '<rootDir>/dist/'];
const moduleNameMapper = { '^pocketbase$': 'pocketbase/cjs' };
// The first test of a file also pays for loading its modules, which is slow on a loaded machine.
const testTimeout = 30000;

/** @type {import('jest').Config} */
module.exports = {
  testTimeout,
  projects: [
    {
      // Screens, services and ports, on React Native's test preset.
      displayName: 'app',
      preset: 'jest-expo',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      moduleNameMapper,
      testPathIgnorePatterns: [...ignored, '\\.node\\.test\\.'],
      modulePathIgnorePatterns: ['<rootDir>/.tools/', '<rootDir>/.cache/', '<rootDir>/dist/'],
    },
    {
      // Real HTTP against the local stand-ins: plain Node, whose fetch the native preset would replace.
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.node.test.ts'],
      testPathIgnorePatterns: ignored,
      modulePathIgnorePatterns: ['<rootDir>/.tools/', '<rootDir>/.cache/', '<rootDir>/dist/'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      moduleNameMapper,
    },
  ],
};
