import { sharpImages } from "../runtime/lazyLibraries.js";
import { codeError } from "../../shared/errorCodes.js";
import { readFileUpTo } from "../security/boundedRead.js";

export const STORE_ICON_SIDE = 128;
/** A chosen file larger than this is refused before it is read. */
export const MAX_STORE_ICON_FILE_BYTES = 40 * 1024 * 1024;
/** Pixels a logo may have to be decoded: a photo passes, 16,000 × 16,000 does not. */
export const MAX_STORE_ICON_PIXELS = 120_000_000;
const READABLE = new Set(["png", "jpeg", "webp"]);

/** Scales the longer side down to 128 px (never up) and answers a PNG data URL. */
export async function storeIconDataUrl(file: string): Promise<string> {
  let bytes: Buffer;
  let width: number;
  let height: number;
  try {
    const read = await readFileUpTo(file, MAX_STORE_ICON_FILE_BYTES);
    if (!read) throw new Error("too large");
    bytes = read;
    const meta = await sharpImages()(bytes, { limitInputPixels: MAX_STORE_ICON_PIXELS }).metadata();
    if (!meta.format || !READABLE.has(meta.format) || !meta.width || !meta.height) throw new Error("not an image");
    if (meta.width * meta.height > MAX_STORE_ICON_PIXELS) throw new Error("too many pixels");
    width = meta.width;
    height = meta.height;
  } catch {
    throw codeError("STORE_ICON_INVALID");
  }
  const longer = Math.max(width, height);
  let image = sharpImages()(bytes, { limitInputPixels: MAX_STORE_ICON_PIXELS });
  if (longer > STORE_ICON_SIDE) {
    const side = (length: number) => Math.max(1, Math.round((length * STORE_ICON_SIDE) / longer));
    image = image.resize(side(width), side(height), { fit: "fill", kernel: "lanczos3" });
  }
  try {
    const png = await image.png().toBuffer();
    return `data:image/png;base64,${png.toString("base64")}`;
  } catch {
    throw codeError("STORE_ICON_INVALID");
  }
}
