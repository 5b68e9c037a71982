/*
 * Runs the real shifts channels on a test database, with a user who holds shifts:manage signed in,
 * to see what the guard answers to absurd arguments.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { registerShiftsIpc } from "../shifts/registerShiftsIpc.js";
import { channelCalls } from "../testing/channelCalls.js";
import { assertLedgerInvariants } from "../testing/ledgerInvariants.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { signInTestUser } from "../testing/testSession.js";
import { clearRegistryForTests } from "./registry.js";

// The guard in front of a real domain's channel: what reaches the window is a code, whatever was sent.
let t: TestDatabase;
/**
 * The shell is passed as a function because t is assigned only in beforeAll.
 */
const { raw } = channelCalls(() => t.shell);

// The registry is cleared before registering, since a channel name registered twice throws.
beforeAll(() => {
  t = openTestDatabase();
  clearRegistryForTests();
  registerShiftsIpc();
  signInTestUser(t.db, { permissions: ["shifts:manage"] });
});
afterAll(() => {
  assertLedgerInvariants(t.db);
  clearRegistryForTests();
  t.close();
});

describe("arguments that are not of any expected kind", () => {
  it("a list nested 200,000 deep sent to shifts:current is refused with a code, not a stack overflow's text", async () => {
    let deep: unknown = [1];
    for (let i = 0; i < 200_000; i += 1) deep = [deep];
    expect(await raw.call("shifts:current", deep)).toEqual({ ok: false, error: "INVALID_REQUEST" });
    // An ordinary wrong value on the same channel is answered normally, so the refusal above comes
    // from the nesting.
    expect(await raw.call("shifts:current", 1)).toEqual({ ok: true, data: null });
  });
});
