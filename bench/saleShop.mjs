// The sale benches' shop on an opened bench database: the settings, five products, a cash drawer, the
// operations they time (a five-line gold sale, a one-line sale, its return) and a year of that history.
import { load } from "./benchDatabase.mjs";

const { createProduct } = await load("main/catalog/productsRepository.js");
const { updateSettings } = await load("main/settings/settingsRepository.js");
const { setGoldPrice } = await load("main/gold/goldPricesRepository.js");
const { createPieceInTransaction, getPiece } = await load("main/pieces/piecesRepository.js");
const { createSale } = await load("main/sales/salesRepository.js");
const { createReturn } = await load("main/returns/returnsRepository.js");
const { recordWalletMovement } = await load("main/db/ledger.js");
const { createSaleWithSecondBox, setPoundBoxRate } = await load("main/cashBoxes/cashBoxesRepository.js");
const { piecePrice, coinPrice } = await load("shared/gold.js");

export function seedSaleShop(db, database) {
  updateSettings({ requireCustomerName: false, allowNegativeStock: true, returnWindowDays: 365 });
  setGoldPrice({ currency: "USD", sell21: 10_000, buy21: 9_000 });
  setPoundBoxRate({ rate: "110" });
  const ring = createProduct({ name: "bench ring", kind: "piece", karat: 21, makingMode: "gram", makingValue: 500 });
  const chain = createProduct({ name: "bench chain", kind: "piece", karat: 18, makingMode: "gram", makingValue: 400 });
  const coin = createProduct({ name: "bench coin", kind: "coin", karat: 21, coinWeightMg: 8_000, openingQuantity: 10_000_000, openingUnitCost: 50_000 });
  const box = createProduct({ name: "bench box", kind: "item", price: 1_500, defaultCost: 900, openingQuantity: 10_000_000 });
  const pouch = createProduct({ name: "bench pouch", kind: "item", price: 700, defaultCost: 300, openingQuantity: 10_000_000 });
  const drawer = Number(db.prepare("INSERT INTO wallets (name, kind, currency) VALUES ('bench cash', 'cash', 'USD')").run().lastInsertRowid);
  // Refunds leave the drawer: it starts with enough for every return of the run.
  database.transaction(() =>
    recordWalletMovement({ walletId: drawer, direction: "in", amount: 1_000_000_000_000, referenceType: "cash_deposit", referenceId: drawer }),
  );

  const newPiece = (product, grossMg) =>
    createPieceInTransaction({
      productId: product.id, grossMg, stonesMg: 0, stonesValue: 0, costGold: 40_000, costMaking: 1_000, costStones: 0,
      source: "purchase", reason: "purchase", referenceType: "purchase", referenceId: 1,
    }).id;

  // The total is priced with the rules the sale prices with, on two pieces that stay in stock.
  const goldTotal = (() => {
    const [a, b] = database.transaction(() => [newPiece(ring, 5_000), newPiece(chain, 3_200)]);
    const coinLine = coinPrice({ weightMg: 8_000, karat: 21, makingValue: 0 }, 10_000).total;
    return piecePrice(getPiece(a), 10_000).total + piecePrice(getPiece(b), 10_000).total + coinLine + 1_500 + 700;
  })();
  if (goldTotal <= 2_000 || goldTotal > 170_000) throw new Error(`unexpected gold sale total ${goldTotal}`);

  // Two pieces of 5 g (21 k) and 3.2 g (18 k), a coin of 8 g and two boxes: 1,634.07 $ at 100.00 $ a gram of 21 karat.
  // Paid with dollar cash handed as 1,700 $ (change comes back) and 2,200 pounds into the second box.
  const goldSale = () => {
    const pieces = database.transaction(() => [newPiece(ring, 5_000), newPiece(chain, 3_200)]);
    return {
      items: [
        { variantId: ring.variantId, pieceId: pieces[0] },
        { variantId: chain.variantId, pieceId: pieces[1] },
        { variantId: coin.variantId, quantity: 1 },
        { variantId: box.variantId, quantity: 1 },
        { variantId: pouch.variantId, quantity: 1 },
      ],
      payments: [
        { method: "wallet", walletId: drawer, amount: goldTotal - 2_000, tenderedAmount: 170_000, tenderedCurrency: "USD" },
        { method: "wallet", walletId: drawer, amount: 2_000, tenderedAmount: 2_200, tenderedCurrency: "SYP" },
      ],
    };
  };
  const cashSale = { items: [{ variantId: box.variantId, quantity: 1 }], payments: [{ method: "wallet", walletId: drawer, amount: 1_500, tenderedAmount: 2_000 }] };
  const returnOf = (sale) => ({
    saleId: sale.id,
    items: [{ saleItemId: sale.items[0].id, quantity: 1, reason: "other", condition: "new" }],
    refund: { method: "wallet", walletId: drawer },
  });

  // A year of history: a gold sale, three one-line sales and a return in every five operations,
  // written in batches so the set-up stays short; the log is copied and cut after it.
  const writeHistory = (operations) => {
    for (let done = 0; done < operations; done += 500) {
      database.transaction(() => {
        for (let i = done; i < Math.min(operations, done + 500); i += 1) {
          if (i % 5 === 0) createSaleWithSecondBox(goldSale());
          else if (i % 5 === 4) createReturn(returnOf(createSale(cashSale)));
          else createSale(cashSale);
        }
      });
    }
    db.pragma("wal_checkpoint(TRUNCATE)");
  };

  return { ring, goldSale, cashSale, returnOf, writeHistory };
}
