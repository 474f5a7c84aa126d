/** Core, adapters and the stand-ins run under plain Node; screens under jest-expo. */
module.exports = {
  projects: [
    {
      displayName: 'node',
      setupFilesAfterEnv: ['<rootDir>/test/setup_timeout.ts'],
      testEnvironment: 'node',
      testMatch: ['<rootDir>/{src/core,src/platform,src/config,dev,test}/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // Reads of EXPO_PUBLIC_* settings compile to this module outside a production bundle.
      moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/test/expo_virtual_env.ts' },
      setupFiles: ['<rootDir>/test/setup_node.ts'],
    },
    {
      displayName: 'screens',
      setupFilesAfterEnv: ['<rootDir>/test/setup_timeout.ts'],
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFiles: ['<rootDir>/test/setup_node.ts'],
    },
  ],
};
