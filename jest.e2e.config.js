// The end-to-end suite: the exported web app in Chromium, driven by playwright-core.
// Run through `npm run e2e`, which builds and serves the app first.
module.exports = {
  displayName: 'e2e',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  testTimeout: 60000,
  maxWorkers: 2,
};
