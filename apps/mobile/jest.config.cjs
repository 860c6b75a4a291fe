module.exports = {
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/test/setup.ts', '<rootDir>/test/cleanup.ts'],
  // A fresh machine transforms the whole router on each file's first render; 5 s is too tight.
  testTimeout: 30000,
  testPathIgnorePatterns: ['/node_modules/', '/dist-[^/]+/'],
  // @orvane/shared is TypeScript source reached through a workspace link; let babel see it. Tests
  // load the entry the bundler loads, so a value the apps cannot reach at run time fails here too.
  // gifted-charts-core, the chart's drawing maths, ships ES modules only.
  transformIgnorePatterns: [
    '/node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|standard-navigation|gifted-charts-core|@orvane/.*))',
  ],
  moduleNameMapper: {
    '^@orvane/shared$': '<rootDir>/../../packages/shared/src/client.ts',
  },
};
