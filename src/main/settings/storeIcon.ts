import sharp from "sharp";
import { codeError } from "../../shared/errorCodes.js";

export const STORE_ICON_SIDE = 128;
const READABLE = new Set(["png", "jpeg", "webp"]);

/** Scales the longer side down to 128 px (never up) and answers a PNG data URL. */
export async function storeIconDataUrl(file: string): Promise<string> {
  let width: number;
  let height: number;
  try {
    const meta = await sharp(file).metadata();
    if (!meta.format || !READABLE.has(meta.format) || !meta.width || !meta.height) throw new Error("not an image");
    width = meta.width;
    height = meta.height;
  } catch {
    throw codeError("STORE_ICON_INVALID");
  }
  const longer = Math.max(width, height);
  let image = sharp(file);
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
