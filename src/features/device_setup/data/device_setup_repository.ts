/*
 * Posts the activation request and turns the answer into a `DeviceBinding`, with the shared HTTP
 * client supplied through the provider.
 */
import type { AxiosInstance } from 'axios';

import { dioProvider } from '@/core/network/dio_client';
import { guardRequest } from '@/core/network/repository';
import { provider } from '@/core/providers';

import { DeviceBinding } from '../domain/bound_employee';

/** The one endpoint of device activation. */
export interface DeviceSetupRepository {
  /** Binds this phone to the employee; answers with the employee as the server knows it. */
  bindDevice(deviceId: string, employeeCode: string, pin: string): Promise<DeviceBinding>;
}

export class HttpDeviceSetupRepository implements DeviceSetupRepository {
  constructor(private readonly dio: AxiosInstance) {}

  bindDevice(deviceId: string, employeeCode: string, pin: string): Promise<DeviceBinding> {
    return guardRequest(async () => {
      const response = await this.dio.post<unknown>('/attendance/bind-device', {
        employee_code: employeeCode.trim(),
        pin: pin.trim(),
        device_id: deviceId,
      });
      // Parsed inside the guarded callback, so a malformed answer rejects the returned promise
      // like a failed request does.
      return DeviceBinding.fromBody(response.data);
    });
  }
}

export const deviceSetupRepositoryProvider = provider<DeviceSetupRepository>(
  (ref) => new HttpDeviceSetupRepository(ref.watch(dioProvider)),
  { name: 'deviceSetupRepositoryProvider' },
);
