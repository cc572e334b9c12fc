/** Unit and component tests, run in the React Native (iOS) environment of jest-expo. */
module.exports = {
  preset: 'jest-expo/ios',
  testEnvironment: '<rootDir>/jest.environment.js',
  testTimeout: 30000,
  // The shared workspace's tests run here too: the alignment module runs in the app's worklets.
  roots: ['<rootDir>/src', '<rootDir>/../shared/src'],
  testMatch: ['**/__tests__/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['\\.web\\.test\\.tsx?$'],
  setupFiles: ['<rootDir>/jest.setup.js'],
  setupFilesAfterEnv: ['<rootDir>/jest.after_env.js'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-google-mobile-ads))',
  ],
};
