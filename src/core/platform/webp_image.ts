import {
  type ImageManipulatorContext,
  type ImageResult,
  ImageManipulator,
  SaveFormat,
} from 'expo-image-manipulator';

export interface WebpSettings {
  /** 0 to 1. */
  readonly quality: number;
  /** The smallest size the result keeps, given for a landscape image; a portrait one is turned. */
  readonly minWidth: number;
  readonly minHeight: number;
}

/**
 * The size to scale an image down to so that it still covers the minimum box (its longer side
 * against the box's longer side), or undefined when it is no larger than that: never upscaled.
 */
export function downscaledSize(
  width: number,
  height: number,
  { minWidth, minHeight }: Pick<WebpSettings, 'minWidth' | 'minHeight'>,
): { width: number; height: number } | undefined {
  const scale = Math.max(
    Math.max(minWidth, minHeight) / Math.max(width, height),
    Math.min(minWidth, minHeight) / Math.min(width, height),
  );
  if (!(scale < 1)) return undefined;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

type Releasable = { release(): void };

/**
 * Decodes `uri`, scales it down as `downscaledSize` says and saves it as WebP where the
 * manipulator saves (the cache on a phone, a blob: URL in a browser). The manipulator applies
 * the photo's recorded orientation as it decodes, and the saved file carries no EXIF.
 */
export async function renderWebp(uri: string, settings: WebpSettings): Promise<ImageResult> {
  const held: Releasable[] = [];
  const render = async (context: ImageManipulatorContext) => {
    held.push(context);
    try {
      const image = await context.renderAsync();
      held.push(image);
      return image;
    } catch (error) {
      // The browser's manipulator rejects with its canvas when the image cannot be decoded.
      throw error instanceof Error ? error : new Error('the image could not be decoded');
    }
  };
  try {
    let image = await render(ImageManipulator.manipulate(uri));
    const size = downscaledSize(image.width, image.height, settings);
    if (size) image = await render(ImageManipulator.manipulate(image).resize(size));
    return await image.saveAsync({ format: SaveFormat.WEBP, compress: settings.quality });
  } finally {
    for (const object of held) object.release();
  }
}
