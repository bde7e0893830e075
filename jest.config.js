const expoPreset = require('jest-expo/jest-preset');

// The same aliases as tsconfig.json's paths.
const aliases = {
  '^@/(.*)$': '<rootDir>/src/$1',
  '^@common/(.*)$': '<rootDir>/common/$1',
};

const esmOnly = ['color', 'color-string', 'color-convert', 'color-name'];

module.exports = {
  // A cold transform cache in a fresh clone makes the first render slow.
  testTimeout: 30000,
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
  ],
};
