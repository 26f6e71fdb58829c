/** A filled rectangle in the frame's logical pixels. */
export interface FrameCell {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly color: string;
}

/**
 * A framed code as plain geometry, so the browser can paint the same picture the screen draws:
 * a white rounded square with an outline, then the cells at their offsets inside it.
 */
export interface FrameDrawing {
  /** Outer side, outline included. */
  readonly size: number;
  readonly background: string;
  readonly outlineColor: string;
  readonly outlineWidth: number;
  readonly radius: number;
  readonly cells: readonly FrameCell[];
}

/** Why the gallery refused an image; each kind has its own user-facing text. */
export type GallerySaveErrorKind =
  'accessDenied' | 'notEnoughSpace' | 'unsupportedFormat' | 'unexpected';

export const gallerySaveErrorTexts: Record<GallerySaveErrorKind, string> = {
  accessDenied: 'izin akses galeri ditolak.',
  notEnoughSpace: 'ruang penyimpanan tidak cukup.',
  unsupportedFormat: 'format berkas tidak didukung.',
  unexpected: 'terjadi kesalahan tak terduga.',
};

export class GallerySaveError extends Error {
  constructor(readonly kind: GallerySaveErrorKind) {
    super(gallerySaveErrorTexts[kind]);
    this.name = 'GallerySaveError';
  }
}

/** Where a framed code is: the native view to capture, and what it shows. */
export interface FrameTarget {
  readonly view: unknown;
  /** Laid-out logical size of the view. */
  readonly width: number;
  readonly height: number;
  readonly drawing: FrameDrawing;
}

/** Turns the framed code on screen into a PNG and keeps it where the admin can print it from. */
export interface QrImageExport {
  /** A PNG of `target` at `pixelRatio` image pixels per logical pixel, as a URI. */
  capture(target: FrameTarget, pixelRatio: number): Promise<string>;
  /** Phone: asks for gallery access, then saves without an album. Fails with `GallerySaveError`. */
  save(pngUri: string, fileName: string): Promise<void>;
  /** What the admin is told once `save` is done: where the image went. */
  readonly savedText: string;
}
