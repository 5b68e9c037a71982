// The gold buy form's figures and checks against the buy the main process saves: random lines of every
// karat, weighed or not, at today's buy price or a typed one around it, for a clerk with and without the
// right to pay above it, sent as the gold desk sends them, on one real database that keeps the buys.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Karat } from "../../shared/gold.js";
import type { UserRecord } from "../../shared/userRecord.js";
import { setSessionUser } from "../../main/channels/session.js";
import { setGoldPrice } from "../../main/gold/goldPricesRepository.js";
import { registerGoldIpc } from "../../main/gold/registerGoldIpc.js";
import { configureAppPage } from "../../main/runtime/appPage.js";
import { updateSettings } from "../../main/settings/settingsRepository.js";
import { channelCalls } from "../../main/testing/channelCalls.js";
import { addPieceType } from "../../main/testing/goodsFixtures.js";
import { fundWallet } from "../../main/testing/invoiceFixtures.js";
import { addWallet } from "../../main/testing/ledgerFixtures.js";
import { assertLedgerInvariants } from "../../main/testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../../main/testing/testDatabase.js";
import { signInTestUser } from "../../main/testing/testSession.js";
import { codeText } from "../kit/errorMessages.js";
import {
  defaultWalletId,
  effectivePrice,
  goldBuyBlockingMessage,
  goldBuyLinesAbove,
  goldBuyLinesError,
  goldBuyLinesValue,
  goldBuyLinesWeight,
  goldBuyLineValue,
  goldBuyRequestItems,
  newGoldBuyLine,
  type GoldBuyLine,
} from "./goldBuyRules.js";

let t: TestDatabase;
const { ok, call } = channelCalls(() => t.shell);
const clerks = new Map<boolean, UserRecord>();
let pieceType = 0;
let serial = 0;

beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerGoldIpc();
  signInTestUser(t.db, { role: "owner" });
  updateSettings({ requireSellerIdNumber: true });
  fundWallet(addWallet(t.db, { kind: "cash", name: "درج الذهب" }), Number.MAX_SAFE_INTEGER);
  pieceType = addPieceType({ name: "خاتم مستعمل" }).productId;
  for (const above of [false, true]) {
    clerks.set(above, signInTestUser(t.db, { permissions: ["buys:create", "sales:view", ...(above ? ["buys:above-price"] : [])] }));
  }
});
afterAll(() => t.close());

const FORM_CODES: Record<string, string> = {
  "أدخل سعر الغرام": "GOLD_BUY_PRICE_REQUIRED",
  "السعر أعلى من سعر الشراء اليومي": "GOLD_BUY_ABOVE_PRICE",
};
const WORTH_NOTHING = codeText("WALLET_AMOUNT_REQUIRED");

const goldLine = fc.record({
  karat: fc.constantFrom<Karat>(24, 22, 21, 18),
  weightMg: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 3_000_000 })),
  // A typed price around today's: well below, just below, equal, just above, 0.
  price: fc.oneof(fc.constant(null), fc.constant("zero" as const), fc.integer({ min: -1_000_000, max: 3 })),
  // A few milligrams at a low price are worth less than a minor unit.
  tiny: fc.boolean(),
  piece: fc.boolean(),
  makingValue: fc.integer({ min: 0, max: 50_000 }),
});
const buyCase = fc.record({
  buy21: fc.integer({ min: 1, max: 1_500_000 }),
  mayPayAbove: fc.boolean(),
  lines: fc.array(goldLine, { minLength: 1, maxLength: 5 }),
});

