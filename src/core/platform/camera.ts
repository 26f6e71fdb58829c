import { Camera } from 'expo-camera';
import { Linking } from 'react-native';

import { provider } from '../providers';

/** What the scan and selfie screens ask of the phone besides the camera view itself. */
export interface CameraAccess {
  /** Asks for the camera permission, with the platform's prompt while it may still ask. */
  requestPermission(): Promise<boolean>;
  /** Opens this app's page in the system settings. */
  openSettings(): Promise<void>;
  /** Gets barcode reading ready; fails when this platform cannot read barcodes. */
  prepareBarcodeScanning(): Promise<void>;
}

const nativeCameraAccess: CameraAccess = {
  requestPermission: async () => (await Camera.requestCameraPermissionsAsync()).granted,
  openSettings: () => Linking.openSettings(),
  // The phone's barcode reader ships with the camera module.
  prepareBarcodeScanning: async () => undefined,
};

export const cameraAccessProvider = provider<CameraAccess>(() => nativeCameraAccess, {
  name: 'cameraAccessProvider',
});
