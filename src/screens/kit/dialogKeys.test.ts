/*
 * Drives the key-burst guard and the scan reader with made-up key events on a simulated clock, so
 * no browser or real waiting is involved. Guard cases pass keys to stacked layers, with null for
 * the page itself, and expect true where a key is dropped. Reader cases pass timed runs of keys
 * and look at what the last key reads. Both depend on order: each key moves the clock on by its
 * gap, and a layer is closed by setting `gone` between two keys.
 */
import { describe, expect, it } from "vitest";
import { KEY_BURST_GAP_MS, SCANNER_BURST_KEYS, SCANNER_KEY_GAP_MS, createKeyBurstGuard, createScanReader, type BurstKey } from "./dialogKeys.js";

// Layers as the page stacks them: a higher depth lies on top; a closed one is gone.
interface Layer {
  name: string;
  depth: number;
  gone: boolean;
}

const layer = (name: string, depth: number): Layer => ({ name, depth, gone: false });

/**
 * Each call gives a fresh guard with its own clock, so one test can play several separate stories.
 */
function guardAt() {
  const guard = createKeyBurstGuard<Layer>({
    // A layer is not beneath itself. Once the origin is gone every other place counts as beneath
    // it; while it is open, only the page and shallower layers do. With a list at depth 1 and a
    // question at depth 2, the question is not beneath the open list, so drops on the question
    // cannot come from this rule.
    beneath: (place, origin) => place !== origin && (origin.gone || place === null || place.depth < origin.depth),
  });
  let now = 1_000;
  const key = (name: string, repeat = false): BurstKey => ({ key: name, code: name === " " ? "Space" : name, repeat, timeStamp: now });
  return {
    /** Presses `name` `gap` ms after the key before; true when the guard drops it. */
    down(gap: number, name: string, place: Layer | null, repeat = false, scan = false) {
      // Gaps add up from the last event, a release included: down(0) and then up(30) and down(20)
      // fall at 1000, 1030 and 1050.
      now += gap;
      return guard.keydown(key(name, repeat), place, scan);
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
    // The layer is closed after its Enter has been taken, as on a real page. The guard was given
    // this same object, so it sees the change through `gone` without being told.
    dialog.gone = true;
    expect(g.down(gap, key, null)).toBe(dropped);
  });

  // Here the first dialog stays open and the new one lies above it. Tab is taken by the question
  // as a key of its own, which frees the Enter 20 ms later; Shift and digits do not. The fixed 60
  // ms bounce expects `KEY_BURST_GAP_MS` to be above 60.
  it.each([
    { name: "a bounce of the same Enter", keys: [["Enter", 60]], dropped: [true] },
    { name: "a second Enter after a pause", keys: [["Enter", KEY_BURST_GAP_MS + 20]], dropped: [false] },
    { name: "a Space of the same burst", keys: [[" ", 30]], dropped: [true] },
    { name: "another key first, then Enter", keys: [["Tab", 20], ["Enter", 20]], dropped: [false, false] },
    { name: "a modifier is not another key", keys: [["Shift", 10], ["Enter", 10]], dropped: [false, true] },
    // A digit types nothing into a question: it does not give the question the Enter behind it.
    { name: "a digit, then Enter", keys: [["5", 4], ["Enter", 4]], dropped: [false, true] },
    { name: "a short code's burst", keys: [["1", 4], ["2", 4], ["3", 4], ["Enter", 4]], dropped: [false, false, false, true] },
  ] as const)("a question the Enter in a dialog opened on top takes $name: dropped $dropped", ({ keys, dropped }) => {
    const g = guardAt();
    const list = layer("held carts", 1);
    const question = layer("confirm", 2);
    expect(g.down(0, "Enter", list)).toBe(false);
    // The keys must go in one after another, since each call moves the clock and changes what the
    // guard remembers.
    expect(keys.map(([key, gap]) => g.down(gap, key, question))).toEqual(dropped);
  });

  // The opposite of the case above: the first key was pressed on the page, not in a dialog, so an
  // Enter 40 ms later may press the dialog it opened.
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
    // The gap is far past the burst limit, so it is the repeat mark that gets this key dropped.
    // The key still belongs to `payment`, where it went down.
    expect(g.down(KEY_BURST_GAP_MS + 300, "Enter", question, true)).toBe(true);
    payment.gone = true;
    expect(g.down(33, "Enter", null, true)).toBe(true);
    // The release passes because the first press was let through. It also ends the hold, so the
    // next Enter after a pause counts as new.
    expect(g.up(10, "Enter")).toBe(false);
    expect(g.down(KEY_BURST_GAP_MS + 1, "Enter", null)).toBe(false);
  });

  // A browser presses a focused button on Space's release, not on its way down. Dropping the
  // keydown alone would still let the button be pressed, so the matching keyup has to go too.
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
    // This release comes later than the burst limit and is dropped all the same: it follows the
    // fate of its own press, not the clock.
    expect(g.up(KEY_BURST_GAP_MS + 10, " ")).toBe(true);
    expect(g.down(KEY_BURST_GAP_MS + 10, " ", null)).toBe(false);
    expect(g.up(30, " ")).toBe(false);
  });

  it("a scan's Enter is the next code, never a bounce: not dropped beneath the dialog a confirming Enter closed", () => {
    const g = guardAt();
    const payment = layer("payment", 1);
    expect(g.down(0, "Enter", payment)).toBe(false);
    // The tag 80000021 is split by the closing: seven digits land in the dialog, the last digit
    // and the Enter on the page. With the scan mark set, that Enter passes only 4 ms after the
    // digit.
    for (const digit of "8000002") expect(g.down(4, digit, payment)).toBe(false);
    payment.gone = true;
    expect(g.down(4, "1", null)).toBe(false);
    expect(g.down(4, "Enter", null, false, true)).toBe(false);
    // Slower than a scanner, the tag typed into the closing dialog still makes its Enter a new one.
    const s = guardAt();
    const closing = layer("payment", 1);
    expect(s.down(0, "Enter", closing)).toBe(false);
    for (const digit of "80000021") expect(s.down(40, digit, closing)).toBe(false);
    closing.gone = true;
    // No scan mark is given here. The digits went to the same dialog as the first Enter, so they
    // part the two; digits typed into a question on top do not.
    expect(s.down(40, "Enter", null)).toBe(false);
    // Nor does it press what the question on top shows: the scan rule takes it there.
    const h = guardAt();
    const list = layer("held carts", 1);
    const question = layer("confirm", 2);
    expect(h.down(0, "Enter", list)).toBe(false);
    expect(h.down(4, "Enter", question, false, true)).toBe(false);
  });

  it.each([
    { name: "on the page", again: null },
    { name: "in another dialog", again: layer("discount", 1) },
  ])("a key released is forgotten with its dialog: pressed again and held $name, its repeats go", ({ again }) => {
    const g = guardAt();
    const payment = layer("payment", 1);
    expect(g.down(0, " ", payment)).toBe(false);
    expect(g.up(40, " ")).toBe(false);
    payment.gone = true;
    // The earlier release cleared the key's tie to `payment`. Without that, the held repeats below
    // would be dropped as in the held Enter case, though this press began in its own place.
    expect(g.down(KEY_BURST_GAP_MS + 400, " ", again)).toBe(false);
    expect(g.down(500, " ", again, true)).toBe(false);
    expect(g.down(33, " ", again, true)).toBe(false);
    expect(g.up(20, " ")).toBe(false);
  });

  it("a click elsewhere ends the hold before the pause would", () => {
    const g = guardAt();
    const dialog = layer("dialog", 1);
    const question = layer("question", 2);
    expect(g.down(0, "Enter", dialog)).toBe(false);
    dialog.gone = true;
    // Nothing but this call separates the two Enters: 20 ms apart, the second would otherwise be
    // dropped as part of the burst.
    g.movedOn(null);
    expect(g.down(20, "Enter", null)).toBe(false);

    const h = guardAt();
    const list = layer("list", 1);
    expect(h.down(0, "Enter", list)).toBe(false);
    // The same holds upwards: a click in the question lets it take an Enter at once, although
    // `list` is still open beneath it.
    h.movedOn(question);
    expect(h.down(20, "Enter", question)).toBe(false);
  });
});

