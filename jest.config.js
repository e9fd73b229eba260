// One run, two projects: the app under jest-expo with the native stand-ins, and
// Node-only code (the stand-in server, the build settings) under plain Node.
const standins = '<rootDir>/test/standins';

const nativeStandins = {
  '^expo-sqlite$': `${standins}/expo-sqlite.ts`,
  '^@react-native-async-storage/async-storage$': `${standins}/async-storage.ts`,
  '^expo-secure-store$': `${standins}/expo-secure-store.ts`,
  '^expo-file-system/legacy$': `${standins}/expo-file-system-legacy.ts`,
  '^expo-image-manipulator$': `${standins}/expo-image-manipulator.ts`,
  '^@react-native-community/netinfo$': `${standins}/netinfo.ts`,
  '^expo-location$': `${standins}/expo-location.ts`,
  '^expo-notifications$': `${standins}/expo-notifications.ts`,
  '^expo-linking$': `${standins}/expo-linking.ts`,
  '^expo-web-browser$': `${standins}/expo-web-browser.ts`,
  '^expo-constants$': `${standins}/expo-constants.ts`,
  '^expo-crypto$': `${standins}/expo-crypto.ts`,
  '^expo-image-picker$': `${standins}/expo-image-picker.ts`,
};

module.exports = {
  // Screen and server tests do real rendering and real HTTP; a busy machine can take
  // several seconds for one. Timers that tests control are fake throughout.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/test/env.js',
      roots: ['<rootDir>/src', '<rootDir>/test'],
      testMatch: ['**/__tests__/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/test/testPort.js'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      // `@/` is the app's import alias for src (tsconfig.json "paths", which Metro reads too).
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1', ...nativeStandins },
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|@codler))',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      roots: ['<rootDir>/devserver', '<rootDir>/scripts'],
      testMatch: ['**/__tests__/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
  ],
};
