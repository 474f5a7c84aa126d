/** Core, adapters and the stand-ins run under plain Node; screens under jest-expo. */
// A cold transform cache under a full parallel run makes a first render slow;
// the time-out is generous so that only a real hang fails a test.
const testTimeout = 30000;

module.exports = {
  projects: [
    {
      displayName: 'node',
      testTimeout,
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src/core,src/platform,src/config,dev,test}/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      setupFiles: ['<rootDir>/test/setup_node.ts'],
    },
    {
      displayName: 'screens',
      testTimeout,
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/setup_node.ts'],
    },
  ],
};