describe("the scan reader", () => {
  /** Keys as [key, gap after the one before]; what the last one reads, with the run's first key's mark. */
  const read = (keys: ReadonlyArray<readonly [string, number] | readonly [string, number, "repeat"]>) => {
    let mark = 0;
    // The callback stands for whatever is noted as a run begins. Counting its calls shows how many
    // runs were started.
    const reader = createScanReader(() => (mark += 1));
    let now = 5_000;
    const reads = keys.map(([key, gap, repeat]) => reader({ key, code: key, repeat: repeat === "repeat", timeStamp: (now += gap) }));
    return reads.at(-1) ?? null;
  };
  // `first` is the gap before the text. The default 500 starts a new run; a small value joins the
  // text to the keys before it, which lets the Backspace case show that the key itself cuts the
  // run and not a pause.
  const typed = (text: string, gap: number, first = 500) => [...text].map((key, i) => [key, i === 0 ? first : gap] as const);

  // Length and speed alone decide: six keys are enough, five are not, and a person's 1250000 at 26
  // ms counts as a scan. The fixed gaps need `SCANNER_KEY_GAP_MS` above 26 and at most 40. In the
  // pause case the 40 ms gap leaves four digits in the second run, too few to be a code.
  it.each([
    { name: "a scanner's tag and Enter at 4 ms", keys: [...typed("80000035", 4), ["Enter", 4] as const], code: "80000035" },
    { name: "the shortest run that is a scan", keys: [...typed("123456", SCANNER_KEY_GAP_MS - 1), ["Enter", SCANNER_KEY_GAP_MS - 1] as const], code: "123456" },
    { name: "a person's 1250000 at 26 ms a key", keys: [...typed("1250000", 26), ["Enter", 26] as const], code: "1250000" },
    { name: "one key short of a scan", keys: [...typed("12345", 4), ["Enter", 4] as const], code: null },
    { name: "the Enter at the gap", keys: [...typed("80000035", 4), ["Enter", SCANNER_KEY_GAP_MS] as const], code: null },
    { name: "a person's 500 and Enter, quick", keys: [...typed("500", 25), ["Enter", 25] as const], code: null },
    { name: "a pause inside the run", keys: [...typed("8000", 4), ...typed("0035", 4, 40), ["Enter", 4] as const], code: null },
    { name: "a run cut by Backspace", keys: [...typed("8000", 4), ["Backspace", 4] as const, ...typed("0035", 4, 4), ["Enter", 4] as const], code: null },
    { name: "a capital's Shift inside the run", keys: [...typed("AB", 4), ["Shift", 2] as const, ...typed("C1234", 4, 2), ["Enter", 4] as const], code: "ABC1234" },
    { name: "a held Enter's repeats", keys: [...typed("80000035", 4), ["Enter", 40] as const, ...Array<readonly [string, number, "repeat"]>(8).fill(["Enter", 20, "repeat"])], code: null },
  ])("$name: scan $code", ({ keys, code }) => {
    expect(read(keys)?.code ?? null).toBe(code);
  });

  // The 5, the 0 after 300 ms and the tag's first digit after 400 ms each begin a run, giving
  // marks 1, 2 and 3. The tag's other digits ask for none, so the reading carries 3.
  it("marks what was there as the run's first key came, and only then", () => {
    // Two person's keys, then the scan: its mark is the third one asked.
    expect(read([["5", 500], ["0", 300], ...typed("80000035", 4, 400), ["Enter", 4]])?.before).toBe(3);
  });
});
