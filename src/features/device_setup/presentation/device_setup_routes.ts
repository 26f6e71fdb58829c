/** Binding a phone to an employee. */
export type DeviceSetupRoutes = {
  DeviceSetup: undefined;
};
