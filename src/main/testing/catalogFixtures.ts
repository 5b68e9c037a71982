// Records that use a product type, planted for catalog tests until the pieces, sales and
// stock-count domains can make them; and picture files to choose in the fake file dialog.
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import zlib from "node:zlib";
import path from "node:path";
import sharp from "sharp";
import { transaction } from "../db/database.js";
import { recordStockMovement } from "../db/ledger.js";
import type { Database } from "../db/types.js";

let serial = 0;
function next(): number {
  serial += 1;
  return serial;
}

function liveVariantId(db: Database, productId: number): number {
  const row = db.prepare("SELECT id FROM product_variants WHERE product_id = ? AND deleted_at IS NULL").get(productId) as
    | { id: number }
    | undefined;
  if (!row) throw new Error(`product ${productId} has no live variant`);
  return row.id;
}

/** One completed sale of one unit of the type, without its stock movement. */
export function plantSaleLine(db: Database, productId: number): void {
  const n = next();
  const customer = db.prepare("SELECT id FROM customers WHERE is_walk_in = 1").get() as { id: number };
  const sale = db
    .prepare(
      `INSERT INTO sales_invoices (invoice_number, sequence_no, customer_id, user_name, currency, items_count, subtotal_amount, total_amount)
       VALUES (?, ?, ?, 'tester', 'USD', 1, 100, 100)`,
    )
    .run(`S-T${n}`, 900_000 + n, customer.id);
  db.prepare(
    `INSERT INTO sales_items (sale_id, product_id, variant_id, product_name, quantity, list_price, unit_price, net_amount,
                              unit_cost, total_cost, total_profit)
     VALUES (?, ?, ?, 'sold', 1, 100, 100, 100, 0, 0, 100)`,
  ).run(Number(sale.lastInsertRowid), productId, liveVariantId(db, productId));
}

/** A piece of the type, entering stock with its +1 movement when `in_stock`. */
export function plantPiece(db: Database, productId: number, status: "in_stock" | "sold" = "in_stock"): number {
  const n = next();
  const variantId = liveVariantId(db, productId);
  return transaction(() => {
    const info = db
      .prepare(
        `INSERT INTO pieces (tag, product_id, variant_id, karat, gross_mg, stones_mg, status, source)
         VALUES (?, ?, ?, 21, 5000, 500, ?, 'opening')`,
      )
      .run(`7${String(n).padStart(7, "0")}`, productId, variantId, status);
    if (status === "in_stock") {
      recordStockMovement({ variantId, delta: 1, reason: "opening", referenceType: "opening", referenceId: productId });
    }
    return Number(info.lastInsertRowid);
  });
}

/** A stock count holding a line for the type's variant. */
export function plantStockCountLine(db: Database, productId: number): void {
  const n = next();
  const count = db
    .prepare("INSERT INTO stock_counts (count_number, sequence_no, status, user_name) VALUES (?, ?, 'applied', 'tester')")
    .run(`C-T${n}`, 900_000 + n);
  db.prepare("INSERT INTO stock_count_items (count_id, variant_id, expected_quantity) VALUES (?, ?, 0)").run(
    Number(count.lastInsertRowid),
    liveVariantId(db, productId),
  );
}

/** A picture file of the given size and format in `folder`. */
export async function writePicture(
  folder: string,
  width: number,
  height: number,
  format: "png" | "jpeg" | "webp" = "png",
): Promise<string> {
  const file = path.join(folder, `picture-${next()}-${width}x${height}.${format === "jpeg" ? "jpg" : format}`);
  const picture = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 160, b: 40 } } });
  const data = await picture.toFormat(format).toBuffer();
  fs.writeFileSync(file, data);
  return file;
}

/** The pixel size of a JPEG data URL, and whether it is JPEG at all. */
export async function dataUrlPicture(dataUrl: string): Promise<{ format: string | undefined; width: number; height: number }> {
  const prefix = "data:image/jpeg;base64,";
  if (!dataUrl.startsWith(prefix)) throw new Error(`not a JPEG data URL: ${dataUrl.slice(0, 40)}`);
  const meta = await sharp(Buffer.from(dataUrl.slice(prefix.length), "base64")).metadata();
  return { format: meta.format, width: meta.width ?? 0, height: meta.height ?? 0 };
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A valid black-and-white PNG of side × side pixels, a few KB on disk however many pixels it has. */
export function writeVastPng(folder: string, side: number): string {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(side, 0);
  header.writeUInt32BE(side, 4);
  header[8] = 1; // one bit a pixel
  header[9] = 0; // grey
  const row = Buffer.alloc(1 + Math.ceil(side / 8));
  const deflate = zlib.deflateSync(Buffer.concat(Array.from({ length: side }, () => row)), { level: 9 });
  const file = path.join(folder, `vast-${next()}-${side}.png`);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  fs.writeFileSync(file, Buffer.concat([signature, pngChunk("IHDR", header), pngChunk("IDAT", deflate), pngChunk("IEND", Buffer.alloc(0))]));
  return file;
}

/** A small valid picture followed by `extra` bytes of nothing (a sparse file: it takes no disk). */
export async function writePaddedPicture(folder: string, extra: number): Promise<string> {
  const file = await writePicture(folder, 20, 20, "png");
  fs.truncateSync(file, fs.statSync(file).size + extra);
  return file;
}

/** A named pipe with a picture's name: opening it to read waits for a writer that never comes. */
export function makeNamedPipe(folder: string): string {
  const file = path.join(folder, `pipe-${next()}.png`);
  execFileSync("mkfifo", [file]);
  return file;
}
