import { File } from 'expo-file-system';

import { provider } from '../providers';

import { fileUri } from './document_files';
import { renderWebp, type WebpSettings } from './webp_image';

/** An image compressor writing to a file. */
export interface ImageCompressor {
  /** Writes the image at `sourcePath` to `targetPath` as WebP; yields the written file, or nothing. */
  compressToWebp(
    sourcePath: string,
    targetPath: string,
    settings: WebpSettings,
  ): Promise<string | undefined>;
}

const nativeCompressor: ImageCompressor = {
  async compressToWebp(sourcePath, targetPath, settings) {
    const saved = await renderWebp(fileUri(sourcePath), settings);
    if (!saved.uri) return undefined;
    const written = new File(saved.uri);
    if (!written.exists) return undefined;
    await written.move(new File(fileUri(targetPath)), { overwrite: true });
    return targetPath;
  },
};

export const imageCompressorProvider = provider<ImageCompressor>(() => nativeCompressor, {
  name: 'imageCompressorProvider',
});
