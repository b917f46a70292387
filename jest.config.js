/**
 * Three worlds: the app under the Expo preset, the stand-in server and the phone build
 * configuration under plain Node. The server's tests run twice: on SQLite, and on a PostgreSQL
 * cluster the run starts itself when PostgreSQL is installed here (TAVO_TEST_POSTGRES=off skips
 * that run).
 */
const { existsSync, readdirSync } = require('node:fs');
const { spawnSync } = require('node:child_process');

function postgresInstalled() {
  if (process.env.TAVO_TEST_POSTGRES === 'off') return false;
  if (process.env.TAVO_POSTGRES_BIN) return existsSync(`${process.env.TAVO_POSTGRES_BIN}/pg_ctl`);
  const debian = '/usr/lib/postgresql';
  if (
    existsSync(debian) &&
    readdirSync(debian).some((version) => existsSync(`${debian}/${version}/bin/pg_ctl`))
  ) {
    return true;
  }
  return spawnSync('sh', ['-c', 'command -v pg_ctl']).status === 0;
}

const server = {
  displayName: 'server',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/server/**/*.test.ts'],
  // Two instances on one database need a database that instances share.
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/server/instances.test.ts'],
  transform: { '^.+\\.tsx?$': 'babel-jest' },
};

module.exports = {
  // Screen tests render the whole app against a real server; on a busy machine one can take
  // several seconds, and a time-out then only hides the real failure behind a cascade.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      moduleNameMapper: {
        '^@/(.*)$': '<rootDir>/src/$1',
        // The d3 modules ship as ES modules; their UMD builds run under Jest as they are.
        '^(d3-[a-z-]+|internmap)$': '<rootDir>/node_modules/$1/dist/$1.js',
      },
      setupFiles: ['<rootDir>/test/setup.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/afterEach.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|mobx|mobx-react-lite|react-native-svg|date-fns|@date-fns/.*))',
      ],
    },
    server,
    ...(postgresInstalled()
      ? [
          {
            ...server,
            displayName: 'server-postgres',
            testPathIgnorePatterns: ['/node_modules/'],
            globals: { TAVO_TEST_ENGINE: 'postgres' },
            globalSetup: '<rootDir>/server/testPostgres.setup.ts',
            globalTeardown: '<rootDir>/server/testPostgres.teardown.ts',
          },
        ]
      : []),
    {
      displayName: 'native',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/native/**/*.test.ts'],
      transform: { '^.+\\.tsx?$': 'babel-jest' },
    },
  ],
};
