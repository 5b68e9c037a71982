// Shifts kept from before they stored the ids of their movements are counted by their times: from the
// opening up to, not including, the closing second, so a movement in the second one shift closes and the
// next opens counts in the next one only.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { configureAppPage } from "../runtime/appPage.js";
import { setClockForTests } from "../runtime/clock.js";
import { updateSettings } from "../settings/settingsRepository.js";
import { nowLocalTimestamp } from "../../shared/localTime.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser, signOutTestUser } from "../testing/testSession.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { addItemType } from "../testing/goodsFixtures.js";
import { addWallet } from "../testing/ledgerFixtures.js";
import { registerSalesIpc } from "../sales/registerSalesIpc.js";
import { registerShiftsIpc } from "./registerShiftsIpc.js";

let t: TestDatabase;
const { ok } = channelCalls(() => t.shell);

beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerSalesIpc();
  registerShiftsIpc();
  signInTestUser(t.db, { role: "owner" });
  updateSettings({ requireCustomerName: false });
});
afterAll(() => t.close());
afterEach(() => {
  setClockForTests(null);
  assertLedgerInvariants(t.db);
  signOutTestUser();
});

/** What the shift kept when it opened and closed, as a shift made before the ids were kept has it. */
function withoutIds(id: number): void {
  t.db
    .prepare(
      `UPDATE cash_sessions SET wallet_tx_after = NULL, wallet_tx_through = NULL, payment_after = NULL, payment_through = NULL,
         return_after = NULL, return_through = NULL, expense_after = NULL, expense_through = NULL WHERE id = ?`,
    )
    .run(id);
}

describe("shifts kept from before movement ids", () => {
  it("count a sale made in the second the morning shift closed and the evening shift opened in the evening shift only", async () => {
    const drawer = addWallet(t.db, { kind: "cash", name: "درج قديم" });
    const item = addItemType({ quantity: 1 });
    t.db.prepare("UPDATE products SET price = 5000 WHERE id = ?").run(item.productId);
    const opening = new Date(Math.floor(Date.now() / 1_000) * 1_000 - 3_600_000);
    const handover = new Date(opening.getTime() + 1_800_000);
    setClockForTests(() => opening);
    const morning = await ok("shifts:open", { walletId: drawer, openingFloat: 1_000 });
    setClockForTests(() => handover);
    await ok("shifts:close", { id: morning.id, countedAmount: 1_000 });
    const evening = await ok("shifts:open", { walletId: drawer, openingFloat: 1_000 });
    withoutIds(morning.id);
    withoutIds(evening.id);
    // The sale, stamped in the handover second.
    const sold = await ok("sales:create", { items: [{ variantId: item.variantId, quantity: 1 }], payments: [{ method: "wallet", walletId: drawer, amount: 5_000 }] });
    t.db.prepare("UPDATE wallet_transactions SET happened_at = ? WHERE wallet_id = ? AND reference_type = 'sale'").run(nowLocalTimestamp(handover), drawer);
    t.db.prepare("UPDATE sales_payments SET paid_at = ? WHERE sale_id = ?").run(nowLocalTimestamp(handover), sold.id);

    const counted = async (id: number) => {
      const z = await ok("shifts:z-report", id);
      return { moneyIn: z.moneyIn, expected: z.expectedAmount, sales: z.sales };
    };
    expect(await counted(morning.id)).toEqual({ moneyIn: 0, expected: 1_000, sales: { amount: 0, count: 0 } });
    expect(await counted(evening.id)).toEqual({ moneyIn: 5_000, expected: 6_000, sales: { amount: 5_000, count: 1 } });
    const closed = await ok("shifts:close", { id: evening.id, countedAmount: 6_000 });
    expect(closed).toMatchObject({ moneyIn: 5_000, expectedAmount: 6_000, difference: 0 });
  });
});
