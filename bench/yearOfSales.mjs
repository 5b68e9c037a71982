// A year of a busy shop written straight into an open database, as the reports and screens benches use it:
// 100,000 sales with their lines, pieces, returns and exchanges, gold buys with their scrap, expenses,
// purchases, payments, supplier gold and a drawer's shift a day, as bulk inserts in one transaction.

export const DAYS = 365;
const PIECE_TYPES = 200;
const COIN_TYPES = 20;
/**
 * Keep this a multiple of 10: the sale loop takes an item line's category from i % 10, which
 * equals the item's own category only because i % 50 and i share their last digit.
 */
const ITEM_TYPES = 50;
const CUSTOMERS = 5_000;
const SUPPLIERS = 50;
const IN_STOCK_PIECES = 6_000;

export const pad = (n, width = 2) => String(n).padStart(width, "0");
/**
 * Reads the local date parts; toISOString would give the UTC day, which can differ from the local
 * one near midnight.
 */
export const dayText = (date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

/** The moment the year ends at: today at 20:00, local time. */
export function benchNow() {
  const now = new Date();
  now.setHours(20, 0, 0, 0);
  return now;
}

/** The days of the year, oldest first, the last being `now`'s. */
export function yearDays(now) {
  return Array.from({ length: DAYS }, (_, index) => {
    const date = new Date(now);
    // setDate rolls over months and years by itself, so index 0 lands 364 days before `now` and
    // index 364 on its own day, whatever the month lengths.
    date.setDate(date.getDate() - (DAYS - 1) + index);
    return dayText(date);
  });
}

/** Writes the year into `db` in one transaction of `transaction`; answers the rows written per table. */
export function writeYearOfSales({ db, transaction, now, sales: SALES }) {
  const days = yearDays(now);
  // Seconds since midnight to a clock text: 32,400 gives 09:00:00. Keep the input below 86,400, as
  // hours are not wrapped.
  const timeOf = (seconds) => `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
  // Clamps the day into the year, so a piece received 30 days before one of the first sales is
  // dated on day 0 instead of reading outside `days`.
  const at = (dayIndex, seconds) => `${days[Math.max(0, Math.min(DAYS - 1, dayIndex))]} ${timeOf(seconds)}`;

  const counts = {};
  // Prepares one statement for a table and returns a function that runs it, counts the row and
  // answers its new id. Values are bound by position, so each call must list them in the order of
  // `columns`; a swapped pair of numbers would go in unnoticed.
  const insert = (table, columns) => {
    const statement = db.prepare(`INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`);
    counts[table] = 0;
    return (...values) => {
      counts[table] += 1;
      return Number(statement.run(...values).lastInsertRowid);
    };
  };

  // Parents go in before the rows that point at them, because each insert's returned id is what
  // the later inserts store. One transaction also spares a commit for every row.
  transaction(() => {
    // The walk-in customer must already be in the database; nothing here creates it.
    const walkIn = db.prepare("SELECT id FROM customers WHERE is_walk_in = 1").pluck().get();
    const cash = insert("wallets", ["name", "kind", "currency"])("صندوق المحل", "cash", "USD");
    insert("wallets", ["name", "kind", "currency"])("بطاقة", "card", "USD");
    const addPrice = insert("gold_prices", ["currency", "sell21", "buy21", "set_by", "set_at"]);
    // Prices climb by 10 a day and start over every 30 days, so sell21 runs from 10,000 to 10,290.
    // The sales below use fixed gram prices and do not read these rows.
    days.forEach((day, index) => addPrice("USD", 10_000 + (index % 30) * 10, 9_000 + (index % 30) * 10, "bench", `${day} 08:30:00`));

    const addCategory = insert("categories", ["parent_id", "name"]);
    const parents = [1, 2, 3].map((n) => addCategory(null, `قسم ${n}`));
    const categories = Array.from({ length: 10 }, (_, n) => addCategory(parents[n % 3], `فئة ${n}`));
    const addProduct = insert("products", ["name", "kind", "category_id", "karat", "making_value", "coin_weight_mg", "price", "default_cost"]);
    const addVariant = insert("product_variants", ["product_id", "sku", "cost", "stock_quantity"]);
    // Ids and traits stay in memory so that the sale loop can pick a type by index without
    // querying.
    const types = [];
    for (let n = 0; n < PIECE_TYPES; n += 1) {
      const karat = n % 3 === 0 ? 18 : 21;
      const id = addProduct(`طراز ${n}`, "piece", categories[n % 10], karat, 500, null, 0, 0);
      // Stock starts at 0 here and is counted from the pieces once they are all written.
      types.push({ id, variant: addVariant(id, `SKU-P${n}`, 0, 0), karat, name: `طراز ${n}`, kind: "piece", category: categories[n % 10] });
    }
    const coins = [];
    for (let n = 0; n < COIN_TYPES; n += 1) {
      const karat = n % 2 === 0 ? 21 : 24;
      const id = addProduct(`ليرة ${n}`, "coin", null, karat, 0, 8_000, 0, 0);
      // A final stock figure from 0 to 11, which the coin sales below do not lower. Coins 0 and 12
      // come out at 0, so the shop also has coins that ran out.
      coins.push({ id, variant: addVariant(id, `SKU-C${n}`, 50_000, (n * 7) % 12), karat, name: `ليرة ${n}` });
    }
    const items = [];
    for (let n = 0; n < ITEM_TYPES; n += 1) {
      const id = addProduct(`علبة ${n}`, "item", categories[n % 10], null, 0, null, 1_500, 900);
      items.push({ id, variant: addVariant(id, `SKU-I${n}`, 900, (n * 3) % 9), name: `علبة ${n}` });
    }
    const addEmployee = insert("employees", ["name", "commission_bp", "is_seller"]);
    const sellers = [1, 2, 3, 4, 5].map((n) => addEmployee(`بائع ${n}`, n * 100, 1));
    const addCustomer = insert("customers", ["name", "phone", "id_number"]);
    const customers = Array.from({ length: CUSTOMERS }, (_, n) => addCustomer(`زبون ${n}`, `09${pad(n, 8)}`, `ID${n}`));

    const addPiece = insert("pieces", ["tag", "product_id", "variant_id", "karat", "gross_mg", "stones_mg", "condition", "cost_gold", "cost_making", "cost_stones", "status", "source", "acquired_at"]);
    const addSale = insert("sales_invoices", [
      "invoice_number", "sequence_no", "customer_id", "user_name", "salesperson_id", "currency", "items_count", "total_weight_mg", "subtotal_amount",
      "discount_amount", "invoice_discount_amount", "total_making", "total_amount", "total_cost", "total_profit", "paid_amount", "remaining_amount",
      "payment_status", "status", "sold_at", "voided_at",
    ]);
    const addLine = insert("sales_items", [
      "sale_id", "product_id", "variant_id", "product_name", "product_kind", "category_id", "piece_id", "tag", "karat", "weight_mg", "gross_mg",
      "condition", "gram_price", "gold_value", "making_list", "making_amount", "stones_amount", "quantity", "list_price", "unit_price",
      "allocated_invoice_discount", "net_amount", "unit_cost", "unit_cost_gold", "total_cost", "total_profit",
    ]);
    const addPayment = insert("sales_payments", ["sale_id", "method", "wallet_id", "amount", "paid_at"]);
    const addMovement = insert("wallet_transactions", ["wallet_id", "type", "reference_type", "reference_id", "amount", "balance_after", "user_name", "happened_at"]);
    const addReturn = insert("sales_returns", ["return_number", "sequence_no", "sale_id", "customer_id", "user_name", "currency", "total_amount", "total_cost", "refund_amount", "exchange_sale_id", "returned_at"]);
    const addReturnLine = insert("sales_return_items", ["return_id", "sale_item_id", "variant_id", "product_name", "piece_id", "tag", "karat", "weight_mg", "quantity", "refund_amount", "unit_cost", "condition", "reason"]);
    const addBuy = insert("gold_buys", ["number", "sequence_no", "customer_id", "seller_name", "seller_id_number", "items_count", "total_weight_mg", "total_value", "sale_id", "wallet_id", "status", "user_name", "created_at"]);
    const addBuyItem = insert("gold_buy_items", ["buy_id", "description", "karat", "weight_mg", "price_per_gram", "value", "destination"]);
    const addScrap = insert("scrap_movements", ["karat", "weight_mg", "cost", "reason", "reference_type", "reference_id", "user_name", "happened_at"]);

    // Running total of the money taken by sales, stored as balance_after on each movement and as
    // the wallet's balance at the end. It has to grow in the same order as the movements are
    // inserted.
    let balance = 0;
    let returns = 0;
    let buys = 0;
    const owed = new Map();
    // Returns are held back until the loop ends, so that exchange sales take sequence numbers
    // after those of all ordinary sales.
    const pendingReturns = [];
    for (let i = 0; i < SALES; i += 1) {
      // Spreads the sales evenly, oldest first: with 100,000 sales, sale 50,000 falls on day 182
      // and the last one on day 364.
      const dayIndex = Math.floor((i * DAYS) / SALES);
      // Scatters times from 09:00:00 to 18:59:59. Sale 1 gets 32,400 + 7,919 = 40,319 seconds, or
      // 11:11:59. Within a day, sale numbers therefore do not follow the clock.
      const soldAt = at(dayIndex, 32_400 + ((i * 7_919) % 36_000));
      const type = types[i % PIECE_TYPES];
      const gross = 4_000 + ((i * 37) % 6_000);
      const stones = (i % 5) * 100;
      const net = gross - stones;
      // The 18 karat price is the 21 karat one scaled by 18/21. For i = 1: gross 4,037 less stones
      // 100 leaves net 3,937, gold 39,370, making 1,969, and a piece price of 42,339 with the
      // fixed 1,000 for stones.
      const gram = type.karat === 21 ? 10_000 : 8_571;
      const gold = Math.round((net * gram) / 1_000);
      const making = Math.round((net * 500) / 1_000);
      const piecePrice = gold + making + 1_000;
      // Sold pieces have tags starting with 8 and stocked ones with 9, so the two series cannot
      // meet. The three costs add up to 41,500, a figure repeated as a literal in the sale, its
      // line and its return; change them together.
      const pieceId = addPiece(`8${pad(i + 1, 7)}`, type.id, type.variant, type.karat, gross, stones, i % 7 === 0 ? "used" : "new", 40_000, 1_000, 500, "sold", "purchase", at(dayIndex - 30, 36_000));
      const discount = i % 10 === 0 ? 500 : 0;
      // Three sales in five get a second line, a coin when i is even and an item when it is odd.
      // The fields after the spread set the price, cost, kind and weight used for the sale.
      const second = i % 5 < 3 ? (i % 2 === 0 ? { ...coins[i % COIN_TYPES], price: 80_000, cost: 50_000, kind: "coin", weight: 8_000 } : { ...items[i % ITEM_TYPES], price: 1_500, cost: 900, kind: "item", weight: 0 }) : null;
      const total = piecePrice - discount + (second ? second.price : 0);
      const cost = 41_500 + (second ? second.cost : 0);
      const named = i % 5 === 0;
      const customer = named ? customers[i % CUSTOMERS] : walkIn;
      // One sale in fifteen is left wholly on the customer's account; there are no part payments.
      const unpaid = named && i % 3 === 0 ? total : 0;
      // Voided sales are those with i ending in 99, so they have a walk-in customer, a single line
      // and full payment.
      const voided = i % 100 === 99;
      // `total` is already net of the discount, so the subtotal adds it back. For i = 0: piece
      // 37,284 - 500 + coin 80,000 gives total 116,784, subtotal 117,284, cost 91,500 and profit
      // 25,284.
      const saleId = addSale(
        `S-${pad(i + 1, 6)}`, i + 1, customer, i % 2 === 0 ? "سلمى" : "رامي", i % 4 === 0 ? null : sellers[i % 5], "USD", second ? 2 : 1,
        net + (second ? second.weight : 0), total + discount, discount, discount, making, total, cost, total - cost, total - unpaid, unpaid,
        unpaid > 0 ? "unpaid" : "paid", voided ? "voided" : "completed", soldAt, voided ? soldAt : null,
      );
      // The piece line carries the whole invoice discount, so the lines' net amounts add up to the
      // sale's total: 36,784 + 80,000 = 116,784 for i = 0.
      const pieceLine = addLine(
        saleId, type.id, type.variant, type.name, "piece", type.category, pieceId, `8${pad(i + 1, 7)}`, type.karat, net, gross,
        i % 7 === 0 ? "used" : "new", gram, gold, making, making, 1_000, 1, piecePrice, piecePrice, discount, piecePrice - discount, 41_500, 40_000,
        41_500, piecePrice - discount - 41_500,
      );
      if (second) {
        // A coin has its whole price as gold value with a gram price of 0; an item has neither
        // karat nor gold value.
        addLine(
          saleId, second.id, second.variant, second.name, second.kind, second.kind === "item" ? categories[i % 10] : null, null, null,
          second.kind === "coin" ? second.karat : null, second.weight, second.weight, second.kind === "coin" ? "new" : null, 0, second.kind === "coin" ? second.price : 0,
          0, 0, 0, 1, second.price, second.price, 0, second.price, second.cost, 0, second.cost, second.price - second.cost,
        );
      }
      if (total - unpaid > 0) {
        addPayment(saleId, "wallet", cash, total - unpaid, soldAt);
        balance += total - unpaid;
        addMovement(cash, "in", "sale", saleId, total - unpaid, balance, "bench", soldAt);
      }
      // Adds up what each customer owes across sales, so that each account is updated once, after
      // the loops.
      if (unpaid > 0 && !voided) owed.set(customer, (owed.get(customer) ?? 0) + unpaid);
      // One sale in twenty comes back within ten days, every third of those as an exchange.
      if (i % 20 === 7 && !voided && dayIndex + (i % 10) < DAYS) {
        // As i % 20 is 7, i % 10 is 7 too: each return falls seven days after its sale, at 16:00,
        // and the condition above drops those that would pass the year's end. Only the piece line
        // comes back.
        pendingReturns.push({ saleId, pieceLine, pieceId, customer, type, net, refund: piecePrice - discount - (i % 2 === 0 ? making : 0), when: at(dayIndex + (i % 10), 57_600), exchange: i % 3 === 0 });
      }
      // One sale in five takes old gold in payment.
      if (i % 5 === 1) {
        // This counter carries on into the gold desk's loop, which keeps the B- numbers unique
        // across both kinds of buy.
        buys += 1;
        const weight = 1_000 + (i % 4_000);
        const value = Math.round((weight * 7_714) / 1_000);
        // Tied to its sale and given no wallet, since the gold pays towards the sale; a standalone
        // buy below has a wallet and no sale.
        const buyId = addBuy(`B-${pad(buys, 6)}`, buys, customers[i % CUSTOMERS], `زبون ${i % CUSTOMERS}`, `ID${i % CUSTOMERS}`, 1, weight, value, saleId, null, voided ? "voided" : "active", "bench", soldAt);
        addBuyItem(buyId, "ذهب كسر", 18, weight, 7_714, value, "scrap");
        addScrap(18, weight, value, "buy", "gold_buy", buyId, "bench", soldAt);
      }
    }
    // Standalone buys at the gold desk: about sixty a day.
    for (let n = 0; n < DAYS * 60; n += 1) {
      buys += 1;
      const karat = [24, 22, 21, 18][n % 4];
      const weight = 2_000 + (n % 8_000);
      // Scales the 21 karat price of 9,000 by karat. For n = 0: 2,000 mg at 24 karat gives 20,571,
      // and the price per gram worked back from that rounded value is 10,286.
      const value = Math.round((weight * 9_000 * karat) / 21 / 1_000);
      const when = at(Math.floor(n / 60), 32_400 + ((n * 611) % 36_000));
      const buyId = addBuy(`B-${pad(buys, 6)}`, buys, customers[n % CUSTOMERS], `زبون ${n % CUSTOMERS}`, `ID${n % CUSTOMERS}`, 1, weight, value, null, cash, n % 97 === 0 ? "voided" : "active", "bench", when);
      addBuyItem(buyId, "ذهب كسر", karat, weight, Math.round(value * 1_000 / weight), value, "scrap");
      addScrap(karat, weight, value, "buy", "gold_buy", buyId, "bench", when);
    }
    for (const r of pendingReturns) {
      returns += 1;
      let exchangeSale = null;
      if (r.exchange) {
        // The exchange sale goes in first because the return stores its id. Its numbers come from
        // the returns counter, so they have gaps: the second return, from i = 27, makes S-X2.
        // These rows also count under sales_invoices, which can thus exceed `sales`.
        exchangeSale = addSale(`S-X${returns}`, SALES + returns, r.customer, "رامي", null, "USD", 1, 8_000, 80_000, 0, 0, 0, 80_000, 50_000, 30_000, 80_000, 0, "paid", "completed", r.when, null);
        const coin = coins[returns % COIN_TYPES];
        addLine(exchangeSale, coin.id, coin.variant, coin.name, "coin", null, null, null, coin.karat, 8_000, 8_000, "new", 0, 80_000, 0, 0, 0, 1, 80_000, 80_000, 0, 80_000, 50_000, 0, 50_000, 30_000);
      }
      const returnId = addReturn(`R-${pad(returns, 6)}`, returns, r.saleId, r.customer, "رامي", "USD", r.refund, 41_500, r.refund, exchangeSale, r.when);
      addReturnLine(returnId, r.pieceLine, r.type.variant, r.type.name, r.pieceId, null, r.type.karat, r.net, 1, r.refund, 41_500, "new", ["مقاس", "عيب", "تبديل"][returns % 3]);
    }
    // Returns without a receipt: a box now and then.
    for (let n = 0; n < 500; n += 1) {
      returns += 1;
      const item = items[n % ITEM_TYPES];
      // No sale and no sale line to point at, so both links are null; the numbering continues from
      // the returns above.
      const returnId = addReturn(`R-${pad(returns, 6)}`, returns, null, customers[n % CUSTOMERS], "سلمى", "USD", 1_500, 900, 1_500, null, at(Math.floor((n * DAYS) / 500), 61_200));
      addReturnLine(returnId, null, item.variant, item.name, null, null, null, 0, 1, 1_500, 900, "new", "بدون فاتورة");
    }
    // Pieces in the shop now, received over the last eighteen months.
    for (let n = 0; n < IN_STOCK_PIECES; n += 1) {
      const type = types[n % PIECE_TYPES];
      // Works out its own date because `at` would clamp to the year, while these go back up to 539
      // days.
      const acquired = new Date(now);
      acquired.setDate(acquired.getDate() - (n % 540));
      addPiece(`9${pad(n + 1, 7)}`, type.id, type.variant, type.karat, 5_000 + (n % 3_000), 200, "new", 40_000, 1_000, 500, "in_stock", "purchase", `${dayText(acquired)} 10:00:00`);
    }
    // Runs after all pieces are in. It covers every variant of a piece product, and each of the
    // 200 types written here ends with 6,000 / 200 = 30 in stock.
    db.prepare("UPDATE product_variants SET stock_quantity = (SELECT COUNT(*) FROM pieces p WHERE p.variant_id = product_variants.id AND p.status = 'in_stock') WHERE product_id IN (SELECT id FROM products WHERE kind = 'piece')").run();

    const addExpense = insert("expenses", ["wallet_id", "user_name", "reason", "amount", "currency", "spent_at"]);
    days.forEach((day, index) => {
      for (let n = 0; n < 3; n += 1) addExpense(cash, "bench", `مصروف ${n}`, 1_000 + n * 500, "USD", `${day} ${timeOf(46_800 + n * 3_600)}`);
      // Salaries fall on day 0 and every thirtieth day after it, thirteen times in the year.
      if (index % 30 === 0) addExpense(cash, "bench", "رواتب", 500_000, "USD", `${day} 18:00:00`);
    });
    const setAccount = db.prepare("UPDATE customers SET account = ? WHERE id = ?");
    for (const [customer, amount] of owed) setAccount.run(amount, customer);
    const addAccountPayment = insert("account_payments", ["entity_type", "entity_id", "kind", "wallet_id", "amount", "status", "paid_at"]);
    // 13 shares no factor with 5,000, so the 5,000 payments reach each customer exactly once, in a
    // scattered order.
    for (let n = 0; n < 5_000; n += 1) addAccountPayment("customer", customers[(n * 13) % CUSTOMERS], "payment", cash, 10_000, n % 50 === 0 ? "voided" : "active", at(n % DAYS, 50_000));
    const addOpening = insert("balance_entries", ["type", "customer_id", "direction", "amount", "remaining_amount", "happened_at"]);
    // Every other opening balance is still wholly open and the rest are settled, so both states
    // are present.
    for (let n = 0; n < 500; n += 1) addOpening("customer_opening", customers[(n * 7) % CUSTOMERS], "increase", 20_000, n % 2 === 0 ? 20_000 : 0, at(0, 36_000));

    const addSupplier = insert("suppliers", ["name", "kind", "account", "gold_balance_mg"]);
    // The subtraction gives accounts and gold balances of both signs: supplier 0 starts at -50,000
    // and supplier 7 at 5,433.
    const suppliers = Array.from({ length: SUPPLIERS }, (_, n) => addSupplier(`ورشة ${n}`, n % 3 === 0 ? "trader" : "workshop", ((n * 7_919) % 200_000) - 50_000, ((n * 104_729) % 400_000) - 100_000));
    const addPurchase = insert("purchase_invoices", ["invoice_number", "sequence_no", "supplier_id", "user_name", "currency", "items_count", "gold_weight21_mg", "total_amount", "status", "purchased_at"]);
    const addGoldMove = insert("supplier_gold_transactions", ["supplier_id", "direction", "weight_mg", "balance_after_mg", "reference_type", "reference_id", "description", "happened_at"]);
    for (let n = 0; n < 1_500; n += 1) {
      const when = at(Math.floor((n * DAYS) / 1_500), 39_600);
      const purchase = addPurchase(`P-${pad(n + 1, 6)}`, n + 1, suppliers[n % SUPPLIERS], "bench", "USD", 10, 100_000 + (n % 50_000), 50_000, "completed", when);
      addGoldMove(suppliers[n % SUPPLIERS], "increase", 100_000 + (n % 50_000), 0, "purchase", purchase, "شراء", when);
    }
    // Closed shifts of the drawer, one a day.
    const addShift = insert("cash_sessions", ["wallet_id", "status", "opening_float", "opened_by", "opened_at", "closed_by", "closed_at"]);
    // The hours from 08:00 to 21:00 enclose every sale, return and expense written above.
    days.forEach((day) => addShift(cash, "closed", 50_000, "bench", `${day} 08:00:00`, "bench", `${day} 21:00:00`));
    db.prepare("UPDATE wallets SET balance = ? WHERE id = ?").run(balance, cash);
  });
  // Must stay outside the transaction, as SQLite cannot checkpoint while one is writing. It moves
  // the large log into the database file and empties it, so that later reads do not have to go
  // through it.
  db.pragma("wal_checkpoint(TRUNCATE)");
  // Gathers statistics on the filled tables; without them the query planner would choose indexes
  // by default guesses, and the timings would reflect those plans.
  db.exec("ANALYZE");
  return counts;
}
