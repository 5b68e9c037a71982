// Up to six pictures of a product type, kept in the database as JPEG data at two sizes, so
// every backup carries them. A stored picture never changes; it is only added, reordered
// or removed.
import { sharpImages } from "../runtime/lazyLibraries.js";
import { toSafeInteger } from "../../shared/currency.js";
import { assertInTransaction, getDatabase, transaction } from "../db/database.js";
import { getShell } from "../runtime/shellAccess.js";
import { MAX_PICTURE_PIXELS, readPictureFile } from "../security/pictureFile.js";
import { requireCurrentUser } from "../channels/session.js";
import { codeError } from "../../shared/errorCodes.js";
import type { ImageEntry } from "../../shared/contracts/catalog.js";

export const MAX_IMAGES_PER_PRODUCT = 6;
export const MAX_IMAGE_BYTES = 15 * 1024 * 1024;
export const FULL_IMAGE = { side: 640, quality: 75 } as const;
export const THUMB_IMAGE = { side: 160, quality: 70 } as const;

const IMAGE_FILTERS = [{ name: "Images", extensions: ["png", "jpg", "jpeg", "webp"] }];

interface ImageRow {
  id: number;
  product_id: number;
  color_id: number | null;
  sort_order: number;
  created_at: string;
}

function toEntry(row: ImageRow): ImageEntry {
  return {
    id: row.id,
    productId: row.product_id,
    colorId: row.color_id,
    sortOrder: row.sort_order,
    createdAt: row.created_at,
  };
}

function idOf(value: unknown): number | null {
  return toSafeInteger(value, null);
}

export function listImageMeta(productId: unknown): ImageEntry[] {
  const id = idOf(productId);
  if (id === null) return [];
  const rows = getDatabase()
    .prepare(
      "SELECT id, product_id, color_id, sort_order, created_at FROM product_images WHERE product_id = ? ORDER BY sort_order, id",
    )
    .all(id) as ImageRow[];
  return rows.map(toEntry);
}

function imageCount(productId: number | null): number {
  if (productId === null) return 0;
  const row = getDatabase().prepare("SELECT COUNT(*) AS n FROM product_images WHERE product_id = ?").get(productId) as {
    n: number;
  };
  return row.n;
}

/** The new size for a longest side of `side`: scaled down with halves rounded up, never up, at least 1. */
export function scaledSize(width: number, height: number, side: number): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (longest <= side) return { width, height };
  const scale = (length: number) => Math.max(1, Math.floor((2 * length * side + longest) / (2 * longest)));
  return { width: scale(width), height: scale(height) };
}

async function encodeAt(file: Buffer, width: number, height: number, target: { side: number; quality: number }) {
  const size = scaledSize(width, height, target.side);
  let picture = sharpImages()(file, { limitInputPixels: MAX_PICTURE_PIXELS });
  if (size.width !== width || size.height !== height) {
    picture = picture.resize(size.width, size.height, { fit: "fill", kernel: "lanczos3" });
  }
  // JPEG has no transparency: transparent parts become white instead of black.
  return picture.flatten({ background: "#ffffff" }).jpeg({ quality: target.quality }).toBuffer();
}

async function encodePictures(filePath: string): Promise<{ image: Buffer; thumb: Buffer }> {
  try {
    // Read once, so both sizes come from the same bytes even if the file changes meanwhile.
    const { bytes, width, height } = await readPictureFile(filePath);
    const image = await encodeAt(bytes, width, height, FULL_IMAGE);
    const thumb = await encodeAt(bytes, width, height, THUMB_IMAGE);
    return { image, thumb };
  } catch {
    throw codeError("IMAGE_INVALID");
  }
}

export async function addProductImageFromPath(productId: unknown, colorId: unknown, filePath: string): Promise<ImageEntry> {
  const id = idOf(productId);
  if (imageCount(id) >= MAX_IMAGES_PER_PRODUCT) throw codeError("IMAGE_LIMIT_REACHED");
  const { image, thumb } = await encodePictures(filePath);
  // Decoding waited too: the caller may have been signed out or lost the right meanwhile.
  requireCurrentUser("products:manage");
  if (image.length > MAX_IMAGE_BYTES) throw codeError("IMAGE_INVALID");
  const color = colorId === undefined || colorId === null ? null : idOf(colorId);
  const db = getDatabase();
  // Counted again here: other calls ran while the file was decoded.
  return transaction(() => {
    const count = imageCount(id);
    if (count >= MAX_IMAGES_PER_PRODUCT) throw codeError("IMAGE_LIMIT_REACHED");
    const info = db
      .prepare("INSERT INTO product_images (product_id, color_id, image, thumb, sort_order) VALUES (?, ?, ?, ?, ?)")
      .run(id, color, image, thumb, count);
    const row = db
      .prepare("SELECT id, product_id, color_id, sort_order, created_at FROM product_images WHERE id = ?")
      .get(Number(info.lastInsertRowid)) as ImageRow;
    return toEntry(row);
  });
}

/** Asks for a file on this PC; null when the user cancels. */
export async function addProductImage(productId: unknown, colorId: unknown): Promise<ImageEntry | null> {
  if (imageCount(idOf(productId)) >= MAX_IMAGES_PER_PRODUCT) throw codeError("IMAGE_LIMIT_REACHED");
  const chosen = await getShell().dialog.showOpenDialog({
    title: "اختيار صورة الموديل",
    filters: IMAGE_FILTERS,
    properties: ["openFile"],
  });
  const file = chosen.filePaths[0];
  if (chosen.canceled || !file) return null;
  // The dialog waited: the caller may have been signed out meanwhile.
  requireCurrentUser("products:manage");
  return addProductImageFromPath(productId, colorId, file);
}

export function removeProductImage(idValue: unknown): { removed: true } {
  const id = idOf(idValue);
  const changes = id === null ? 0 : getDatabase().prepare("DELETE FROM product_images WHERE id = ?").run(id).changes;
  if (changes === 0) throw codeError("IMAGE_NOT_FOUND");
  return { removed: true };
}

/** Removes every picture of a type, inside the caller's transaction. */
export function removeProductImagesInTransaction(productId: number): void {
  assertInTransaction();
  getDatabase().prepare("DELETE FROM product_images WHERE product_id = ?").run(productId);
}

export function reorderProductImages(productId: unknown, ids: unknown): ImageEntry[] {
  const product = idOf(productId);
  const list = Array.isArray(ids) ? ids : [];
  const db = getDatabase();
  transaction(() => {
    if (product === null) return;
    const update = db.prepare("UPDATE product_images SET sort_order = ? WHERE id = ? AND product_id = ?");
    list.forEach((value, index) => {
      const id = idOf(value);
      if (id !== null) update.run(index, id, product);
    });
  });
  return listImageMeta(product);
}

export function getProductImage(idValue: unknown, size: unknown): string {
  const id = idOf(idValue);
  const column = size === "image" ? "image" : "thumb";
  const row =
    id === null
      ? undefined
      : (getDatabase().prepare(`SELECT ${column} AS data FROM product_images WHERE id = ?`).get(id) as
          | { data: Buffer }
          | undefined);
  if (!row) throw codeError("IMAGE_INVALID");
  return `data:image/jpeg;base64,${Buffer.from(row.data).toString("base64")}`;
}
