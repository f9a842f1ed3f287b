module.exports = {
  preset: 'jest-expo',
  setupFiles: ['<rootDir>/testing/setup.ts'],
  testMatch: ['**/__tests__/**/*.test.ts?(x)', '**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/dist-android/'],
  // A view test's first render loads React Native's modules; on a loaded machine that alone
  // can take longer than the default 5 s.
  testTimeout: 30_000,
};
