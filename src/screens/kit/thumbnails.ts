// Product pictures asked once per id and size, then served from a cache of the 500 used most recently.
export const THUMBNAIL_CACHE_SIZE = 500;

const cache = new Map<string, string>();

export async function loadThumbnail(imageId: unknown, size = "thumb"): Promise<string> {
  if (imageId === undefined || imageId === null || imageId === "" || imageId === 0) return "";
  const key = `${String(imageId)}|${size}`;
  const cached = cache.get(key);
  if (cached !== undefined) {
    cache.delete(key);
    cache.set(key, cached);
    return cached;
  }
  const picture = String(await window.zuzuVir.images.get<string>(imageId, size));
  cache.delete(key);
  cache.set(key, picture);
  if (cache.size > THUMBNAIL_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
  return picture;
}
