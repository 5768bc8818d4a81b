// Behaviour tests of the app; the server has its own runner in server/.
// JEST_PRESET=jest-expo/android runs the same suite with Android's module resolution.
module.exports = {
  preset: process.env.JEST_PRESET || 'jest-expo',
  roots: ['<rootDir>/src'],
  testMatch: ['**/__tests__/**/*.test.ts?(x)'],
  // A clean checkout has no transform cache: the first file that pulls in the UI kit spends
  // seconds compiling it. These are hang guards, not speed checks (those live in bench/).
  testTimeout: 120000,
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-paper|react-native-vector-icons)',
  ],
};
