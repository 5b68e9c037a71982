import { spawn } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { closeDatabase, initializeDatabase } from "../../src/main/db/database.js";
import { setDataFolder } from "../../src/main/runtime/dataFolder.js";
import { forgetDatabaseKeyForTests } from "../../src/main/security/databaseKey.js";
import { installFakeShell } from "../../src/main/testing/testDatabase.js";
import { ledgerInvariantProblems } from "../../src/main/testing/ledgerInvariants.js";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "quorvantis-crash-"));
const child = path.join(import.meta.dirname, "saleCrashChild.mjs");
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Runs the seller, kills it at a random moment after its first sale, and answers the sales it reported. */
function sellThenKill(): Promise<Map<number, [number, number]>> {
  return new Promise((resolve, reject) => {
    const reported = new Map<number, [number, number]>();
    const proc = spawn(process.execPath, [child, dir], { stdio: ["ignore", "pipe", "pipe"] });
    let buffer = "";
    let errors = "";
    let armed = false;
    proc.stderr.on("data", (chunk: Buffer) => (errors += chunk.toString()));
    proc.stdout.on("data", (chunk: Buffer) => {
      buffer += chunk.toString();
      const lines = buffer.split("\n");
      buffer = lines.pop() ?? "";
      for (const line of lines) {
        const [, id, items, payments] = line.split(" ");
        reported.set(Number(id), [Number(items), Number(payments)]);
      }
      if (!armed && reported.size > 0) {
        armed = true;
        setTimeout(() => proc.kill("SIGKILL"), 5 + Math.floor(Math.random() * 150));
      }
    });
    proc.on("exit", (_code, signal) => {
      if (signal === "SIGKILL") resolve(reported);
      else reject(new Error(`the seller stopped by itself: ${errors}`));
    });
  });
}

it("keeps every committed sale whole and no half sale after the seller is killed 50 times", async () => {
  const committed = new Map<number, [number, number]>();
  for (let round = 0; round < 50; round += 1) {
    for (const [id, counts] of await sellThenKill()) committed.set(id, counts);
    installFakeShell({ userData: dir, secretStorage: "unavailable" });
    setDataFolder(dir);
    const db = initializeDatabase();
    try {
      expect(db.pragma("quick_check", { simple: true })).toBe("ok");
      const rows = db
        .prepare(
          `SELECT s.id, s.items_count AS itemsCount, (SELECT count(*) FROM sales_items i WHERE i.sale_id = s.id) AS items,
                  (SELECT count(*) FROM sales_payments p WHERE p.sale_id = s.id) AS payments,
                  (SELECT count(*) FROM wallet_transactions w WHERE w.reference_type = 'sale' AND w.reference_id = s.id) AS moves,
                  (SELECT count(*) FROM stock_movements m WHERE m.reference_type = 'sale' AND m.reference_id = s.id) AS stock
             FROM sales_invoices s`,
        )
        .all() as { id: number; itemsCount: number; items: number; payments: number; moves: number; stock: number }[];
      const byId = new Map(rows.map((r) => [r.id, r]));
      for (const [id, [items, payments]] of committed) {
        expect(byId.get(id)).toMatchObject({ items, payments, moves: payments, stock: items });
      }
      expect(rows.filter((r) => r.items !== r.itemsCount || r.payments !== 2 || r.moves !== 2 || r.stock !== r.itemsCount)).toEqual([]);
      expect(ledgerInvariantProblems(db)).toEqual([]);
    } finally {
      closeDatabase();
      forgetDatabaseKeyForTests();
    }
  }
  expect(committed.size).toBeGreaterThanOrEqual(50);
}, 300_000);
