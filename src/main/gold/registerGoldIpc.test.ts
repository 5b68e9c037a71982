/*
 * Calls the gold channels against a test database and checks who is let through. The first group
 * covers the price channels, from refusal through to a stored price; the second runs a table of
 * channels against eight kinds of user. The tests share one database and one registration, so
 * order counts: the price table must still be empty when the first refusals are checked, and the
 * last test reads what the table's void rows left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configureAppPage } from "../runtime/appPage.js";
import { getRatesVersion } from "../currencies/currenciesRepository.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser } from "../testing/testSession.js";
import { registerGoldIpc } from "./registerGoldIpc.js";
import { registeredChannels } from "../channels/registry.js";
import { channelCalls } from "../testing/channelCalls.js";
import type { ChannelName } from "../../shared/contracts/index.js";
import type { UserRecord } from "../../shared/userRecord.js";
import { setSessionUser } from "../channels/session.js";
import { transaction } from "../db/database.js";
import { addSupplier } from "../testing/ledgerFixtures.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { signOutTestUser } from "../testing/testSession.js";
import { createScrapAdjust, createScrapDelivery } from "./goldOperationsRepository.js";
import { recordScrapMovement } from "../db/scrapLedger.js";

/**
 * Assigned in beforeAll, so code that runs while the tests are being collected must not read it.
 */
let t: TestDatabase;

beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerGoldIpc();
});
afterAll(() => t.close());

/**
 * The shell is passed as a function because `t` is still undefined when this line runs; reading
 * `t.shell` directly would throw.
 */
const { call, raw } = channelCalls(() => t.shell);
const readers = ["gold:price", "gold:price-history", "gold:price-today"] as const;
/**
 * Prices are sent as decimal text and answered in hundredths: "101.48" comes back as 10_148 once
 * the price is set.
 */
const dollarPrice = { currency: "USD", sell21: "101.48", buy21: "99.79" };

/**
 * Counts the stored rows directly, so a refusal is shown to have written nothing and not just to
 * have answered with an error.
 */
function priceCount(): number {
  return (t.db.prepare("SELECT count(*) AS n FROM gold_prices").get() as { n: number }).n;
}

describe("the gold channels", () => {
  // arrayContaining checks presence alone; the piece, buy and operation channels registered
  // alongside do not disturb it.
  it("register the price and scrap channels", () => {
    expect(registeredChannels()).toEqual(
      expect.arrayContaining([...readers, "gold:set-price", "scrap:balances", "scrap:movements"]),
    );
  });

  // No test before this one signs a user in. The payload is the one that succeeds later with the
  // right permission, so the refusal comes from the missing session and not from bad data.
  it("refuse every caller who is not signed in", async () => {
    for (const channel of [...readers, "gold:set-price"] as const) {
      expect(await raw.call(channel, dollarPrice)).toEqual({ ok: false, error: "LOGIN_REQUIRED" });
    }
    expect(priceCount()).toBe(0);
  });

  it("let any signed-in user read the price, and only a holder of gold:price set it", async () => {
    signInTestUser(t.db, { permissions: ["sales:create"] });
    for (const channel of readers) expect((await call(channel)).ok).toBe(true);
    // Taken before the refused call and compared after it: a denied price must leave both the
    // stored prices and the rates version as they were.
    const version = getRatesVersion();
    expect(await call("gold:set-price", dollarPrice)).toEqual({ ok: false, error: "PERMISSION_DENIED" });
    expect(priceCount()).toBe(0);
    expect(getRatesVersion()).toBe(version);

    // The same payload now passes with gold:price alone, which shows that the permission made the
    // difference.
    signInTestUser(t.db, { permissions: ["gold:price"] });
    expect(await call("gold:set-price", dollarPrice)).toMatchObject({ ok: true, data: { current: { sell21: 10_148 } } });
  });

  it("refuse a page that is not the application's own", async () => {
    // The owner is signed in so that the refusal can only come from the page's address, not from a
    // missing permission.
    signInTestUser(t.db, { role: "owner" });
    expect(await t.shell.invoke("gold:price", [], "https://elsewhere.example/")).toEqual({ ok: false, error: "UNTRUSTED_APP_ORIGIN" });
  });
});

