/*
 * Captures the framed view as a temporary PNG and saves it to the phone's gallery. capture yields
 * the URI that save takes, so it runs first. Failures in save leave as GallerySaveError, while
 * those in capture pass through unchanged.
 */
import * as MediaLibrary from 'expo-media-library/legacy';
import { Platform } from 'react-native';
import { captureRef } from 'react-native-view-shot';

import { provider } from '../providers';

import { GallerySaveError, type GallerySaveErrorKind, type QrImageExport } from './qr_frame';

export * from './qr_frame';

/**
 * Joins code and message and takes the first pattern that matches, so text naming both permission
 * and space counts as accessDenied. Code ENOSPC with message "write failed" gives notEnoughSpace;
 * a missing code or message counts as empty text.
 */
function kindOf(error: unknown): GallerySaveErrorKind {
  const text = `${(error as { code?: string })?.code ?? ''} ${(error as Error)?.message ?? ''}`;
  if (/permission/i.test(text)) return 'accessDenied';
  if (/space|ENOSPC/i.test(text)) return 'notEnoughSpace';
  if (/format|extension|mime/i.test(text)) return 'unsupportedFormat';
  return 'unexpected';
}

const nativeQrImageExport: QrImageExport = {
  async capture(target, pixelRatio) {
    // Android takes the output size in image pixels; without it the device's own density applies.
    const size =
      Platform.OS === 'android'
        ? {
            width: Math.round(target.width * pixelRatio),
            height: Math.round(target.height * pixelRatio),
          }
        : {};
    const uri = await captureRef(target.view as Parameters<typeof captureRef>[0], {
      format: 'png',
      result: 'tmpfile',
      fileName: 'qr-absen-kalvora',
      ...size,
    });
    if (!uri) throw new Error('capture returned no image');
    return uri;
  },
  async save(pngUri) {
    // The capture already carries the file name; the gallery keeps any earlier copy beside it.
    let granted: boolean;
    try {
      // The argument true asks for write access only. A refusal comes back as granted false rather
      // than as an error, hence the separate check below.
      granted = (await MediaLibrary.requestPermissionsAsync(true)).granted;
    } catch (error) {
      throw new GallerySaveError(kindOf(error));
    }
    if (!granted) throw new GallerySaveError('accessDenied');
    try {
      await MediaLibrary.saveToLibraryAsync(pngUri);
    } catch (error) {
      throw new GallerySaveError(kindOf(error));
    }
  },
  savedText: 'QR Code tersimpan ke galeri HP.',
};

export const qrImageExportProvider = provider<QrImageExport>(() => nativeQrImageExport, {
  name: 'qrImageExportProvider',
});
