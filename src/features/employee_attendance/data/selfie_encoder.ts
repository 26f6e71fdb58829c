import { type DocumentFiles, documentFilesProvider } from '@/core/platform/document_files';
import { type ImageCompressor, imageCompressorProvider } from '@/core/platform/image_compressor';
import { removeQuietly } from '@/core/platform/remove_quietly';
import type { WebpSettings } from '@/core/platform/webp_image';
import { provider } from '@/core/providers';

/** The file stored with a capture, and why it is not WebP when it is not. */
export interface EncodedSelfie {
  readonly path: string;
  readonly fallbackReason?: string;
}

/** Turns the camera's photo into `selfies/<clientUuid>.webp` (or the `.jpg` fallback). */
export interface SelfieEncoder {
  encode(clientUuid: string, sourcePath: string): Promise<EncodedSelfie>;
}

export const EMPTY_WEBP_REASON = 'Konversi WebP mengembalikan file kosong.';

export const SELFIE_WEBP: WebpSettings = { quality: 0.8, minWidth: 1920, minHeight: 1080 };

/** `name` inside `folder`; the empty folder is the root (the browser's files are keyed so). */
const joinPath = (folder: string, name: string) =>
  folder === '' ? name : `${folder.replace(/\/+$/, '')}/${name}`;

const errorText = (error: unknown) =>
  error instanceof Error && error.message ? error.message : String(error);

export function createSelfieEncoder(
  files: DocumentFiles,
  compressor: ImageCompressor,
): SelfieEncoder {
  const exists = (path: string) => files.exists(path).catch(() => false);

  // A leftover camera file costs only space; it never fails a capture.
  const quietDelete = (path: string) => removeQuietly(files, path);

  async function fallback(
    clientUuid: string,
    sourcePath: string,
    folder: string,
    reason: string,
  ): Promise<EncodedSelfie> {
    const copyPath = joinPath(folder, `${clientUuid}.jpg`);
    try {
      await files.copy(sourcePath, copyPath);
    } catch {
      // The camera's own file is still a selfie: keep it where it is.
      return { path: sourcePath, fallbackReason: reason };
    }
    await quietDelete(sourcePath);
    return { path: copyPath, fallbackReason: reason };
  }

  return {
    async encode(clientUuid, sourcePath) {
      // Without the folder there is nowhere to keep the selfie: this failure is the caller's.
      const folder = joinPath(files.documentsDirectory(), 'selfies');
      if (!(await files.exists(folder))) await files.createDirectory(folder);

      let written: string | undefined;
      try {
        written = await compressor.compressToWebp(
          sourcePath,
          joinPath(folder, `${clientUuid}.webp`),
          SELFIE_WEBP,
        );
      } catch (error) {
        return fallback(clientUuid, sourcePath, folder, errorText(error));
      }
      if (written === undefined || !(await exists(written))) {
        return fallback(clientUuid, sourcePath, folder, EMPTY_WEBP_REASON);
      }
      await quietDelete(sourcePath);
      return { path: written };
    },
  };
}

export const selfieEncoderProvider = provider<SelfieEncoder>(
  (ref) => createSelfieEncoder(ref.read(documentFilesProvider), ref.read(imageCompressorProvider)),
  { name: 'selfieEncoderProvider' },
);
