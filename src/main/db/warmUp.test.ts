/*
 * Drives the warm-up by hand to check its pace, its handling of a throwing step and its end when
 * the connection closes. The step list is module state shared by the tests, so afterEach puts the
 * report steps back.
 */
import { afterEach, describe, expect, it } from "vitest";
import { REPORT_WARM_UP } from "../reports/reportWarmUp.js";
import { openTestDatabase, type TestDatabase } from "../testing/testDatabase.js";
import { closeDatabase } from "./database.js";
import { setWarmUpSteps, startWarmUp, warmUpState } from "./warmUp.js";

let t: TestDatabase | null = null;
afterEach(() => {
  setWarmUpSteps(REPORT_WARM_UP);
  t?.close();
  t = null;
});

/**
 * Resolves after the immediates queued before it, so a waiting step runs first and the step it
 * schedules waits for the next turn.
 */
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe("the warm-up after opening", () => {
  it("runs its steps one per turn of the event loop, past a step that fails", async () => {
    t = openTestDatabase();
    const seen: string[] = [];
    setWarmUpSteps([
      () => seen.push("a"),
      () => {
        throw new Error("unreadable");
      },
      () => seen.push("c"),
    ]);
    startWarmUp();
    expect(seen).toEqual([]);
    await turn();
    expect(seen).toEqual(["a"]);
    while (!warmUpState().done) await turn();
    expect(seen).toEqual(["a", "c"]);
  });

  it("ends when the database closes", async () => {
    t = openTestDatabase();
    const seen: number[] = [];
    setWarmUpSteps([1, 2, 3].map((n) => () => seen.push(n)));
    startWarmUp();
    await turn();
    closeDatabase();
    for (let i = 0; i < 5; i += 1) await turn();
    expect(seen).toEqual([1]);
    // The callback queued after step 1 finds the connection gone and returns before it can set
    // done.
    expect(warmUpState().done).toBe(false);
  });

  it("reads what the reports read first without an error on a new database", () => {
    t = openTestDatabase();
    for (const step of REPORT_WARM_UP) expect(step).not.toThrow();
  });
});
