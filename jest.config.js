// Two projects: screens and components run under jest-expo with React Native; the data layer
// (storage, network, sync, the server, the provider container) runs in plain Node so that real
// SQLite files and real HTTP on 127.0.0.1 behave as they do in production. A test file ending in
// `.node.test.ts` belongs to the Node project.
const esmAllowList = [
  '((jest-)?react-native|@react-native(-community)?)',
  'expo(nent)?',
  '@expo(nent)?/.*',
  '@expo-google-fonts/.*',
  'react-navigation',
  '@react-navigation/.*',
  'react-native-svg',
  'react-native-paper',
  'react-native-paper-dates',
  '@react-native-community/slider',
  'color',
  'color-string',
  'color-convert',
  'color-name',
  'jotai',
].join('|');

// The import aliases of tsconfig.json.
const moduleNameMapper = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@server/(.*)$': '<rootDir>/server/$1',
};

const nodeProject = {
  testEnvironment: 'node',
  setupFiles: ['<rootDir>/jest/setup.node.ts'],
  moduleNameMapper,
  transform: { '\\.[jt]sx?$': 'babel-jest' },
  // Babel turns `process.env.EXPO_PUBLIC_*` reads into an import of expo/virtual (ESM); hono ships
  // ESM only.
  transformIgnorePatterns: ['node_modules/(?!(expo/virtual|hono)/)'],
};

// The reference server's suite once more for each engine beyond the default SQLite (which the
// node project runs): the same tests, a throwaway cluster per run, a fresh database per server.
const serverEngines = [
  {
    engine: 'postgres',
    globalSetup: '<rootDir>/server/test/pg_global_setup.ts',
    globalTeardown: '<rootDir>/server/test/pg_global_teardown.ts',
  },
];

module.exports = {
  // A clean clone transforms every module on first use: a suite's first test may take a while.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.tsx?$'],
      setupFiles: ['<rootDir>/jest/setup.tsx'],
      setupFilesAfterEnv: ['<rootDir>/jest/console_guard.ts'],
      moduleNameMapper,
      transformIgnorePatterns: [`node_modules/(?!(${esmAllowList}))`],
    },
    {
      ...nodeProject,
      displayName: 'node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/server/**/*.node.test.ts',
        '<rootDir>/scripts/**/*.node.test.ts',
      ],
    },
    ...serverEngines.map(({ engine, globalSetup, globalTeardown }) => ({
      ...nodeProject,
      displayName: `server-${engine}`,
      testMatch: ['<rootDir>/server/**/*.node.test.ts'],
      // The cluster's own tests are not about an engine.
      testPathIgnorePatterns: ['/node_modules/', '/server/test/pg_cluster'],
      globals: { KALVORA_TEST_ENGINE: engine },
      globalSetup,
      globalTeardown,
    })),
  ],
};
