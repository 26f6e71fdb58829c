import { deviceIdentityProvider } from '@/core/device/device_identity';
import { ApiException } from '@/core/network/api_exception';
import { controllerProvider } from '@/core/providers';
import { secureStoreProvider } from '@/core/storage/secure_store';
import { sessionProvider } from '@/shell/session';

import { deviceSetupRepositoryProvider } from '../data/device_setup_repository';

export interface DeviceBindingController {
  /**
   * Binds this phone and stores the binding. True when the phone is now bound; false when the
   * attempt failed, the `ApiException` then being in the controller's state. A call while an
   * attempt runs does nothing and answers false.
   */
  submit(employeeCode: string, pin: string): Promise<boolean>;
}

export const deviceBindingControllerProvider = controllerProvider<DeviceBindingController>(
  (ref, kit) => ({
    async submit(employeeCode, pin) {
      // A second tap (or the keyboard's done action) while this runs is refused by `kit.run`.
      const result = await kit.run(async () => {
        try {
          // Made and stored here on a phone that never had one, so the same id is sent and kept.
          const deviceId = await ref.read(deviceIdentityProvider).deviceId();
          const { employee, deviceToken } = await ref
            .read(deviceSetupRepositoryProvider)
            .bindDevice(deviceId, employeeCode.trim(), pin.trim());
          await ref.read(secureStoreProvider).saveBinding({
            deviceId,
            deviceToken,
            employeeCode: employee.employeeCode,
            employeeId: employee.id,
            employeeName: employee.name,
          });
        } catch (error) {
          throw ApiException.from(error);
        }
      });
      if (!result.ok) return false;
      // The root re-reads the binding and switches to the employee home.
      ref.invalidate(sessionProvider);
      return true;
    },
  }),
  { name: 'deviceBindingControllerProvider', autoDispose: true },
);