describe("the gold buy form against buys:create", () => {
  it("values every line and the buy as saved, and refuses above today's buy price exactly where the main process does", async () => {
    let bought = 0;
    let price = 0;
    await fc.assert(
      fc.asyncProperty(buyCase, async ({ buy21, mayPayAbove, lines: specs }) => {
        if (buy21 !== price) {
          setSessionUser(clerks.get(true)!);
          setGoldPrice({ currency: "USD", sell21: buy21 + 1_000, buy21 });
          price = buy21;
        }
        setSessionUser(clerks.get(mayPayAbove)!);
        const gold = await ok("gold:price");
        const context = await ok("buys:context");
        const prices = gold.store;
        const lines: GoldBuyLine[] = specs.map((s) => {
          const today = prices?.karats[s.karat]?.buy ?? 0;
          const typed = s.price === null ? null : s.price === "zero" ? 0 : Math.max(1, today + s.price);
          return {
            ...newGoldBuyLine(s.karat), weightMg: s.tiny && s.weightMg > 0 ? 1 + (s.weightMg % 4) : s.weightMg, pricePerGram: typed, destination: s.piece ? "piece" : "scrap",
            productId: s.piece ? String(pieceType) : "", makingValue: s.makingValue,
          };
        });
        const problem = goldBuyBlockingMessage({
          prices, priceIsToday: gold.isToday, requireTodayPrice: gold.requireTodayPrice === true, seller: { isWalkIn: false },
          requireSellerIdNumber: true, sellerIdText: "ID", walletId: defaultWalletId(context.wallets), lines, canAbovePrice: mayPayAbove,
        });
        serial += 1;
        const seller = Number(t.db.prepare("INSERT INTO customers (name, phone) VALUES (?, ?)").run(`بائع ${serial}`, `0944${serial}`).lastInsertRowid);
        const answer = await call("buys:create", {
          customerId: seller, sellerIdNumber: `ID${serial}`, items: goldBuyRequestItems(lines), walletId: Number(defaultWalletId(context.wallets)), ratesVersion: gold.ratesVersion,
        });
        const weighed = lines.filter((line) => line.weightMg > 0);
        // A buy worth nothing moves no money: the ledger refuses it once every line has passed.
        if (problem === WORTH_NOTHING) {
          expect(goldBuyLinesValue(lines, prices)).toBe(0);
          expect(answer).toMatchObject({ ok: false, error: "WALLET_AMOUNT_REQUIRED" });
          return;
        }
        if (problem !== "") {
          // Each line's own check as the form makes it, one at a time: the buy is refused for one of them.
          const codes = weighed.flatMap((line) => {
            const alone = goldBuyLinesError([line], { canAbovePrice: mayPayAbove, prices });
            return alone === "" ? [] : [FORM_CODES[alone]];
          });
          expect(answer.ok ? "accepted" : answer.error, problem).toBeOneOf(weighed.length === 0 ? ["GOLD_BUY_ITEMS_REQUIRED"] : codes);
          return;
        }
        if (!answer.ok) throw new Error(`refused ${answer.error} what the form let through`);
        bought += 1;
        const buy = answer.data!;
        expect(buy.items.map((i) => [i.karat, i.weightMg, i.pricePerGram, i.value, i.destination])).toEqual(
          weighed.map((line) => [line.karat, line.weightMg, effectivePrice(line, prices), goldBuyLineValue(line, prices), line.destination]),
        );
        expect([buy.totalValue, buy.totalWeightMg]).toEqual([goldBuyLinesValue(lines, prices), goldBuyLinesWeight(lines)]);
        // Paying above today's price is what the right is for: the form shows it, the main process lets it through.
        expect(weighed.some((line) => effectivePrice(line, prices) > (prices?.karats[line.karat]?.buy ?? 0))).toBe(goldBuyLinesAbove(weighed, prices));
        if (goldBuyLinesAbove(weighed, prices)) expect(mayPayAbove).toBe(true);
      }),
      {
        numRuns: 400,
        // Cases that once failed: a price equal to today's for a clerk who may not pay above it, which random
        // runs seldom meet; a weighed line typed at 0 beside one left at today's price.
        examples: [
          [{ buy21: 9_000, mayPayAbove: false, lines: [{ karat: 21, weightMg: 5_000, price: 0, tiny: false, piece: false, makingValue: 0 }] }],
          [{ buy21: 9_000, mayPayAbove: false, lines: [{ karat: 18, weightMg: 2_500, price: 0, tiny: false, piece: true, makingValue: 1_000 }, { karat: 24, weightMg: 1_000, price: -1, tiny: false, piece: false, makingValue: 0 }] }],
          [{ buy21: 1, mayPayAbove: false, lines: [{ karat: 24, weightMg: 1, price: "zero", tiny: false, piece: false, makingValue: 0 }, { karat: 24, weightMg: 1, price: null, tiny: false, piece: false, makingValue: 0 }] }],
        ],
      },
    );
    expect(bought).toBeGreaterThan(100);
    assertLedgerInvariants(t.db);
  });
});
