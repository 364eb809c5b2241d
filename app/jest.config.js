/** @type {import('jest').Config} */
module.exports = {
  preset: "jest-expo",
  testTimeout: 30_000,
  setupFiles: ["<rootDir>/jest.setup.ts"],
  setupFilesAfterEnv: ["<rootDir>/jest.afterEnv.ts"],
  testMatch: ["<rootDir>/test/**/*.test.ts?(x)"],
  // The phone tests run the expo CLI on every core: `npm run test:phones` runs them on their own,
  // after the others, whose timing they would otherwise starve.
  testPathIgnorePatterns: ["/node_modules/", "<rootDir>/test/phones/"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-spotlight-tour|@floating-ui/.*|react-native-svg|@vireloop/.*))",
  ],
};
