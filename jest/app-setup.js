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

// Drafts live in memory for the whole run on phones: a form left by one test must not fill the next one's.
afterEach(() => require('../src/hooks/form_drafts').clearAllDrafts());
