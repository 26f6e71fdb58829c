import Module from 'node:module';

// The app's phone-only modules are reached only through seams the scripts replace; importing
// them must merely not fail outside the phone.
const PHONE_ONLY =
  /^(expo-(sqlite|file-system|secure-store|task-manager|background-task)|react-native|@react-native-community\/netinfo)$/;

/** Call before importing app modules: phone-only modules load as empty objects. */
export function stubPhoneModules(): void {
  const loader = Module as unknown as { _load: (request: string, ...rest: unknown[]) => unknown };
  const load = loader._load;
  loader._load = function (request: string, ...rest: unknown[]) {
    if (PHONE_ONLY.test(request)) return {};
    return load.call(this, request, ...rest);
  };
}
