/** Tests of web-only modules (files ending in .web.test.ts[x]), in jsdom. */
module.exports = {
  preset: 'jest-expo/web',
  testTimeout: 30000,
  roots: ['<rootDir>/src'],
  testMatch: ['**/__tests__/**/*.web.test.ts?(x)'],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
  },
};
