import { provider } from '../../../core/providers';

/** The file stored with a capture, and why it is not WebP when it is not. */
export interface EncodedSelfie {
  readonly path: string;
  readonly fallbackReason?: string;
}

/** Turns the camera's photo into `selfies/<clientUuid>.webp` (or the `.jpg` fallback). */
export interface SelfieEncoder {
  encode(clientUuid: string, sourcePath: string): Promise<EncodedSelfie>;
}

export const selfieEncoderProvider = provider<SelfieEncoder>(
  () => ({ encode: async (_uuid, sourcePath) => ({ path: sourcePath }) }),
  { name: 'selfieEncoderProvider' },
);
