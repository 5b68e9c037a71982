/*
 * Runs the picture cache against a fake bridge and watches which calls reach it. The cache is
 * module state, so every test imports a new copy of the module and starts empty. The fake's answer
 * spells out the id and size it was given, so an expected string also proves what was asked.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";

let get: ReturnType<typeof vi.fn>;
let loadThumbnail: (id: unknown, size?: string) => Promise<string>;

beforeEach(async () => {
  vi.resetModules();
  get = vi.fn(async (id: unknown, size: unknown) => `data:image/jpeg;base64,${String(id)}-${String(size)}`);
  (globalThis as { window?: unknown }).window = { zuzuVir: { images: { get } } };
  ({ loadThumbnail } = await import("./thumbnails.js"));
});

afterEach(() => {
  delete (globalThis as { window?: unknown }).window;
});

it("asks once per id and size, and keeps the 500 used most recently", async () => {
  expect(await loadThumbnail(null)).toBe("");
  expect(await loadThumbnail(1)).toBe("data:image/jpeg;base64,1-thumb");
  await loadThumbnail(1, "image");
  // Two calls from three loads: null is answered without the bridge, while "1|thumb" and "1|image"
  // are separate entries.
  expect(get).toHaveBeenCalledTimes(2);
  for (let id = 2; id <= 499; id += 1) await loadThumbnail(id);
  await loadThumbnail(1); // the oldest becomes the most recent
  await loadThumbnail(500); // 501 pictures: the least recently used (1 as "image") is dropped
  get.mockClear();
  await loadThumbnail(1);
  await loadThumbnail(2);
  expect(get).not.toHaveBeenCalled();
  await loadThumbnail(1, "image");
  expect(get).toHaveBeenCalledTimes(1);
});

it.each([
  ["a refused call", () => get.mockRejectedValueOnce(new Error("IMAGE_INVALID"))],
  ["an answer that is no picture", () => get.mockResolvedValueOnce({ data: "x" })],
])("stores nothing for %s", async (_case, fail) => {
  fail();
  await expect(loadThumbnail(9)).rejects.toThrow("IMAGE_INVALID");
  expect(await loadThumbnail(9)).toBe("data:image/jpeg;base64,9-thumb");
  // The failed call and its repeat both reached the bridge.
  expect(get).toHaveBeenCalledTimes(2);
});
