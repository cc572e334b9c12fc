/** Tests of web-only modules (files ending in .web.test.ts[x]), in jsdom. */
module.exports = {
  preset: 'jest-expo/web',
  testTimeout: 30000,
  roots: ['<rootDir>/src'],
  testMatch: ['**/__tests__/**/*.web.test.ts?(x)'],
  setupFilesAfterEnv: ['<rootDir>/jest.web.after_env.js'],
  // WOFF2 faces are web-only: their requires give the file's URL, as in the web build.
  transform: {
    '^.+\\.woff2$': '<rootDir>/jest.web_asset_transform.js',
  },
  moduleNameMapper: {
    // The web bundler redirects the RN asset registry to react-native-web's; do the same here.
    '^@react-native/assets-registry/registry$': 'react-native-web/asset-registry',
    '^@/(.*)$': '<rootDir>/src/$1',
  },
};
