const expoPreset = require('jest-expo/jest-preset');
const { findPgBin } = require('./scripts/pg_cluster.cjs');

// The same aliases as tsconfig.json's paths.
const aliases = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@common/(.*)$': '<rootDir>/common/$1',
  '^@assets/(.*)$': '<rootDir>/assets/$1',
  '^@server/(.*)$': '<rootDir>/server/$1',
  // tsconfig maps these to Paper's typings (for src/theme/paper_subset.ts); tests run the CommonJS build,
  // the same modules as the package's index that every other test imports.
  '^react-native-paper/lib/module/(.*)$': '<rootDir>/node_modules/react-native-paper/lib/commonjs/$1',
};

const esmOnly = ['color', 'color-string', 'color-convert', 'color-name'];

module.exports = {
  // A cold transform cache in a fresh clone, or a machine busy with other builds, makes tests slow.
  testTimeout: 60000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/jest/app-env.js',
      setupFilesAfterEnv: ['<rootDir>/jest/app-setup.js'],
      moduleNameMapper: aliases,
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      transformIgnorePatterns: [
        expoPreset.transformIgnorePatterns[0].replace(
          'standard-navigation',
          ['standard-navigation', 'react-native-paper', 'react-native-paper-dates', ...esmOnly].join('|'),
        ),
        ...expoPreset.transformIgnorePatterns.slice(1),
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/jest/server-setup.js'],
      moduleNameMapper: aliases,
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/common/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
      ],
      transform: { '\\.ts$': 'babel-jest' },
    },
    ...postgresProjects(),
  ],
};

/**
 * The same server tests again on PostgreSQL: on the server VELLAMOR_TEST_DATABASE_URL names, else on a
 * cluster of the local installation started for the run. Without either they are left out, loudly, and
 * never under CI.
 */
function postgresProjects() {
  if (!process.env.VELLAMOR_TEST_DATABASE_URL && !findPgBin()) {
    const why = 'PostgreSQL: neither VELLAMOR_TEST_DATABASE_URL nor a pg_ctl found';
    if (process.env.CI === 'true') throw new Error(`${why}; CI runs every server test on both engines.`);
    console.warn(`\n*** ${why}: the server tests run on SQLite ONLY. ***\n`);
    return [];
  }
  return [
    {
      displayName: 'server-postgres',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/jest/server-setup.js', '<rootDir>/jest/pg-setup.js'],
      globalSetup: '<rootDir>/jest/pg-global-setup.js',
      globalTeardown: '<rootDir>/jest/pg-global-teardown.js',
      moduleNameMapper: aliases,
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '\\.ts$': 'babel-jest' },
    },
  ];
}
