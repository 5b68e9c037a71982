// Keeps four sale carts open in the window, then closes as the window's close does, through the built back
// end on the data folder given, and kills itself as the close begins to write the cart after the first
// `kept` (argument 3): a close cut short at a known point. It prints "closed" only if the kill failed.
import { load, useDataFolder } from "./crashChildBuild.mjs";

const dir = process.argv[2];
const kept = Number(process.argv[3]);
const database = await load("main/db/database.js");
const { createProduct } = await load("main/catalog/productsRepository.js");
const { keepOpenCart } = await load("main/heldCarts/openCarts.js");
const { keepOpenCartsNow } = await load("main/app/openCartsAtClose.js");
const { connectDomainHooks } = await load("main/app/domainHooks.js");

connectDomainHooks();
await useDataFolder(dir);
const db = database.initializeDatabase();
const coin = createProduct({ name: "ليرة", kind: "coin", karat: 21, coinWeightMg: 8_000, openingQuantity: 10, openingUnitCost: 100 });
for (let tab = 1; tab <= 4; tab += 1) {
  keepOpenCart(`t${tab}`, { payload: { items: [{ variantId: coin.variantId, quantity: tab }] } }, "cashier");
}
db.function("end_now", () => process.kill(process.pid, "SIGKILL"));
db.exec(`CREATE TEMP TRIGGER end_close BEFORE INSERT ON held_carts WHEN (SELECT count(*) FROM held_carts) >= ${kept} BEGIN SELECT end_now(); END`);
await keepOpenCartsNow();
process.stdout.write("closed\n");
