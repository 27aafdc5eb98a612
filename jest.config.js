/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/jest.setup.ts'],
  moduleNameMapper: {
    '^pocketbase$': 'pocketbase/cjs',
  },
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/.tools/', '<rootDir>/.cache/', '<rootDir>/e2e/', '<rootDir>/dist/'],
  modulePathIgnorePatterns: ['<rootDir>/.tools/', '<rootDir>/.cache/', '<rootDir>/dist/'],
};
