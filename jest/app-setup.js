const nodeHttp = globalThis.__nodeHttp;
Object.assign(globalThis, nodeHttp);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

// The app loads every face before its first screen; in tests they count as loaded, so icons draw at once
// instead of updating after a font load outside act().
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
  useFonts: () => [true, null],
}));
