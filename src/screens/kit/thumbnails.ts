// Product pictures asked once per id and size, then served from a cache of the 500 used most recently.
import { codeError } from "../../shared/errorCodes.js";

export const THUMBNAIL_CACHE_SIZE = 500;

const cache = new Map<string, string>();

// The bridge does not type this answer yet: a picture is a data address, anything else is a failed call.
function pictureOf(answer: unknown): string {
  if (typeof answer !== "string") throw codeError("IMAGE_INVALID");
  return answer;
}

export async function loadThumbnail(imageId: unknown, size = "thumb"): Promise<string> {
  if (imageId === undefined || imageId === null || imageId === "" || imageId === 0) return "";
  const key = `${String(imageId)}|${size}`;
  const cached = cache.get(key);
  if (cached !== undefined) {
    cache.delete(key);
    cache.set(key, cached);
    return cached;
  }
  const id = typeof imageId === "number" ? imageId : Number(imageId);
  if (!Number.isSafeInteger(id) || id <= 0) return "";
  const picture = pictureOf(await window.zuzuVir.images.get(id, size === "image" ? "image" : "thumb"));
  cache.delete(key);
  cache.set(key, picture);
  const oldest = cache.keys().next();
  if (cache.size > THUMBNAIL_CACHE_SIZE && !oldest.done) cache.delete(oldest.value);
  return picture;
}
