const nodeHttp = globalThis.__nodeHttp;
Object.assign(globalThis, nodeHttp);

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
