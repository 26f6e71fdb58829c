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
jest.mock('expo-crypto', () => ({ randomUUID: () => require('node:crypto').randomUUID() }));
jest.mock('expo-device', () => ({ brand: null, modelName: null }));
jest.mock('expo-sqlite', () => unavailable('expo-sqlite'));
jest.mock('expo-file-system', () => unavailable('expo-file-system'));
