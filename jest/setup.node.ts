// The Node project runs the data layer against real SQLite and real HTTP; phone-only modules are
// reached only through providers that tests override, so importing them must merely not fail.
const unavailable = (name: string) =>
  new Proxy(
    {},
    {
      get: (_target, prop) =>
        prop === '__esModule'
          ? true
          : () => {
              throw new Error(`${name}.${String(prop)} is not available in Node tests`);
            },
    },
  );

jest.mock('expo-secure-store', () => unavailable('expo-secure-store'));

// UUIDs and device facts come through `deviceInfoProvider`; importing the modules must not fail.
jest.mock('expo-crypto', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot use imports
  randomUUID: () => require('node:crypto').randomUUID(),
}));
jest.mock('expo-device', () => ({ brand: null, modelName: null }));
jest.mock('expo-sqlite', () => unavailable('expo-sqlite'));
jest.mock('expo-file-system', () => unavailable('expo-file-system'));
// Location and selfie conversion come through their platform providers, which tests override.
jest.mock('expo-location', () => unavailable('expo-location'));
jest.mock('expo-image-manipulator', () => unavailable('expo-image-manipulator'));

// Connectivity, the app lifecycle and the background scheduler come through their providers;
// their modules load React Native or native code, which Node cannot.
jest.mock('react-native', () => ({
  __esModule: true,
  AppState: unavailable('react-native AppState'),
}));
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  default: unavailable('@react-native-community/netinfo'),
}));
jest.mock('expo-task-manager', () => unavailable('expo-task-manager'));
jest.mock('expo-background-task', () => unavailable('expo-background-task'));
