jest.mock("@react-native-async-storage/async-storage", () =>
  require("@react-native-async-storage/async-storage/jest/async-storage-mock"),
);
jest.mock(
  "react-native-safe-area-context",
  () => require("react-native-safe-area-context/jest/mock").default,
);
// expo-crypto's native module is absent under jest: Node's generator stands in for it.
jest.mock("expo-crypto", () => ({ randomUUID: () => require("node:crypto").randomUUID() }));

import "./src/i18n";

// NetInfo's native module is absent under jest: a fake the tests can take offline.
jest.mock("@react-native-community/netinfo", () => {
  const { fakeNetInfo } = require("./test/support/fakeNetInfo");
  return { __esModule: true, default: fakeNetInfo };
});
