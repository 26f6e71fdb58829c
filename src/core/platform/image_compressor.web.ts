/*
 * Renders an image as WebP and stores the bytes under the target path, yielding that path, or
 * undefined when the rendered blob is empty.
 */
import { provider } from '../providers';

import { webFiles } from './files.web';
import type { ImageCompressor } from './image_compressor';
import { renderWebp } from './webp_image';

const browserCompressor: ImageCompressor = {
  async compressToWebp(sourcePath, targetPath, settings) {
    const saved = await renderWebp(sourcePath, settings);
    try {
      const blob = await (await fetch(saved.uri)).blob();
      if (blob.size === 0) return undefined;
      // Where the upload reads it: the application's files are blobs keyed by path.
      await webFiles.write(targetPath, blob);
      return targetPath;
    } finally {
      // Runs after a write, an empty result or a failure alike, so the rendered URL does not keep
      // its memory.
      URL.revokeObjectURL(saved.uri);
    }
  },
};

export const imageCompressorProvider = provider<ImageCompressor>(() => browserCompressor, {
  name: 'imageCompressorProvider',
});
