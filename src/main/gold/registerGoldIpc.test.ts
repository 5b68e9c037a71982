import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { configureAppPage } from "../runtime/appPage.js";
import { getRatesVersion } from "../currencies/currenciesRepository.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser } from "../testing/testSession.js";
import { registerGoldIpc } from "./registerGoldIpc.js";
import { registeredChannels } from "../channels/registry.js";
import { channelCalls } from "../testing/channelCalls.js";

let t: TestDatabase;

beforeAll(() => {
  t = openTestDatabase();
  configureAppPage({ isPackaged: true });
  registerGoldIpc();
});
afterAll(() => t.close());

const { call, raw } = channelCalls(() => t.shell);
const readers = ["gold:price", "gold:price-history", "gold:price-today"] as const;
const dollarPrice = { currency: "USD", sell21: "101.48", buy21: "99.79" };

function priceCount(): number {
  return (t.db.prepare("SELECT count(*) AS n FROM gold_prices").get() as { n: number }).n;
}

describe("the gold channels", () => {
  it("register the price and scrap channels", () => {
    expect(registeredChannels()).toEqual(
      expect.arrayContaining([...readers, "gold:set-price", "scrap:balances", "scrap:movements"]),
    );
  });

  it("refuse every caller who is not signed in", async () => {
    for (const channel of [...readers, "gold:set-price"] as const) {
      expect(await raw.call(channel, dollarPrice)).toEqual({ ok: false, error: "LOGIN_REQUIRED" });
    }
    expect(priceCount()).toBe(0);
  });

  it("let any signed-in user read the price, and only a holder of gold:price set it", async () => {
    signInTestUser(t.db, { permissions: ["sales:create"] });
    for (const channel of readers) expect((await call(channel)).ok).toBe(true);
    const version = getRatesVersion();
    expect(await call("gold:set-price", dollarPrice)).toEqual({ ok: false, error: "PERMISSION_DENIED" });
    expect(priceCount()).toBe(0);
    expect(getRatesVersion()).toBe(version);

    signInTestUser(t.db, { permissions: ["gold:price"] });
    expect(await call("gold:set-price", dollarPrice)).toMatchObject({ ok: true, data: { current: { sell21: 10_148 } } });
  });

  it("refuse a page that is not the application's own", async () => {
    signInTestUser(t.db, { role: "owner" });
    expect(await t.shell.invoke("gold:price", [], "https://elsewhere.example/")).toEqual({ ok: false, error: "UNTRUSTED_APP_ORIGIN" });
  });
});
