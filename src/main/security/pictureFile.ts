import { sharpImages } from "../runtime/lazyLibraries.js";
import { readFileUpTo } from "./boundedRead.js";

/** A chosen picture file larger than this is refused before it is read. */
export const MAX_PICTURE_FILE_BYTES = 40 * 1024 * 1024;
/** Pixels a picture may have to be decoded: a photo passes, 16,000 × 16,000 does not. */
export const MAX_PICTURE_PIXELS = 120_000_000;
const READABLE_FORMATS = new Set(["png", "jpeg", "webp"]);

export interface PictureFile {
  bytes: Buffer;
  width: number;
  height: number;
}

/**
 * A chosen file's bytes once they are known to be a PNG, JPEG or WebP picture within the limits: the size is
 * checked before reading and the pixels before decoding. Anything else throws; the caller names the refusal.
 */
export async function readPictureFile(file: string): Promise<PictureFile> {
  const bytes = await readFileUpTo(file, MAX_PICTURE_FILE_BYTES);
  if (!bytes) throw new Error("too large");
  const meta = await sharpImages()(bytes, { limitInputPixels: MAX_PICTURE_PIXELS }).metadata();
  if (!meta.format || !READABLE_FORMATS.has(meta.format) || !meta.width || !meta.height) throw new Error("not a picture");
  if (meta.width * meta.height > MAX_PICTURE_PIXELS) throw new Error("too many pixels");
  return { bytes, width: meta.width, height: meta.height };
}
