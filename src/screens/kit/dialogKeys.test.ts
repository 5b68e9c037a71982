import { describe, expect, it } from "vitest";
import { KEY_BURST_GAP_MS, SCANNER_BURST_KEYS, SCANNER_KEY_GAP_MS, createKeyBurstGuard, createScannerBurstClock, type BurstKey } from "./dialogKeys.js";

// Layers as the page stacks them: a higher depth lies on top; a closed one is gone.
interface Layer {
  name: string;
  depth: number;
  gone: boolean;
}

const layer = (name: string, depth: number): Layer => ({ name, depth, gone: false });

function guardAt() {
  const guard = createKeyBurstGuard<Layer>({
    beneath: (place, origin) => place !== origin && (origin.gone || place === null || place.depth < origin.depth),
  });
  let now = 1_000;
  const key = (name: string, repeat = false): BurstKey => ({ key: name, code: name === " " ? "Space" : name, repeat, timeStamp: now });
  return {
    /** Presses `name` `gap` ms after the key before; true when the guard drops it. */
    down(gap: number, name: string, place: Layer | null, repeat = false) {
      now += gap;
      return guard.keydown(key(name, repeat), place);
    },
    up(gap: number, name: string) {
      now += gap;
      return guard.keyup(key(name));
    },
    movedOn: (place: Layer | null) => guard.movedOn(place),
  };
}

describe("the window's key-burst guard", () => {
  const under = KEY_BURST_GAP_MS - 1;

  it.each([
    { key: "Enter", gap: 4, dropped: true },
    { key: "Enter", gap: under, dropped: true },
    { key: "Enter", gap: KEY_BURST_GAP_MS, dropped: false },
    { key: " ", gap: 30, dropped: true },
    { key: " ", gap: KEY_BURST_GAP_MS + 50, dropped: false },
    // Typing is never held back.
    { key: "5", gap: 4, dropped: false },
  ])("after an Enter that closed a dialog, $key on the page $gap ms later: dropped $dropped", ({ key, gap, dropped }) => {
    const g = guardAt();
    const dialog = layer("dialog", 1);
    expect(g.down(0, "Enter", dialog)).toBe(false);
    dialog.gone = true;
    expect(g.down(gap, key, null)).toBe(dropped);
  });

  it.each([
    { name: "a bounce of the same Enter", keys: [["Enter", 60]], dropped: [true] },
    { name: "a second Enter after a pause", keys: [["Enter", KEY_BURST_GAP_MS + 20]], dropped: [false] },
    { name: "a Space of the same burst", keys: [[" ", 30]], dropped: [true] },
    { name: "another key first, then Enter", keys: [["Tab", 20], ["Enter", 20]], dropped: [false, false] },
    { name: "a modifier is not another key", keys: [["Shift", 10], ["Enter", 10]], dropped: [false, true] },
  ] as const)("a question the Enter in a dialog opened on top takes $name: dropped $dropped", ({ keys, dropped }) => {
    const g = guardAt();
    const list = layer("held carts", 1);
    const question = layer("confirm", 2);
    expect(g.down(0, "Enter", list)).toBe(false);
    expect(keys.map(([key, gap]) => g.down(gap, key, question))).toEqual(dropped);
  });

  it("a dialog opened from the page, by a scan's Enter or by a function key, takes the keys that follow", () => {
    const g = guardAt();
    const refusal = layer("refusal", 1);
    expect(g.down(0, "Enter", null)).toBe(false);
    expect(g.down(40, "Enter", refusal)).toBe(false);

    const h = guardAt();
    const payment = layer("payment", 1);
    expect(h.down(0, "F7", null)).toBe(false);
    expect(h.down(20, "Enter", payment)).toBe(false);
  });

  it("an Enter held down in a dialog repeats into nothing that lies under it or opened over it, until it is released", () => {
    const g = guardAt();
    const payment = layer("payment", 1);
    const question = layer("question", 2);
    expect(g.down(0, "Enter", payment)).toBe(false);
    expect(g.down(KEY_BURST_GAP_MS + 300, "Enter", question, true)).toBe(true);
    payment.gone = true;
    expect(g.down(33, "Enter", null, true)).toBe(true);
    expect(g.up(10, "Enter")).toBe(false);
    expect(g.down(KEY_BURST_GAP_MS + 1, "Enter", null)).toBe(false);
  });

  it("a dropped Space's release is dropped, and only that one", () => {
    const g = guardAt();
    const dialog = layer("dialog", 1);
    expect(g.down(0, " ", dialog)).toBe(false);
    expect(g.up(30, " ")).toBe(false);
    dialog.gone = true;
    expect(g.down(20, " ", null)).toBe(true);
    expect(g.up(40, " ")).toBe(true);
    // The release itself keeps the burst going: the next Space comes 60 ms after it.
    expect(g.down(60, " ", null)).toBe(true);
    expect(g.up(KEY_BURST_GAP_MS + 10, " ")).toBe(true);
    expect(g.down(KEY_BURST_GAP_MS + 10, " ", null)).toBe(false);
    expect(g.up(30, " ")).toBe(false);
  });

  it("a click elsewhere ends the hold before the pause would", () => {
    const g = guardAt();
    const dialog = layer("dialog", 1);
    const question = layer("question", 2);
    expect(g.down(0, "Enter", dialog)).toBe(false);
    dialog.gone = true;
    g.movedOn(null);
    expect(g.down(20, "Enter", null)).toBe(false);

    const h = guardAt();
    const list = layer("list", 1);
    expect(h.down(0, "Enter", list)).toBe(false);
    h.movedOn(question);
    expect(h.down(20, "Enter", question)).toBe(false);
  });
});

describe("the scanner's burst clock", () => {
  const gaps = (list: number[]) => {
    const clock = createScannerBurstClock();
    let now = 5_000;
    return list.map((gap) => clock((now += gap)));
  };

  const run = (keys: number, gap: number) => Array<number>(keys).fill(gap);
  it.each([
    { name: "a scanner's tag and Enter at 4 ms", gaps: [0, ...run(8, 4)], last: true },
    { name: "the shortest run that is a burst", gaps: [0, 500, ...run(SCANNER_BURST_KEYS, SCANNER_KEY_GAP_MS - 1)], last: true },
    { name: "one key short of a burst", gaps: [0, 500, ...run(SCANNER_BURST_KEYS - 1, 4)], last: false },
    { name: "the Enter at the gap", gaps: [0, ...run(8, 4), SCANNER_KEY_GAP_MS], last: false },
    { name: "a person's 500 and Enter, quick", gaps: [0, 800, 25, 25, 25], last: false },
    { name: "a pause inside the run", gaps: [0, 4, 4, 4, 4, 40, 4, 4, 4], last: false },
  ])("$name: the last key ends a burst $last", ({ gaps: list, last }) => {
    expect(gaps(list).at(-1)).toBe(last);
  });
});
