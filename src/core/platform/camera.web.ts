import {
  BarcodeDetector as ZXingBarcodeDetector,
  prepareZXingModule,
  purgeZXingModule,
} from 'barcode-detector/ponyfill';
import { Camera } from 'expo-camera';

import { provider } from '../providers';

import type { CameraAccess } from './camera';

// Without a BarcodeDetector of its own the browser reads barcodes with zxing's wasm, which
// barcode-detector fetches from a CDN by default; the build serves a copy instead
// (scripts/tools.mjs copies it to public/zxing/), so scanning works offline.
const baseUrl = (process.env.EXPO_BASE_URL ?? '').replace(/\/$/, '');
const zxingOverrides = { locateFile: (file: string) => `${baseUrl}/zxing/${file}` };

// Set before expo-camera builds its first detector, whichever screen opens the camera first.
prepareZXingModule({ overrides: zxingOverrides });

const nativeDetector = (): boolean => {
  const found = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return found !== undefined && found !== ZXingBarcodeDetector;
};

const webCameraAccess: CameraAccess = {
  requestPermission: async () => (await Camera.requestCameraPermissionsAsync()).granted,
  // A browser has no settings page of the app to open; the site's permission lives in its own UI.
  openSettings: async () => undefined,
  async prepareBarcodeScanning() {
    if (nativeDetector()) return;
    try {
      await prepareZXingModule({ overrides: zxingOverrides, fireImmediately: true });
    } catch (error) {
      // A failed load stays cached; drop it so that the next visit loads afresh.
      purgeZXingModule();
      prepareZXingModule({ overrides: zxingOverrides });
      throw error;
    }
  },
};

export const cameraAccessProvider = provider<CameraAccess>(() => webCameraAccess, {
  name: 'cameraAccessProvider',
});