describe("who may use each gold channel", () => {
  const profiles = {
    nobody: [],
    returns: ["returns:create"],
    history: ["history:view"],
    buyer: ["buys:create"],
    voider: ["buys:void"],
    gold: ["suppliers:gold"],
    scrap: ["scrap:manage"],
  } as const;
  // The owner stands outside `profiles` because that user is made by role, not from a list of
  // permissions.
  type Profile = keyof typeof profiles | "owner";
  // Expected outcomes are matched to profiles by position, so this order must stay the order of
  // the table's columns.
  const columns: Profile[] = ["nobody", "returns", "history", "buyer", "voider", "gold", "scrap", "owner"];
  // "nobody" is a signed-in user without permissions, not a signed-out caller, which is why that
  // column expects PERMISSION_DENIED and not LOGIN_REQUIRED.
  const users = new Map<Profile, UserRecord>();
  // The ids are known only after beforeAll has run, while the table is built earlier. Its rows
  // therefore hold functions that read these variables at call time; plain values would be stuck
  // at 0.
  let delivery = 0;
  let adjustment = 0;

  beforeAll(() => {
    // The owner signs in first and is still the current user while the delivery and the adjustment
    // below are created.
    users.set("owner", signInTestUser(t.db, { role: "owner" }));
    // Opens the scrap ledger with 5,000 mg of 21 karat, so that the delivery of 1,000 mg has stock
    // to draw on.
    transaction(() => {
      recordScrapMovement({ karat: 21, weightMg: 5_000, cost: 3_000, reason: "opening", referenceType: "opening", referenceId: 1 });
    });
    const workshop = addSupplier(t.db);
    delivery = createScrapDelivery({ supplierId: workshop, lines: [{ karat: 21, weightMg: 1_000 }] }).id;
    adjustment = createScrapAdjust({ lines: [{ karat: 21, weightMg: 1_000 }], costPerGram: 500, note: "وزن زائد" }).id;
    for (const [name, permissions] of Object.entries(profiles)) {
      // The spread copies the read-only list that `as const` produces into an ordinary array.
      users.set(name as Profile, signInTestUser(t.db, { permissions: [...permissions] }));
    }
    signOutTestUser();
  });

  // Means that the caller got past the access rules, not that the call succeeded.
  const A = "allowed";
  const D = "PERMISSION_DENIED";
  const O = "OWNER_ONLY";
  // The owner's column comes last: its calls may go through.
  // channel, arguments, then nobody, returns, history, buyer, voider, gold, scrap, owner
  const table: [ChannelName, () => unknown[], ...string[]][] = [
    ["gold:price", () => [], A, A, A, A, A, A, A, A],
    ["gold:price-history", () => [{}], A, A, A, A, A, A, A, A],
    ["gold:price-today", () => [], A, A, A, A, A, A, A, A],
    ["gold:set-price", () => [{}], D, D, D, D, D, D, D, A],
    ["pieces:list", () => [{}], D, A, D, D, D, D, D, A],
    ["pieces:sellable", () => [999], D, A, D, D, D, D, D, A],
    ["pieces:find", () => ["NO-SUCH-TAG"], D, A, D, D, D, D, D, A],
    ["pieces:history", () => [999], D, D, D, D, D, D, D, A],
    ["pieces:update", () => [{ id: 999 }], D, D, D, D, D, D, D, A],
    ["pieces:adjust", () => [{ id: 999 }], D, D, D, D, D, D, D, A],
    ["pieces:add-opening", () => [{}], D, D, D, D, D, D, D, A],
    ["buys:list", () => [{}], D, D, D, A, A, D, D, A],
    ["buys:details", () => [999], D, D, A, A, A, D, D, A],
    ["buys:create", () => [{}], D, D, D, A, D, D, D, A],
    ["buys:void", () => [{ id: 999, reason: "x" }], D, D, D, D, A, D, D, A],
    ["scrap:balances", () => [], D, D, D, D, D, D, A, A],
    ["scrap:movements", () => [{}], D, D, D, D, D, D, A, A],
    ["gold-ops:list", () => [{}], D, D, A, D, D, A, A, A],
    ["gold-ops:details", () => [999], D, D, A, D, D, A, A, A],
    ["gold-ops:scrap-delivery", () => [{}], D, D, D, D, D, D, A, A],
    ["gold-ops:scrap-sale", () => [{}], D, D, D, D, D, D, A, A],
    ["gold-ops:scrap-adjust", () => [{}], D, D, D, D, D, D, O, A],
    ["gold-ops:settlement", () => [{}], D, D, D, D, D, A, D, A],
    ["gold-ops:gold-adjust", () => [{}], D, D, D, D, D, O, D, A],
    // The type's own rule: a scrap delivery is voided with scrap:manage, a scrap adjustment only by the owner.
    ["gold-ops:void", () => [{ id: delivery, reason: "خطأ" }], D, D, D, D, D, D, A, A],
    ["gold-ops:void", () => [{ id: adjustment, reason: "خطأ" }], D, D, D, D, D, O, O, A],
    // The slips: no such document, so a caller who passes the rule reaches its "not found" and nothing prints.
    ["buys:print", () => [999], D, D, A, A, D, D, D, A],
    ["gold-ops:print", () => [999], D, D, A, D, D, A, A, A],
    ["documents:save-pdf", () => [{ kind: "gold_buy", id: 999 }], D, D, A, A, D, A, A, A],
  ];

  // One test per row: each profile makes the same call in column order, and the outcomes are
  // compared together.
  it.each(table)("%s", async (channel, args, ...expected) => {
    const outcomes: string[] = [];
    for (const profile of columns) {
      const user = users.get(profile);
      if (user) setSessionUser(user);
      const answer = await raw.call(channel, ...args());
      // Only the three access codes count as a refusal. A buyer asking for buy 999 may get a "not
      // found" error and is still "allowed", which lets the table use missing ids and empty
      // payloads. It also covers the owner voiding a delivery that the scrap profile had its turn
      // at just before.
      const outcome = answer.ok || ![D, O, "LOGIN_REQUIRED"].includes(answer.error) ? A : answer.error;
      outcomes.push(`${profile}: ${outcome}`);
    }
    // Each outcome carries its profile's name, as in "gold: OWNER_ONLY", so a mismatch shows whose
    // access differs.
    expect(outcomes).toEqual(columns.map((profile, i) => `${profile}: ${expected[i]}`));
  });

  // Depends on the two gold-ops:void rows having run; on its own, this test would find both
  // operations not yet voided.
  it("voided the delivery and the adjustment only through the callers the table allows", () => {
    // pluck makes the query answer the bare status instead of a row object.
    const status = (id: number) => t.db.prepare("SELECT status FROM gold_operations WHERE id = ?").pluck().get(id);
    expect([status(delivery), status(adjustment)]).toEqual(["voided", "voided"]);
    assertLedgerInvariants(t.db);
  });
});
