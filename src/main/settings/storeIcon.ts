/*
 * Turns a picture file into a small PNG data URL: the bytes and dimensions are read, the picture
 * is shrunk when its longer side is over the limit, and the result is encoded. A failure of
 * reading or encoding answers the one code STORE_ICON_INVALID.
 */
import { sharpImages } from "../runtime/lazyLibraries.js";
import { codeError } from "../../shared/errorCodes.js";
import { MAX_PICTURE_PIXELS, readPictureFile, type PictureFile } from "../security/pictureFile.js";

export const STORE_ICON_SIDE = 128;

/** Scales the longer side down to 128 px (never up) and answers a PNG data URL. */
export async function storeIconDataUrl(file: string): Promise<string> {
  let picture: PictureFile;
  try {
    picture = await readPictureFile(file);
  } catch {
    throw codeError("STORE_ICON_INVALID");
  }
  const { bytes, width, height } = picture;
  const longer = Math.max(width, height);
  let image = sharpImages()(bytes, { limitInputPixels: MAX_PICTURE_PIXELS });
  if (longer > STORE_ICON_SIDE) {
    // At least 1, since a zero side cannot be resized to: 1000 by 3 gives 128 and round(0.384) =
    // 0, raised to 1.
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
